import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { DEFAULT_SETTINGS } from "../../../src/settings";
import { useBrowser } from "../harness/browser";
import { type RGB, snapshot } from "../harness/pixels";
import {
  clockAt,
  clockNow,
  framesLater,
  inkChanged,
  lapTime,
  loopRests,
  noteScores,
  resultUp,
  scoreInk,
} from "../harness/testHost";
import { Finger } from "../harness/touch";

const browser = useBrowser();
const testUrl = inject("testUrl");

// Stage points of the screens' controls (from the picture sizes in tools/assets/sizes.mjs).
const HELP_BUTTON: [number, number] = [240, 58];
const START_POINT: [number, number] = [240, 420];
const PAUSE: [number, number] = [15 + 390 + 24, 20 - 2 + 24];
const MUSIC: [number, number] = [15 + 330 + 24, 20 - 2 + 24];
const RESTART: [number, number] = [15 + 270 + 24, 20 - 2 + 24];
const SHARE: [number, number] = [300, 712];
const MORE_GAMES: [number, number] = [170, 712];
// The help board spans 30..450 × 150..670; the arrows sit 30 in from its sides, 25 above its bottom.
const NEXT_ARROW: [number, number] = [30 + 420 - 30 - 28, 150 + 520 - 25 - 28];
const PREV_ARROW: [number, number] = [30 + 30 + 28, 150 + 520 - 25 - 28];

interface Recorded {
  calls: Array<{ functionName: string; value: string }>;
  logs: Array<{ text: string; at: number }>;
}

/** Opens the game with a fixed seed and records host calls (kept from opening tabs) and log lines. */
async function openGame(): Promise<{ page: Page; finger: Finger; rec: Recorded }> {
  const rec: Recorded = { calls: [], logs: [] };
  // The ratio fixed at the cap, so that the probed pixels do not depend on how busy the machine is.
  const { page } = await browser.open("phone", `${testUrl}index.html?seed=5&dpr=2`, {
    ready: null,
    init: () => {
      window.addEventListener("hostcall", (e) => {
        const w = window as unknown as { calls?: unknown[] };
        (w.calls ??= []).push((e as CustomEvent).detail);
        e.preventDefault();
      });
    },
  });
  page.on("console", (m) => {
    if (m.type() === "log") rec.logs.push({ text: m.text(), at: Date.now() });
  });
  // The title screen is up once the help button's yellow shows where it stands.
  await expect
    .poll(async () => isYellow((await snapshot(page)).stage(...face(HELP_BUTTON))), { timeout: 15_000 })
    .toBe(true);
  const finger = await Finger.on(page);
  return {
    page,
    finger,
    get rec() {
      return rec;
    },
  };
}

async function hostCalls(page: Page) {
  return page.evaluate(() => (window as unknown as { calls?: unknown[] }).calls ?? []);
}

const isYellow = ([r, g, b]: RGB) => r > 200 && g > 140 && b < 120;
/** A round button's face below its glyph. */
const face = ([x, y]: [number, number]): [number, number] => [x, y + 16];
const brightness = ([r, g, b]: RGB) => (r + g + b) / 3;

/** The darkest of a few points spread over the stage: night sky shows at one of them at least, but a flash. */
async function darkest(page: Page): Promise<number> {
  const snap = await snapshot(page);
  const points: Array<[number, number]> = [
    [20, 120],
    [460, 120],
    [240, 300],
    [20, 700],
    [460, 700],
  ];
  return Math.min(...points.map(([x, y]) => brightness(snap.stage(x, y))));
}

/** Waits for a log line and answers when it came. */
async function waitForLog(rec: Recorded, text: string, timeout: number): Promise<number> {
  const start = Date.now();
  while (Date.now() - start < timeout) {
    const hit = rec.logs.find((l) => l.text === text);
    if (hit) return hit.at;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`no "${text}" within ${timeout} ms`);
}

