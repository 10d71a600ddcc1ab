// Builds bench/play.html (the game with the benchmarks' hooks, see play.ts) with resource/ beside it, and
// serves it cross-origin isolated, which gives the page's clock its fine resolution.
import { join, resolve } from "node:path";
import { startServer } from "../tools/serve.mjs";
import { buildBenchPage } from "./benchPage.mjs";

const ROOT = resolve(import.meta.dirname, "..");

/** Resolves to { url, close() }; `name` keeps two benches from sharing a folder. */
export async function servePlayPage(name) {
  const out = join(ROOT, "node_modules/.cache", name);
  await buildBenchPage("play", out);
  const server = await startServer(out, 0, {
    "cross-origin-opener-policy": "same-origin",
    "cross-origin-embedder-policy": "require-corp",
  });
  return { url: `${server.url}play.html`, close: () => server.close() };
}

/** Opens the play page in a new context and waits for the title screen; page errors are collected. */
export async function openPlayPage(browser, url, contextOptions) {
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.goto(url);
  await page.waitForFunction(() => window.bench?.ready(), null, { timeout: 30_000 });
  return { context, page, errors };
}

export function median(values) {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
