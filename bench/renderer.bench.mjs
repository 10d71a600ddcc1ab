// Renderer cost per frame in headless Chromium at device pixel ratios 1, 2 and 3, against a baseline of bare
// drawImage/fillText calls drawing the same pictures. Budget: mean ≤ 2.5 ms at ratio 1, and within 1.15 × the
// baseline at ratios 1 and 3.
import { cpSync, existsSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import { launchChromium } from "../tools/browser.mjs";
import { startServer } from "../tools/serve.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "node_modules/.cache/bench-renderer");
const FRAMES = 600;
const WARMUP = 90;
const BUDGET_MS = 2.5;
const BUDGET_RATIO = 1.15;

export default async function renderer() {
  rmSync(OUT, { recursive: true, force: true });
  await build({
    configFile: false,
    root: join(ROOT, "bench"),
    base: "./",
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir: OUT,
      emptyOutDir: true,
      rollupOptions: { input: { renderer: join(ROOT, "bench/renderer.html") } },
    },
  });
  if (existsSync(join(ROOT, "resource")))
    cpSync(join(ROOT, "resource"), join(OUT, "resource"), { recursive: true });
  // Cross-origin isolation gives the page a fine-grained clock.
  const server = await startServer(OUT, 0, {
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-embedder-policy": "require-corp",
  });
  const browser = await launchChromium();
  const rows = [];
  try {
    for (const dpr of [1, 2, 3]) {
      const page = await browser.newPage({ viewport: { width: 480, height: 800 }, deviceScaleFactor: 1 });
      const errors = [];
      page.on("pageerror", (e) => errors.push(e.message));
      await page.goto(`${server.url}renderer.html`);
      await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
      const r = await page.evaluate((o) => window.bench.run(o), { dpr, frames: FRAMES, warmup: WARMUP });
      await page.close();
      if (errors.length) throw new Error(`renderer bench page failed: ${errors.join("; ")}`);
      const ratio = r.tree.mean / r.base.mean;
      const plainRatio = r.bare.mean / r.base.mean;
      const budgeted = dpr !== 2;
      const ok = !budgeted || (ratio <= BUDGET_RATIO && (dpr !== 1 || r.tree.mean <= BUDGET_MS));
      rows.push({
        case: `frame at DPR ${dpr} (${480 * dpr}x${800 * dpr})`,
        "mean ms": r.tree.mean,
        "p95 ms": r.tree.p95,
        "baseline mean ms": r.base.mean,
        "baseline p95 ms": r.base.p95,
        ratio,
        budget: budgeted ? `${dpr === 1 ? `mean <= ${BUDGET_MS} ms, ` : ""}ratio <= ${BUDGET_RATIO}` : "-",
        ok,
        "no-copies mean ms": r.bare.mean,
        "no-copies ratio": plainRatio,
        note: `${r.pictures} pictures + 1 label, ${r.realArt ? "game art" : "drawn stand-ins"}; copies ${(r.copies / 1048576).toFixed(1)} MB; no-copies pixels ${r.plainDiffer ? `differ at ${r.plainDiffer}` : "equal the baseline's"}`,
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}
