// The memory held by the renderer's resampled copies during ten minutes of play (simulated in the page as the
// memory bench simulates it: 36,000 steps of 1000/60 ms, a random player, every step rendered) at device pixel
// ratios 2 (the default cap) and 3 (?dpr=3 lifts the cap), in a 480 x 800 window: the stage at one CSS pixel
// per stage unit, so a copy of the ball is its 730 units at the ratio (19 MB at 3). Reported: the most bytes
// the copies held at any frame, the mean over the frames, the cap, and how many copies were made (the churn).
// No budget beyond the cap, which the cache keeps by itself.
import { launchChromium } from "../tools/browser.mjs";
import { openPlayPage, servePlayPage } from "./playPage.mjs";

const TEN_MINUTES = 10 * 60 * 60;
const MB = 2 ** 20;

export default async function copies() {
  const site = await servePlayPage("bench-copies");
  const browser = await launchChromium();
  const rows = [];
  try {
    for (const [dpr, query] of [
      [2, ""],
      [3, "?dpr=3"],
    ]) {
      const { context, page, errors } = await openPlayPage(browser, site.url + query, {
        viewport: { width: 480, height: 800 },
        deviceScaleFactor: dpr,
      });
      const run = await page.evaluate((frames) => window.bench.simulate({ frames }), TEN_MINUTES);
      await context.close();
      if (errors.length) throw new Error(`copies bench page failed: ${errors.join("; ")}`);
      const c = run.copies;
      rows.push({
        case: `resampled copies in 10 minutes of play at DPR ${dpr}${query ? ` (${query})` : ""}`,
        "peak MB": c.peak / MB,
        "mean MB": c.mean / MB,
        "copies made per minute": c.made / run.minutes,
        budget: `held <= ${(c.budget / MB).toFixed(0)} MB`,
        ok: c.peak <= c.budget,
        note: `${run.minutes.toFixed(1)} min of host time, ${run.overs} games`,
      });
    }
  } finally {
    await browser.close();
    await site.close();
  }
  return rows;
}
