import { resolve } from "node:path";
import type { Page, Route } from "playwright-core";
import sharp from "sharp";
import { afterEach, beforeAll, describe, expect, inject, it } from "vitest";
import { readSettings } from "../../../src/settings";
import { useBrowser } from "../harness/browser";
import { expectColor, type RGB, type Snapshot, snapshot } from "../harness/pixels";
import { Finger } from "../harness/touch";

const browser = useBrowser();
const gameUrl = inject("gameUrl");
const ASSETS = resolve(import.meta.dirname, "../../../resource/assets");
// The build reads the same variables, so the page must open this address.
const downloadUrl = readSettings(process.env).downloadUrl;

interface Picture {
  width: number;
  height: number;
  at(x: number, y: number): RGB;
}

async function picture(file: string): Promise<Picture> {
  const { data, info } = await sharp(resolve(ASSETS, file))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at: (x, y) => {
      const i = (y * info.width + x) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

let banner: Picture;
let bg: Picture;
beforeAll(async () => {
  banner = await picture("banner_ch.png");
  bg = await picture("bg.jpg");
});

interface PageRecord {
  /** Loading line texts as drawn, consecutive repeats folded, with the last frame each was drawn in. */
  lines: Array<{ text: string; lastFrame: number }>;
  frame: number;
  calls: Array<{ functionName: string; value: string }>;
}

/** Runs in the page before its scripts: notes every drawn "loading" text per frame, and the host calls. */
function recordPage(): void {
  const w = window as unknown as { rec: PageRecord };
  const rec: PageRecord = { lines: [], frame: 0, calls: [] };
  w.rec = rec;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) =>
    raf((t) => {
      rec.frame++;
      cb(t);
    });
  const fillText = CanvasRenderingContext2D.prototype.fillText;
  CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text, ...rest) {
    if (String(text).startsWith("loading")) {
      const last = rec.lines[rec.lines.length - 1];
      if (last && last.text === text) last.lastFrame = rec.frame;
      else rec.lines.push({ text: String(text), lastFrame: rec.frame });
    }
    return fillText.call(this, text, ...rest);
  };
  window.addEventListener("hostcall", (e) => {
    rec.calls.push((e as CustomEvent).detail);
    // Keeps the page from opening a tab.
    e.preventDefault();
  });
}

const record = (page: Page): Promise<PageRecord> =>
  page.evaluate(() => (window as unknown as { rec: PageRecord }).rec);

/**
 * Lets the game's picture and sound files through one at a time, `gap` ms apart, so that every count of the
 * loading line stays on screen for a few frames. Everything outside the package is refused.
 */
async function throttle(page: Page, gap: number) {
  const held: Route[] = [];
  let released = 0;
  let open = true;
  await page.route(
    (url) => !url.href.startsWith(gameUrl),
    (route) => route.abort(),
  );
  await page.route("**/resource/assets/**", (route) => {
    held.push(route);
  });
  const tick = async () => {
    while (open) {
      const r = held.shift();
      if (r) {
        released++;
        await r.continue().catch(() => {});
      }
      await new Promise((done) => setTimeout(done, gap));
    }
  };
  void tick();
  return {
    get released() {
      return released;
    },
    get waiting() {
      return held.length;
    },
    /** Lets everything through from now on. */
    flush() {
      open = false;
      for (const r of held.splice(0)) r.continue().catch(() => {});
      page.unroute("**/resource/assets/**").catch(() => {});
    },
  };
}

let stopThrottle: (() => void) | null = null;
afterEach(() => {
  stopThrottle?.();
  stopThrottle = null;
});

/**
 * Where the banner's picture matches the screen best, searching ±4 stage units around (x0, y0): the mean
 * difference per channel over a grid of the picture, for each shift.
 */
function bestFit(shot: Snapshot, pic: Picture, x0: number, y0: number) {
  let best = { dx: 99, dy: 99, error: Number.POSITIVE_INFINITY };
  for (let dy = -4; dy <= 4; dy++) {
    for (let dx = -4; dx <= 4; dx++) {
      let sum = 0;
      let n = 0;
      for (let y = 1; y < pic.height - 1; y += 2) {
        for (let x = 1; x < pic.width - 1; x += 2) {
          const sx = x0 + x + dx + 0.5;
          const sy = y0 + y + dy + 0.5;
          if (sx < 0 || sx >= 480 || sy < 0 || sy >= 800) continue;
          const a = shot.stage(sx, sy);
          const b = pic.at(x, y);
          sum += Math.abs(a[0] - b[0]) + Math.abs(a[1] - b[1]) + Math.abs(a[2] - b[2]);
          n += 3;
        }
      }
      const error = sum / n;
      if (error < best.error) best = { dx, dy, error };
    }
  }
  return best;
}

