// One rendered frame of live play in headless Chromium at device pixel ratios 1 and 3 on a 480 x 800 window
// and 2 on a phone-sized one, the sharper pictures in where the screen takes them: the tick (the host
// clock moved by one 60 Hz step) plus the renderer's pass and its pixels, timed in the page; beside it the
// same frame's pictures drawn by bare canvas calls, the renderer bench's baseline method applied to the live
// scene. Budget: mean <= 2.5 ms at ratio 1, and at every ratio the frame within 1.15 x the bare drawing.
import { launchChromium } from "../tools/browser.mjs";
import { median, openPlayPage, servePlayPage } from "./playPage.mjs";

const RUNS = 5;
const FRAMES = 240;
const WARMUP = 120;
const BUDGET_MS = 2.5;
const BUDGET_RATIO = 1.15;

export default async function frame() {
  const site = await servePlayPage("bench-frame");
  const browser = await launchChromium();
  const rows = [];
  try {
    // The stage at 1 and 3 device pixels per CSS pixel (3 capped at 2 by default, and uncapped by ?dpr=3), and on
    // a phone at 2 (1.625 device pixels per unit).
    for (const [dpr, viewport, query] of [
      [1, { width: 480, height: 800 }, ""],
      [3, { width: 480, height: 800 }, ""],
      [3, { width: 480, height: 800 }, "?dpr=3"],
      [2, { width: 390, height: 844 }, ""],
    ]) {
      const { context, page, errors } = await openPlayPage(browser, site.url + query, {
        viewport,
        deviceScaleFactor: dpr,
      });
      const sharp = await page.evaluate(() => window.bench.sharpPictures());
      const runs = [];
      for (let i = 0; i < RUNS; i++) {
        runs.push(
          await page.evaluate((o) => window.bench.frames(o), {
            frames: FRAMES,
            warmup: i === 0 ? WARMUP : 10,
          }),
        );
      }
      await context.close();
      if (errors.length) throw new Error(`frame bench page failed: ${errors.join("; ")}`);
      const mean = median(runs.map((r) => r.frame.mean));
      const bare = median(runs.map((r) => r.bare.mean));
      const ratio = median(runs.map((r) => r.frame.mean / r.bare.mean));
      const ok = ratio <= BUDGET_RATIO && (dpr !== 1 || mean <= BUDGET_MS);
      const [w, h] = runs[0].backing;
      rows.push({
        case: `frame of live play at DPR ${dpr}${query ? `, ${query}` : ""} (${w}x${h})`,
        "mean ms": mean,
        "p95 ms": median(runs.map((r) => r.frame.p95)),
        "tick share": `${(100 * median(runs.map((r) => r.tickShare))).toFixed(1)}%`,
        "bare mean ms": bare,
        ratio,
        budget: `${dpr === 1 ? `mean <= ${BUDGET_MS} ms, ` : ""}ratio <= ${BUDGET_RATIO}`,
        ok,
        note: `${RUNS} runs x ${FRAMES} frames, ${median(runs.map((r) => r.nodesDrawn)).toFixed(0)} nodes drawn, ${sharp} pictures on the title from 2x files`,
      });
    }
  } finally {
    await browser.close();
    await site.close();
  }
  return rows;
}
