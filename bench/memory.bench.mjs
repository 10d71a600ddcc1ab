// The page's JS heap after the first game and after ten more minutes of play, each measured after a forced
// collection (DevTools protocol: HeapProfiler.collectGarbage, then Runtime.getHeapUsage). The play is
// simulated in the page as fast as it runs: the host's frame loop is stopped and the page steps the host
// clock by 1000/60 ms per frame (36,000 frames for ten minutes), with a random player's holds, releases,
// pauses, music and restart taps delivered to the touch dispatcher, the tick, and a rendered frame each step.
// The window is small (240 x 400 CSS px at ratio 1), so the pixels cost little; the heap does not depend on it.
// Budget: heap after ten minutes <= 1.1 x heap after the first game + 1 MB.
import { launchChromium } from "../tools/browser.mjs";
import { median, openPlayPage, servePlayPage } from "./playPage.mjs";

const RUNS = 3;
const TEN_MINUTES = 10 * 60 * 60;
const MB = 2 ** 20;

async function heap(cdp) {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  return (await cdp.send("Runtime.getHeapUsage")).usedSize;
}

export default async function memory() {
  const site = await servePlayPage("bench-memory");
  const browser = await launchChromium();
  const runs = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      const { context, page, errors } = await openPlayPage(browser, site.url, {
        viewport: { width: 240, height: 400 },
        deviceScaleFactor: 1,
      });
      const cdp = await context.newCDPSession(page);
      const first = await page.evaluate(() => window.bench.simulate({ frames: 100_000, untilResult: true }));
      if (!first.overs) throw new Error("the first game never ended");
      const afterFirst = await heap(cdp);
      const ten = await page.evaluate((frames) => window.bench.simulate({ frames }), TEN_MINUTES);
      const afterTen = await heap(cdp);
      await context.close();
      if (errors.length) throw new Error(`memory bench page failed: ${errors.join("; ")}`);
      runs.push({ afterFirst, afterTen, games: ten.overs, minutes: ten.minutes });
    }
  } finally {
    await browser.close();
    await site.close();
  }
  const afterFirst = median(runs.map((r) => r.afterFirst));
  const afterTen = median(runs.map((r) => r.afterTen));
  const ok = runs.every((r) => r.afterTen <= 1.1 * r.afterFirst + MB);
  return [
    {
      case: "JS heap after the first game",
      "heap MB": afterFirst / MB,
      note: `median of ${RUNS} runs`,
    },
    {
      case: "JS heap after 10 more minutes of play (simulated)",
      "heap MB": afterTen / MB,
      ratio: afterTen / afterFirst,
      budget: "<= 1.1 x first + 1 MB",
      ok,
      note: `${median(runs.map((r) => r.minutes)).toFixed(1)} min of host time, ${median(runs.map((r) => r.games))} games a run; all ${RUNS} runs ${ok ? "within" : "NOT within"} budget`,
    },
  ];
}
