// The shipped page (dist/index.html) played as on a cheap phone: a window of 390 x 844 CSS pixels at 2.625 device
// pixels each, touch, and the page's main thread slowed by the browser's CPU throttle (DevTools protocol
// Emulation.setCPUThrottlingRate) x1, x4 and x6 (x6 is the browser's "low-end mobile" preset). 30 s of play on the
// page's own frame loop with random holds and lifts (real touches), after a 3 s look at the title screen, the game
// restarted whenever it ends. A script
// added before the page's own reads every animation frame's timestamp and the long tasks (PerformanceObserver
// "longtask"); the sampling heap profiler (collected objects kept) gives the bytes allocated per frame.
// Reported: frames per second, the share of frame intervals over 1.5 vsyncs (25 ms), the p99 interval, long tasks
// and the backing store's device pixels per CSS pixel at the end.
// Budgets: x6 >= 58 fps and <= 2 % over 25 ms; x4 <= 0.5 % over 25 ms and no long task; x1 the ratio at its cap (2).
// Beside each, the renderer bench's bare canvas calls drawing its game-shaped scene every frame on a canvas the
// size of the page's at the cap, under the same throttle: what a hand-written game's drawing alone would give.
import { existsSync } from "node:fs";
import { join, resolve } from "node:path";
import { launchChromium } from "../tools/browser.mjs";
import { startServer } from "../tools/serve.mjs";
import { buildBenchPage } from "./benchPage.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const DIST = join(ROOT, "dist");
const BARE = join(ROOT, "node_modules/.cache/bench-lowend");
const SECONDS = Number(process.env.LOWEND_SECONDS ?? 30);
const BARE_SECONDS = 10;
// LOWEND_RATES="6,10" plays other slowdowns; one without a budget below is measured only.
const RATES = (process.env.LOWEND_RATES ?? "1,4,6").split(",").map(Number);
const CAP = 2;
const VSYNC = 1000 / 60;
const OVER_MS = 1.5 * VSYNC;
/** How long the player looks at the title screen before the first tap. */
const TITLE_MS = 3000;

/** A cheap phone held upright. */
export const LOW_END_PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  serviceWorkers: "block",
};

/** Runs in the page before its own scripts: frame timestamps, long tasks and game events, from `start()` on. */
function observe() {
  const times = new Float64Array(1 << 16);
  const state = { on: false, n: 0, longTasks: [], starts: 0, overs: 0, title: false };
  window.lowEnd = {
    state,
    start() {
      state.on = true;
      state.n = 0;
      state.longTasks = [];
    },
    stop() {
      state.on = false;
      return { times: Array.from(times.subarray(0, state.n)), longTasks: state.longTasks };
    },
    ratio() {
      const c = document.querySelector("canvas");
      return c ? c.width / c.getBoundingClientRect().width : 0;
    },
  };
  const frame = (t) => {
    requestAnimationFrame(frame);
    if (state.on && state.n < times.length) times[state.n++] = t;
  };
  requestAnimationFrame(frame);
  new PerformanceObserver((list) => {
    if (!state.on) return;
    for (const e of list.getEntries()) state.longTasks.push(Math.round(e.duration));
  }).observe({ type: "longtask" });
  // The sharper pictures are fetched once the loader has nothing left on its way: the title screen is up.
  new PerformanceObserver((list) => {
    if (list.getEntries().some((e) => e.name.includes("_2x/"))) state.title = true;
  }).observe({ type: "resource" });
  window.addEventListener("gameevent", (e) => {
    if (e.detail.type === "start") state.starts++;
    if (e.detail.type === "over") state.overs++;
  });
}

/** Frame statistics from animation frame timestamps. */
export function frameStats(times) {
  const intervals = [];
  for (let i = 1; i < times.length; i++) intervals.push(times[i] - times[i - 1]);
  const sorted = [...intervals].sort((a, b) => a - b);
  const span = times.length > 1 ? times[times.length - 1] - times[0] : 0;
  return {
    fps: span > 0 ? (1000 * intervals.length) / span : 0,
    over: intervals.length ? intervals.filter((d) => d > OVER_MS).length / intervals.length : 0,
    p99: sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(0.99 * sorted.length))] : 0,
    frames: intervals.length,
  };
}