/** Points of a picture inside flat areas (every neighbour within 3 units alike), so resampling cannot matter. */
function flatPoints(pic: Picture, x0: number, y0: number, x1: number, y1: number, step: number) {
  const out: Array<[number, number]> = [];
  for (let y = y0; y < y1; y += step) {
    for (let x = x0; x < x1; x += step) {
      const c = pic.at(x, y);
      let flat = true;
      for (let j = -3; j <= 3 && flat; j++) {
        for (let i = -3; i <= 3 && flat; i++) {
          const d = pic.at(
            Math.min(pic.width - 1, Math.max(0, x + i)),
            Math.min(pic.height - 1, Math.max(0, y + j)),
          );
          if (Math.abs(d[0] - c[0]) + Math.abs(d[1] - c[1]) + Math.abs(d[2] - c[2]) > 12) flat = false;
        }
      }
      if (flat) out.push([x, y]);
    }
  }
  return out;
}

const count = (text: string): number | null => {
  const m = /^loading\.\.\.(\d+)\/33$/.exec(text);
  return m ? Number(m[1]) : null;
};

describe("the loading screen in a phone browser", () => {
  it("shows the background, the banner at the bottom centre and the line counting up, then hands over", async () => {
    const { page } = await browser.open("phone", "about:blank", { ready: null, init: recordPage });
    const files = await throttle(page, 90);
    stopThrottle = () => files.flush();
    await page.goto(`${gameUrl}index.html?seed=3`);

    // The loading screen: its line is drawn once "loading" is in.
    await expect.poll(async () => (await record(page)).lines.length, { timeout: 20_000 }).toBeGreaterThan(0);
    const first = await record(page);
    expect(first.lines[0]!.text).toBe("loading..0/0");

    const shot = await snapshot(page);
    // The banner: its picture, full size, with its bottom edge on the stage's bottom edge, centred across.
    const bx = (480 - banner.width) / 2;
    const by = 800 - banner.height;
    const fit = bestFit(shot, banner, bx, by);
    expect({ dx: fit.dx, dy: fit.dy }).toEqual({ dx: 0, dy: 0 });
    expect(fit.error).toBeLessThan(16);
    // The background under it, away from the line (about 385..415) and the banner.
    const bgProbes = [
      ...flatPoints(bg, 8, 20, 472, 360, 37),
      ...flatPoints(bg, 8, 440, 472, by - 8, 37),
    ].slice(0, 40);
    expect(bgProbes.length).toBeGreaterThan(5);
    for (const [x, y] of bgProbes)
      expectColor(shot.stage(x + 0.5, y + 0.5), bg.at(x, y), `background at (${x}, ${y})`);

    // Every count is drawn in order, up to the last item before the hand-over (34 files: "banner_ch" loads once).
    await expect
      .poll(
        async () => {
          const r = await record(page);
          return (
            files.waiting === 0 && files.released >= 34 && r.frame - (r.lines.at(-1)?.lastFrame ?? 0) > 30
          );
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(true);
    const { lines } = await record(page);
    const counts = lines.slice(1).map((l) => count(l.text));
    expect(
      counts.every((n) => n !== null),
      lines.map((l) => l.text).join(" | "),
    ).toBe(true);
    const ns = counts as number[];
    for (let i = 1; i < ns.length; i++) expect(ns[i]).toBeGreaterThan(ns[i - 1]!);
    // The 33rd report and the completion come in one go, so the line leaves the screen after 32/33 at most.
    expect(ns.at(-1)).toBeGreaterThanOrEqual(31);
    expect(new Set(ns).size).toBeGreaterThanOrEqual(25);

    // Running: the banner still lies on top of the game, at its place.
    const running = await snapshot(page);
    const fit2 = bestFit(running, banner, bx, by);
    expect({ dx: fit2.dx, dy: fit2.dy, low: fit2.error < 16 }).toEqual({ dx: 0, dy: 0, low: true });
  });

  it("opens the download page through one host call per tap on the banner, before and after the hand-over", async () => {
    const { page } = await browser.open("phone", "about:blank", { ready: null, init: recordPage });
    const files = await throttle(page, 150);
    stopThrottle = () => files.flush();
    await page.goto(`${gameUrl}index.html?seed=3`);
    await expect.poll(async () => (await record(page)).lines.length, { timeout: 20_000 }).toBeGreaterThan(0);

    const finger = await Finger.on(page);
    const onBanner: [number, number] = [240, 800 - banner.height / 2];
    await finger.tap(...onBanner);
    await expect
      .poll(async () => (await record(page)).calls)
      .toEqual([{ functionName: "ExternalInterfaceOpenURL", value: downloadUrl }]);
    // A tap on the loading line calls nothing.
    await finger.tap(240, 400);

    files.flush();
    await expect
      .poll(
        async () => {
          const r = await record(page);
          return r.frame - (r.lines.at(-1)?.lastFrame ?? 0) > 30;
        },
        { timeout: 30_000, interval: 200 },
      )
      .toBe(true);
    await finger.tap(...onBanner);
    await expect.poll(async () => (await record(page)).calls.length).toBe(2);
    const { calls } = await record(page);
    expect(calls).toEqual([
      { functionName: "ExternalInterfaceOpenURL", value: downloadUrl },
      { functionName: "ExternalInterfaceOpenURL", value: downloadUrl },
    ]);
  });
});
