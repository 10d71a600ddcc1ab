// Renderer cost per frame in headless Chromium at device pixel ratios 1, 2 and 3, against a baseline of bare
// drawImage/fillText calls drawing the same pictures, every node drawn every frame. Two rows per ratio:
// - the tree's own overhead: the renderer without resampled copies against the bare calls (no copies
//   either). Budget: <= 1.10 x at every ratio;
// - the renderer as it runs, copies on: its gain over the plain renderer reported; budget mean <= 2.5 ms at
//   ratio 1 and within 1.15 x the baseline at ratios 1 and 3. Beside it, a frame where only the score
//   changed (the renderer draws that alone).
import { join, resolve } from "node:path";
import { launchChromium } from "../tools/browser.mjs";
import { startServer } from "../tools/serve.mjs";
import { buildBenchPage } from "./benchPage.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "node_modules/.cache/bench-renderer");
const FRAMES = 600;
const WARMUP = 90;
const BUDGET_MS = 2.5;
const BUDGET_RATIO = 1.15;
const BUDGET_OVERHEAD = 1.1;

export default async function renderer() {
  await buildBenchPage("renderer", OUT);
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
      const overhead = r.bare.mean / r.base.mean;
      const budgeted = dpr !== 2;
      const ok = !budgeted || (ratio <= BUDGET_RATIO && (dpr !== 1 || r.tree.mean <= BUDGET_MS));
      const size = `${480 * dpr}x${800 * dpr}`;
      rows.push({
        case: `tree overhead at DPR ${dpr} (${size}): no copies vs bare calls`,
        "mean ms": r.bare.mean,
        "p95 ms": r.bare.p95,
        "baseline mean ms": r.base.mean,
        "baseline p95 ms": r.base.p95,
        ratio: overhead,
        budget: `ratio <= ${BUDGET_OVERHEAD}`,
        ok: overhead <= BUDGET_OVERHEAD,
        note: `${r.pictures} pictures + 1 label, ${r.realArt ? "game art" : "drawn stand-ins"}; pixels ${r.plainDiffer ? `differ at ${r.plainDiffer}` : "equal the baseline's"}`,
      });
      rows.push({
        case: `frame at DPR ${dpr} (${size}), copies on`,
        "mean ms": r.tree.mean,
        "p95 ms": r.tree.p95,
        "baseline mean ms": r.base.mean,
        "baseline p95 ms": r.base.p95,
        ratio,
        budget: budgeted ? `${dpr === 1 ? `mean <= ${BUDGET_MS} ms, ` : ""}ratio <= ${BUDGET_RATIO}` : "-",
        ok,
        "copies' gain": r.bare.mean / r.tree.mean,
        "score-only mean ms": r.partial.mean,
        note: `copies ${(r.copies / 1048576).toFixed(1)} MB; the copies' gain is the plain renderer's time over this one's`,
      });
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}