/** Stage units to window CSS pixels, by show-all of the 480 x 800 stage. */
function toClient(x, y) {
  const { width, height } = LOW_END_PHONE.viewport;
  const s = Math.min(width / 480, height / 800);
  return { x: (width - 480 * s) / 2 + x * s, y: (height - 800 * s) / 2 + y * s };
}

/** A player with real touches: random holds and lifts in play, a tap on the start spot when no game runs. */
class Player {
  #seed = 7;
  #down = false;
  #stopped = false;
  #done = null;

  constructor(cdp, page) {
    this.cdp = cdp;
    this.page = page;
  }

  #rnd() {
    this.#seed = (this.#seed * 1664525 + 1013904223) >>> 0;
    return this.#seed / 4294967296;
  }

  async #touch(type, x, y) {
    const touchPoints =
      type === "touchEnd" ? [] : [{ ...toClient(x, y), id: 0, radiusX: 4, radiusY: 4, force: 1 }];
    await this.cdp.send("Input.dispatchTouchEvent", { type, touchPoints });
  }

  /** Plays until `stop`; resolves once the first game has started (after a look at the title screen). */
  async begin() {
    const started = () => this.page.evaluate(() => window.lowEnd.state);
    await this.page.waitForFunction(() => window.lowEnd.state.title, null, { timeout: 60_000, polling: 100 });
    await new Promise((r) => setTimeout(r, TITLE_MS));
    let seen = await started();
    while (seen.starts === 0) {
      await this.#touch("touchStart", 240, 420);
      await this.#touch("touchEnd");
      await new Promise((r) => setTimeout(r, 300));
      seen = await started();
    }
    this.#done = this.#play();
  }

  async #play() {
    while (!this.#stopped) {
      // No pause or restart is tapped: a game runs while more have started than ended.
      const s = await this.page.evaluate(() => window.lowEnd.state);
      const running = s.starts > s.overs;
      if (!running) {
        // The result screen: lift, then tap the start spot until a game starts.
        if (this.#down) await this.#touch("touchEnd");
        this.#down = false;
        await this.#touch("touchStart", 240, 420);
        await this.#touch("touchEnd");
        await new Promise((r) => setTimeout(r, 400));
        continue;
      }
      if (this.#down) await this.#touch("touchEnd");
      else await this.#touch("touchStart", 100 + 280 * this.#rnd(), 500 + 200 * this.#rnd());
      this.#down = !this.#down;
      await new Promise((r) => setTimeout(r, 80 + 700 * this.#rnd()));
    }
    if (this.#down) await this.#touch("touchEnd");
  }

  async stop() {
    this.#stopped = true;
    await this.#done;
  }
}

/** Bytes allocated per frame by the sampling heap profiler's profile (every sample, collected ones too). */
function allocated(profile) {
  let bytes = 0;
  const walk = (n) => {
    bytes += n.selfSize;
    for (const c of n.children) walk(c);
  };
  walk(profile.head);
  return bytes;
}

/** Plays the shipped page at one CPU slowdown; `hooks` may look on (before, after: the CDP session; heap: the allocations). */
export async function playShipped(browser, url, rate, hooks = {}) {
  const context = await browser.newContext(LOW_END_PHONE);
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (e) => errors.push(e.message));
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await page.addInitScript(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  await page.goto(url);
  const player = new Player(cdp, page);
  await player.begin();
  // The first seconds of the first game: the sharper pictures come in, the copies are made.
  await page.waitForTimeout(2000);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.startSampling", {
    samplingInterval: 16384,
    includeObjectsCollectedByMajorGC: true,
    includeObjectsCollectedByMinorGC: true,
  });
  await hooks.before?.(cdp);
  await page.evaluate(() => window.lowEnd.start());
  await page.waitForTimeout(SECONDS * 1000);
  const { times, longTasks } = await page.evaluate(() => window.lowEnd.stop());
  const extra = await hooks.after?.(cdp);
  const { profile } = await cdp.send("HeapProfiler.stopSampling");
  hooks.heap?.(profile);
  await player.stop();
  const ratio = await page.evaluate(() => window.lowEnd.ratio());
  const games = await page.evaluate(() => window.lowEnd.state.starts);
  await context.close();
  if (errors.length) throw new Error(`low-end page failed: ${errors.join("; ")}`);
  const stats = frameStats(times);
  return {
    ...stats,
    times,
    longTasks,
    ratio,
    games,
    allocPerFrame: allocated(profile) / stats.frames,
    extra,
  };
}

async function serveBare() {
  return startServer(await buildBenchPage("renderer", BARE), 0);
}

/** The renderer bench's bare calls on every animation frame, under the same slowdown. */
async function playBare(browser, url, rate) {
  const context = await browser.newContext(LOW_END_PHONE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url);
  await page.waitForFunction(() => document.documentElement.dataset.ready === "1");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const r = await page.evaluate((o) => window.bench.animate(o), {
    ratio: CAP,
    width: LOW_END_PHONE.viewport.width,
    height: LOW_END_PHONE.viewport.height,
    ms: BARE_SECONDS * 1000,
  });
  await context.close();
  return { ...frameStats(r.times), work: r.work };
}

const ms = (v) => Math.round(v * 10) / 10;

/** The budget of a slowdown's row and whether the run met it; a slowdown without one is only measured. */
function budgetOf(rate, r) {
  if (rate === 6) return { budget: ">= 58 fps, <= 2 % over 25 ms", ok: r.fps >= 58 && r.over <= 0.02 };
  if (rate === 4)
    return {
      budget: "<= 0.5 % over 25 ms, no task over 50 ms",
      ok: r.over <= 0.005 && r.longTasks.length === 0,
    };
  if (rate === 1) return { budget: `ratio stays ${CAP}`, ok: r.ratio === CAP };
  return { budget: "measured (goal >= 58 fps, <= 2 % over 25 ms)", ok: undefined };
}

export default async function lowend() {
  if (!existsSync(join(DIST, "index.html")))
    throw new Error("no dist/index.html: run `npx vite build` first");
  const site = await startServer(DIST, 0);
  const bare = await serveBare();
  const browser = await launchChromium();
  const rows = [];
  try {
    for (const rate of RATES) {
      const r = await playShipped(browser, `${site.url}index.html?seed=7`, rate);
      const b = await playBare(browser, `${bare.url}renderer.html`, rate);
      const longest = r.longTasks.length ? Math.max(...r.longTasks) : 0;
      const { budget, ok } = budgetOf(rate, r);
      rows.push({
        case: `low-end phone, CPU x${rate}: the shipped page in play (390x844 at 2.625)`,
        fps: r.fps,
        "over 25 ms": `${(100 * r.over).toFixed(1)}%`,
        "p99 ms": ms(r.p99),
        "long tasks": r.longTasks.length
          ? `${r.longTasks.length} (${longest} ms longest, ${r.longTasks.reduce((a, c) => a + c, 0)} ms in all)`
          : "0",
        ratio: r.ratio,
        "alloc KB/frame": r.allocPerFrame / 1024,
        budget,
        ok,
        note: `${SECONDS} s, ${r.frames} frames, ${r.games} games started in all`,
      });
      rows.push({
        case: `low-end phone, CPU x${rate}: bare canvas calls, the renderer bench's scene`,
        fps: b.fps,
        "over 25 ms": `${(100 * b.over).toFixed(1)}%`,
        "p99 ms": ms(b.p99),
        ratio: CAP,
        note: `${BARE_SECONDS} s, every picture drawn every frame, ${ms(b.work)} ms of drawing a frame (mean)`,
      });
    }
  } finally {
    await browser.close();
    await site.close();
    await bare.close();
  }
  return rows;
}
