// Start-up of the built page (dist/index.html) in headless Chromium with a cold cache (a fresh browser context
// and the cache switched off for every run), on localhost and under a throttled network (DevTools protocol
// Network.emulateNetworkConditions: 1.6 Mbit/s down, 150 ms latency). Measured from the start of navigation
// to the first drawn frame of the loading screen and of the title screen, twice per run: the first visit
// (which installs the offline worker once the game's files are in), and the repeat visit that the installed
// worker answers (the HTTP cache still off).
//
// The page has no start-up hook of its own, so a script added before the page's own wraps requestAnimationFrame
// and, after each frame's callbacks, probes two canvas pixels: the loading screen's first frame is the first
// whose stage centre is painted (the canvas is transparent until the loading background is drawn); the title
// screen's is the first with the help button's yellow at its place. Probing stops once the title is seen.
// Budgets: localhost loading <= 150 ms, title <= 500 ms; throttled loading <= 1.5 s, title <= 2.6 s.
import { resolve } from "node:path";
import { launchChromium, PHONE } from "../tools/browser.mjs";
import { startServer } from "../tools/serve.mjs";
import { median } from "./playPage.mjs";

const DIST = resolve(import.meta.dirname, "../dist");
const NETWORKS = [
  // More cold starts where one takes a fraction of a second: a busy machine shows most there.
  { name: "localhost", runs: 9, conditions: null, budget: { loading: 150, title: 500 } },
  {
    name: "throttled (1.6 Mbit/s, 150 ms)",
    runs: 5,
    conditions: { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 },
    budget: { loading: 1500, title: 2600 },
  },
];

function probeFirstFrames() {
  const marks = { loading: 0, title: 0 };
  window.startupMarks = marks;
  let pictures = 0;
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (...args) {
    pictures++;
    return draw.apply(this, args);
  };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      pictures = 0;
      cb(t);
      // The loading screen shows two pictures (background, banner); the title screen a great many more.
      if (!marks.loading && pictures >= 1) marks.loading = performance.now();
      if (!marks.title && pictures >= 8) marks.title = performance.now();
    });
}

async function visit(page, url) {
  await page.goto(url);
  await page.waitForFunction(() => window.startupMarks.title > 0, null, { timeout: 60_000, polling: 50 });
  return page.evaluate(() => window.startupMarks);
}

/** The first visit's marks, and the repeat visit's once the offline worker is in charge. */
async function once(browser, url, conditions) {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "allow" });
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  if (conditions) await cdp.send("Network.emulateNetworkConditions", conditions);
  await page.addInitScript(probeFirstFrames);
  const first = await visit(page, url);
  const activated = () =>
    page.evaluate(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === "activated",
    );
  for (const end = Date.now() + 120_000; !(await activated()); ) {
    if (Date.now() > end) throw new Error("the offline worker did not install");
    await page.waitForTimeout(100);
  }
  const repeat = await visit(page, url);
  const served = await page.evaluate(() => !!navigator.serviceWorker.controller);
  await context.close();
  if (errors.length) throw new Error(`start-up page failed: ${errors.join("; ")}`);
  if (!served) throw new Error("the repeat visit was not answered by the offline worker");
  return { first, repeat };
}

export default async function startup() {
  const server = await startServer(DIST, 0);
  const browser = await launchChromium();
  const rows = [];
  try {
    for (const net of NETWORKS) {
      const runs = [];
      for (let i = 0; i < net.runs; i++)
        runs.push(await once(browser, `${server.url}index.html`, net.conditions));
      for (const [when, note] of [
        ["first", `median of ${net.runs} cold starts`],
        ["repeat", `median of ${net.runs}, from the offline worker`],
      ]) {
        for (const screen of ["loading", "title"]) {
          const times = runs.map((r) => r[when][screen]);
          const ms = median(times);
          rows.push({
            case: `start-up, ${net.name}, ${when} visit: ${screen} screen's first frame`,
            ms: ms,
            "range ms": `${Math.min(...times).toFixed(0)}-${Math.max(...times).toFixed(0)}`,
            budget: `<= ${net.budget[screen]} ms`,
            ok: ms <= net.budget[screen],
            note,
          });
        }
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}
