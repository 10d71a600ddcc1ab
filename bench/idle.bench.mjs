// What the page costs while little or nothing moves, in one run on a phone (390 x 844 at DPR 3): the CPU time
// of every process of the browser (DevTools protocol: SystemInfo.getProcessInfo) over a few seconds on the title
// screen (only the logo swings), in live play (a player holding and lifting at random) and paused (the picture
// stands still), and the frames the renderer drew meanwhile. The game runs on its own frame loop, as on a phone.
// Budgets: paused <= 0.10 x playing, no frame drawn while paused, and the title <= 1.5 x what any 60 Hz
// animation costs on this machine at all (a bare page animating 10 pixels, measured in the same run): the title
// cannot come below that floor, so a budget against playing alone would fail on a machine whose floor is high.

import { launchChromium, PHONE } from "../tools/browser.mjs";
import { median, openPlayPage, servePlayPage } from "./playPage.mjs";

const RUNS = 3;
const SECONDS = 5;
const TITLE_OVER_FLOOR = 1.5;
/** CPU time, in milliseconds, of every process of the browser so far (DevTools protocol: SystemInfo). */
async function cpuOf(cdp) {
  const { processInfo } = await cdp.send("SystemInfo.getProcessInfo");
  return processInfo.reduce((sum, p) => sum + p.cpuTime, 0) * 1000;
}

/** CPU per second over SECONDS, and frames per second by `frames()` (the renderer's count), if given. */
async function measure(page, cdp, frames = async () => 0) {
  const f0 = await frames();
  const c0 = await cpuOf(cdp);
  const t0 = Date.now();
  await page.waitForTimeout(SECONDS * 1000);
  const seconds = (Date.now() - t0) / 1000;
  return { cpu: ((await cpuOf(cdp)) - c0) / seconds, drawn: ((await frames()) - f0) / seconds };
}

const framesDrawn = (page) => () => page.evaluate(() => window.bench.host.renderer.framesDrawn);

async function once(browser, url) {
  const { context, page, errors } = await openPlayPage(browser, url, PHONE);
  const cdp = await browser.newBrowserCDPSession();
  const tap = (x, y) =>
    page.evaluate(
      ([x, y]) => {
        window.bench.host.touch.begin(2, x, y);
        window.bench.host.touch.end(2, x, y);
      },
      [x, y],
    );
  await page.waitForTimeout(1500);
  const title = await measure(page, cdp, framesDrawn(page));
  await tap(240, 420);
  await page.evaluate(() => window.bench.autoplay(true));
  await page.waitForTimeout(1500);
  const playing = await measure(page, cdp, framesDrawn(page));
  const ended = await page.evaluate(() => !window.bench.game().GameFrame.running);
  await page.evaluate(() => window.bench.autoplay(false));
  await tap(429, 42);
  // A star's pulse and the last tween of the top bar finish within a second and a half.
  await page.waitForTimeout(2500);
  const paused = await measure(page, cdp, framesDrawn(page));
  const pausedForSure = await page.evaluate(() => !window.bench.game().GameFrame.running);
  await context.close();
  if (errors.length) throw new Error(`idle bench page failed: ${errors.join("; ")}`);
  return { title, playing, paused, ended, pausedForSure };
}

/**
 * The least any 60 Hz animation costs on this machine: a bare page whose canvas, as large as the game's at
 * the default cap, changes ten pixels on every animation frame. The title can come no lower than this.
 */
async function floor(browser) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.setContent(
    `<body style="margin:0"><canvas id="c" style="width:100vw;height:100vh"></canvas></body>`,
  );
  await page.evaluate(() => {
    const c = document.getElementById("c");
    c.width = Math.round(innerWidth * Math.min(2, devicePixelRatio));
    c.height = Math.round(innerHeight * Math.min(2, devicePixelRatio));
    const ctx = c.getContext("2d", { alpha: false });
    let i = 0;
    const frame = () => {
      requestAnimationFrame(frame);
      ctx.fillStyle = i++ % 2 ? "#102030" : "#203040";
      ctx.fillRect(100, 100, 10, 10);
    };
    requestAnimationFrame(frame);
  });
  await page.waitForTimeout(1500);
  const { cpu } = await measure(page, await browser.newBrowserCDPSession());
  await context.close();
  return cpu;
}

export default async function idle() {
  const site = await servePlayPage("bench-idle");
  const browser = await launchChromium();
  const runs = [];
  const floors = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      runs.push(await once(browser, site.url));
      floors.push(await floor(browser));
    }
  } finally {
    await browser.close();
    await site.close();
  }
  const m = (f) => median(runs.map(f));
  const playing = m((r) => r.playing.cpu);
  const paused = m((r) => r.paused.cpu / r.playing.cpu);
  const title = m((r) => r.title.cpu / r.playing.cpu);
  // each run's title against the floor measured right after it
  const overFloor = median(runs.map((r, i) => r.title.cpu / floors[i]));
  const drawnPaused = Math.max(...runs.map((r) => r.paused.drawn));
  const note = `${RUNS} runs of ${SECONDS} s each state, median; CPU of all the browser's processes`;
  return [
    {
      case: "CPU of the page while playing, DPR 3 (390x844)",
      "ms per s": playing,
      "frames drawn per s": m((r) => r.playing.drawn),
      note: `${note}; a game ended during play in ${runs.filter((r) => r.ended).length} runs`,
    },
    {
      case: "CPU while paused, to playing",
      "ms per s": m((r) => r.paused.cpu),
      ratio: paused,
      "frames drawn per s": drawnPaused,
      budget: "ratio <= 0.10, no frame drawn",
      ok: paused <= 0.1 && drawnPaused === 0 && runs.every((r) => r.pausedForSure),
      note: "the game paused by its button; the most frames drawn in any run",
    },
    {
      case: "CPU on the title screen, to playing",
      "ms per s": m((r) => r.title.cpu),
      ratio: title,
      "to floor": overFloor,
      "frames drawn per s": m((r) => r.title.drawn),
      budget: "to floor <= 1.5",
      ok: overFloor <= TITLE_OVER_FLOOR,
      note: "only the logo swings: drawn as a region of its own; floor: the bare page's row below",
    },
    {
      case: "CPU of a bare page animating 10 pixels of a canvas as large, to playing",
      "ms per s": median(floors),
      ratio: median(runs.map((r, i) => floors[i] / r.playing.cpu)),
      "frames drawn per s": 60,
      note: "the floor of any 60 Hz animation here, the title's budget stands on it",
    },
  ];
}
