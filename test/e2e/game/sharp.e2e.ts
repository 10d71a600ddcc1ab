import type { Page, Route } from "playwright-core";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { DEFAULT_SETTINGS } from "../../../src/settings";
import { startServer } from "../../../tools/serve.mjs";
import { type ContextKind, useBrowser } from "../harness/browser";
import { buildPackage } from "../harness/package";
import { until } from "../harness/peek";
import { type RGB, showAll, snapshot } from "../harness/pixels";
import { groupedPictures, SHARP } from "../harness/sharpFiles";
import { Finger } from "../harness/touch";

const browser = useBrowser();
const distDir = inject("distDir");

// The 2x requests are held back while the result screen is looked at, longer than the loader waits for a
// file that sends nothing: this build waits long enough, and opens its host to the test.
let site: { url: string; close(): Promise<void> } | null = null;
beforeAll(async () => {
  site = await startServer(
    await buildPackage("e2e-sharp", { hooks: true, loader: { stallTimeout: 120_000 } }),
    0,
  );
});
afterAll(async () => {
  await site?.close();
});

/** What refusing every 2x file does: each request fails, and the host says so once. */
const REFUSED = [
  new RegExp(`^request failed: GET \\S*${SHARP.source}`),
  new RegExp(`^console error: Failed to load resource\\b.*${SHARP.source}`),
  // (its warning names no file: the fetch only says it failed)
  /^console warning: host resource failure \(shown once a kind\): TypeError: Failed to fetch/,
];
const HELP_FACE: [number, number] = [240, 74];
const START_POINT: [number, number] = [240, 420];
const SHARE: [number, number] = [300, 712];
const MORE_GAMES: [number, number] = [170, 712];
/**
 * Stage boxes of the result screen: the caption (poetry line) and the runners stand still; the logo over the
 * ball keeps swinging.
 */
const CAPTION = { x: 30, y: 50, w: 420, h: 48 };
const RUNNERS = { x: 150, y: 330, w: 180, h: 80 };
const LOGO = { x: 60, y: 520, w: 360, h: 160 };

const pictures = groupedPictures(distDir);

const isYellow = ([r, g, b]: RGB) => r > 200 && g > 140 && b < 120;

interface Opened {
  page: Page;
  finger: Finger;
  logs: string[];
  /** Addresses of the 2x files asked for. */
  asked: string[];
  /** Lets the held 2x requests go: answered, or refused. */
  release(how: "answer" | "refuse"): Promise<void>;
}

/** The page's host, as the test build opens it (see pages/buildOptions.d.ts); native.html has its own. */
const HOST = "(window.orbitHost ?? window.nativeShell?.host)";

/**
 * Opens the game (2x files held back until released) and waits for its title screen. Only a test that
 * refuses the 2x files allows what that does; any other failed 2x request, or the host's warning about one,
 * fails the test.
 */
async function openGame(
  kind: ContextKind,
  deviceScaleFactor: number,
  // The ratio fixed at the cap: a busy machine must not step it down under the 2x pictures.
  path = "index.html?seed=5&dpr=2",
  refusing = false,
): Promise<Opened> {
  const { page } = await browser.open(kind, `${site!.url}${path}`, {
    ready: null,
    allow: refusing ? REFUSED : [],
    context: { deviceScaleFactor },
    init: () => {
      window.addEventListener("hostcall", (e) => {
        const w = window as unknown as { calls?: unknown[] };
        (w.calls ??= []).push((e as CustomEvent).detail);
        e.preventDefault();
      });
    },
  });
  const logs: string[] = [];
  const asked: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "log") logs.push(m.text());
  });
  page.on("request", (r) => {
    if (SHARP.test(r.url())) asked.push(r.url());
  });
  let held: Route[] | null = [];
  let refuse = false;
  await page.route(SHARP, (route) => {
    if (held) held.push(route);
    else void (refuse ? route.abort() : route.continue());
  });
  await expect
    .poll(async () => isYellow((await snapshot(page)).stage(...HELP_FACE)), { timeout: 15_000 })
    .toBe(true);
  return {
    page,
    finger: await Finger.on(page),
    logs,
    asked,
    async release(how) {
      refuse = how === "refuse";
      const waiting = held ?? [];
      held = null;
      for (const r of waiting) await (refuse ? r.abort() : r.continue());
    },
  };
}