describe("the game in a phone browser", () => {
  it("opens the help panel, pages through it and closes it; the release beneath opens nothing", async () => {
    const { page, finger } = await openGame();
    await finger.tap(...HELP_BUTTON);
    const page1 = await snapshot(page);
    // the board is a light panel, and the previous-page arrow is hidden on page 1
    expect(brightness(page1.stage(60, 640))).toBeGreaterThan(200);
    expect(isYellow(page1.stage(...face(PREV_ARROW)))).toBe(false);
    expect(isYellow(page1.stage(...face(NEXT_ARROW)))).toBe(true);
    await finger.tap(...NEXT_ARROW);
    await finger.tap(...NEXT_ARROW);
    const page3 = await snapshot(page);
    expect(isYellow(page3.stage(...face(NEXT_ARROW)))).toBe(false);
    expect(isYellow(page3.stage(...face(PREV_ARROW)))).toBe(true);
    let differs = 0;
    for (let y = 210; y < 560; y += 20) {
      for (let x = 70; x < 420; x += 20) {
        const a = page1.stage(x, y);
        const b = page3.stage(x, y);
        if (a.some((v, i) => Math.abs(v - b[i]!) > 40)) differs++;
      }
    }
    expect(differs).toBeGreaterThan(20);
    // the close button lies over the help button: closing must not open a new panel on release
    await finger.tap(...HELP_BUTTON);
    await expect.poll(async () => brightness((await snapshot(page)).stage(60, 640))).toBeLessThan(150);
    // and stays closed in the frames after the release
    await framesLater(page, 5);
    const closed = await snapshot(page);
    expect(brightness(closed.stage(60, 640))).toBeLessThan(150);
    expect(isYellow(closed.stage(...face(HELP_BUTTON)))).toBe(true);
  });

  it("plays a whole game: flash, hold and release, restart, pause, music, game over, result, share, more games, next game", async () => {
    const { page, finger, rec } = await openGame();
    await noteScores(page);
    await finger.tap(...START_POINT);
    // the game starts under a fading white flash over the whole stage
    expect(await darkest(page)).toBeGreaterThan(120);
    // holding runs the runner round at 2 degrees a tick: the first lap comes after about 3 s of game time
    await finger.down([240, 600]);
    await expect.poll(() => darkest(page), { timeout: 5000 }).toBeLessThan(100);
    const ink = await scoreInk(page);
    const lapHeld = await lapTime(page, 1, 15_000);
    // the top bar shows it
    await expect.poll(async () => inkChanged(ink, await scoreInk(page))).toBe(true);
    await finger.up();
    // restart (its touch is a touch for the runner too, released again at its end): a lap at 1 degree a tick
    await finger.tap(...RESTART);
    const lapReleased = await lapTime(page, 2, 20_000);
    expect(lapReleased).toBeGreaterThan(lapHeld * 1.4);

    // pause: nothing moves and the game does not end however long it stands (tweens already running finish,
    // then the frame loop rests)
    await finger.tap(...PAUSE);
    await loopRests(page, 10_000);
    const frozen = await page.screenshot();
    // how long it stands is what this looks at
    await page.waitForTimeout(7500);
    expect(rec.logs.some((l) => l.text === "GameOver")).toBe(false);
    expect(Buffer.compare(frozen, await page.screenshot())).toBe(0);
    await finger.tap(...PAUSE);

    // music off shows the crossed speaker; on again logs "play"
    await finger.tap(...MUSIC);
    await finger.tap(...MUSIC);
    await waitForLog(rec, "play", 2000);

    // without touching, HP runs out within seconds (a little more when the partner refills it)
    await waitForLog(rec, "GameOver", 30_000);
    // the result screen comes once the game-over flash is gone, and slides in for 300 ms of game time
    await resultUp(page);
    await clockAt(page, (await clockNow(page)) + 400);
    const result = await snapshot(page);
    // the result screen: the caption's row, the score in white, share and more-games buttons
    expect(result.inkColumns(130, 250, 130, 200, 200).length).toBeGreaterThan(3);
    expect(brightness(result.stage(...SHARE))).toBeGreaterThan(60);

    await finger.tap(...SHARE);
    await finger.tap(...MORE_GAMES);
    expect(await hostCalls(page)).toEqual([
      { functionName: "ExternalInterfaceShare", value: DEFAULT_SETTINGS.shareUrl },
      { functionName: "ExternalInterfaceOpenURL", value: DEFAULT_SETTINGS.moreGamesUrl },
    ]);

    // a tap elsewhere starts the next game under a new flash
    await finger.tap(...START_POINT);
    expect(await darkest(page)).toBeGreaterThan(120);
  }, 90_000);
});