/** Device pixels of a stage box, in grey. */
async function crop(page: Page, box: { x: number; y: number; w: number; h: number }) {
  const vp = page.viewportSize()!;
  const fit = showAll(vp.width, vp.height);
  const a = fit.toClient(box.x, box.y);
  const png = await page.screenshot({
    clip: { x: a.x, y: a.y, width: box.w * fit.scale, height: box.h * fit.scale },
  });
  const { data, info } = await sharp(png).greyscale().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

type Crop = Awaited<ReturnType<typeof crop>>;

/** How much fine detail a crop holds: the mean absolute Laplacian of its grey levels. */
function detail({ data, width, height }: Crop): number {
  let sum = 0;
  for (let y = 1; y < height - 1; y++) {
    for (let x = 1; x < width - 1; x++) {
      const i = y * width + x;
      sum += Math.abs(4 * data[i]! - data[i - 1]! - data[i + 1]! - data[i - width]! - data[i + width]!);
    }
  }
  return sum / ((width - 2) * (height - 2));
}

/** The shift of `b` (up to 3 device pixels either way) that matches `a` best. */
function bestShift(a: Crop, b: Crop): [number, number] {
  let best: [number, number] = [0, 0];
  let least = Infinity;
  for (let dy = -3; dy <= 3; dy++) {
    for (let dx = -3; dx <= 3; dx++) {
      let sum = 0;
      for (let y = 3; y < a.height - 3; y++) {
        for (let x = 3; x < a.width - 3; x++) {
          const d = a.data[y * a.width + x]! - b.data[(y + dy) * b.width + x + dx]!;
          sum += d * d;
        }
      }
      if (sum < least) [least, best] = [sum, [dx, dy]];
    }
  }
  return best;
}

/** The game clock's time, in ms. */
function clockNow(page: Page): Promise<number> {
  return page.evaluate(`${HOST}.clock.now()`) as Promise<number>;
}

/** Waits until the renderer has drawn `n` more frames. */
async function framesLater(page: Page, n: number): Promise<void> {
  const from = (await page.evaluate(`${HOST}.renderer.framesDrawn`)) as number;
  await until(page, `${HOST}.renderer.framesDrawn >= ${from + n}`);
}

/** The logo's detail over one whole swing (it repeats every second of game time): the mean of a dozen looks. */
async function swingDetail(page: Page): Promise<number> {
  const looks: number[] = [];
  const start = await clockNow(page);
  for (let i = 0; i < 12; i++) {
    await until(page, `${HOST}.clock.now() >= ${start + i * 83}`);
    looks.push(detail(await crop(page, LOGO)));
  }
  return looks.reduce((a, b) => a + b, 0) / looks.length;
}

/** Waits until the caption and the runners look the same across frames drawn in between. */
async function standStill(page: Page): Promise<Crop[]> {
  let last = [await crop(page, CAPTION), await crop(page, RUNNERS)];
  for (;;) {
    await framesLater(page, 6);
    const now = [await crop(page, CAPTION), await crop(page, RUNNERS)];
    if (now.every((c, i) => c.data.equals(last[i]!.data))) return now;
    last = now;
  }
}

/** Starts a game, lets HP run out at once, and waits for the result screen to stand still. */
async function toResult(o: Opened): Promise<void> {
  await o.finger.tap(...START_POINT);
  await until(o.page, `${HOST}.stage.children.find((c) => "GameFrame" in c)?.GameFrame.running`);
  // The last ticks of a game: the end is the game's own, only sooner.
  await o.page.evaluate(`${HOST}.stage.children.find((c) => "GameFrame" in c).hp = 40`);
  await expect.poll(() => o.logs.includes("GameOver"), { timeout: 20_000, interval: 100 }).toBe(true);
  await standStill(o.page);
}

/** The stage's pictures: how many, and how many are drawn from an image of twice their size. */
function stagePictures(page: Page): Promise<{ pictures: number; sharp: number }> {
  return page.evaluate(`(() => {
    const counts = { pictures: 0, sharp: 0 };
    const walk = (node) => {
      const t = node.texture;
      if (t) {
        counts.pictures++;
        if (t.sourceWidth === 2 * t.width && t.sourceHeight === 2 * t.height) counts.sharp++;
      }
      for (const c of node.children ?? []) walk(c);
    };
    walk(${HOST}.stage);
    return counts;
  })()`) as Promise<{ pictures: number; sharp: number }>;
}

/** Waits until no 2x file is on its way any more, and the frames after the last one are drawn. */
async function allSettled(o: Opened): Promise<void> {
  await until(o.page, `${HOST}.sharp.waiting === 0`, 30_000);
  // Drawn from resampled copies of the new images, which are made after a few steady frames.
  await framesLater(o.page, 10);
  await standStill(o.page);
}

describe("sharper pictures on a screen of two device pixels per CSS pixel", () => {
  it("draws the pictures from the 2x files once they arrive, sharper and each where it was", async () => {
    const o = await openGame("phone", 2);
    // Asked for once the game's own files were in, a few at a time.
    await expect.poll(() => o.asked.length, { timeout: 5000 }).toBeGreaterThan(0);
    expect(o.asked.length).toBeLessThanOrEqual(3);
    await toResult(o);
    const still = async () => [await crop(o.page, CAPTION), await crop(o.page, RUNNERS)];
    const before = await still();
    const logoBefore = await swingDetail(o.page);
    // What stands still does: what changes below is the pictures alone.
    expect((await still()).map((c, i) => c.data.equals(before[i]!.data))).toEqual([true, true]);
    await o.release("answer");
    await allSettled(o);
    expect(new Set(o.asked).size).toBe(pictures);
    // Every picture on the stage is drawn from its 2x file (a failed request or a wrong size fails the guard).
    const onStage = await stagePictures(o.page);
    expect(onStage.pictures).toBeGreaterThan(10);
    expect(onStage.sharp).toBe(onStage.pictures);
    const after = await still();
    for (const [i, what] of ["caption", "runners"].entries()) {
      const a = detail(before[i]!);
      expect(detail(after[i]!), `${what}: fine detail, ${a.toFixed(2)} before`).toBeGreaterThan(a * 1.3);
      // Sharper, not moved or resized: the drawing matches itself best where it was.
      expect(bestShift(before[i]!, after[i]!), `${what}: shift`).toEqual([0, 0]);
    }
    expect(await swingDetail(o.page), `logo: fine detail, ${logoBefore.toFixed(2)} before`).toBeGreaterThan(
      logoBefore * 1.3,
    );
    // The buttons answer where they stood.
    await o.finger.tap(...SHARE);
    await o.finger.tap(...MORE_GAMES);
    expect(await o.page.evaluate(() => (window as unknown as { calls?: unknown[] }).calls ?? [])).toEqual([
      { functionName: "ExternalInterfaceShare", value: DEFAULT_SETTINGS.shareUrl },
      { functionName: "ExternalInterfaceOpenURL", value: DEFAULT_SETTINGS.moreGamesUrl },
    ]);
  }, 90_000);

  it("keeps every picture as it was when no 2x file loads, and plays on; the game's log hears nothing of it", async () => {
    const o = await openGame("phone", 2, "index.html?seed=5&dpr=2", true);
    await toResult(o);
    const still = async () => [await crop(o.page, CAPTION), await crop(o.page, RUNNERS)];
    const before = await still();
    const logged = [...o.logs];
    await o.release("refuse");
    await allSettled(o);
    expect(await stagePictures(o.page)).toMatchObject({ sharp: 0 });
    expect((await still()).map((c, i) => c.data.equals(before[i]!.data))).toEqual([true, true]);
    expect(o.logs).toEqual(logged);
    // A tap starts the next game: its flash covers the caption.
    await o.finger.tap(...START_POINT);
    expect((await crop(o.page, CAPTION)).data.equals(before[0]!.data)).toBe(false);
  }, 90_000);
});

describe.each<[string, ContextKind, number, string]>([
  ["a phone at one device pixel per CSS pixel", "phone", 1, "index.html?seed=5"],
  ["a desktop window at one device pixel per CSS pixel", "desktop", 1, "index.html?seed=5"],
  ["the native shell's page, even at three device pixels per CSS pixel", "phone", 3, "native.html"],
])("no 2x file on %s", (_name, kind, dpr, path) => {
  it("is asked for, once the title is up and the loader has long been idle", async () => {
    const o = await openGame(kind, dpr, path);
    // The 2x files would be asked for the moment the loader went idle, before the title came: a second on.
    const from = await clockNow(o.page);
    await until(o.page, `${HOST}.clock.now() >= ${from + 1000}`);
    expect(o.asked).toEqual([]);
  });
});
