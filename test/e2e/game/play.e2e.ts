import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { DEFAULT_SETTINGS } from "../../../src/settings";
import { useBrowser } from "../harness/browser";
import { type RGB, snapshot } from "../harness/pixels";
import { Finger } from "../harness/touch";

const browser = useBrowser();
const gameUrl = inject("gameUrl");

// Stage points of the screens' controls (from the picture sizes in tools/assets/sizes.mjs).
const HELP_BUTTON: [number, number] = [240, 58];
const START_POINT: [number, number] = [240, 420];
const PAUSE: [number, number] = [15 + 390 + 24, 20 - 2 + 24];
const MUSIC: [number, number] = [15 + 330 + 24, 20 - 2 + 24];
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
  const { page } = await browser.open("phone", `${gameUrl}index.html?seed=5`, {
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

/**
 * Where the planet stands around the stage's centre, as an angle in degrees with the time it was seen. The camera
 * keeps the player's runner at the centre and puts the planet opposite its up direction, so this angle turns
 * with the runner's orbit: 2 degrees a tick while a finger is down, 1 while none is.
 */
async function planetAngle(page: Page): Promise<{ deg: number; at: number }> {
  const at = Date.now();
  const snap = await snapshot(page);
  let sx = 0;
  let sy = 0;
  for (let y = 70; y < 740; y += 8) {
    for (let x = 0; x < 480; x += 8) {
      const [r, g, b] = snap.stage(x, y);
      // lavender or a crater's deeper violet, not the night sky
      if (b > 160 && r > 80 && g > 70 && b > r + 30) {
        sx += x - 240;
        sy += y - 400;
      }
    }
  }
  return { deg: (Math.atan2(sy, sx) * 180) / Math.PI, at };
}

/** The mean turning rate of the planet over a few looks, in degrees per second. */
async function orbitRate(page: Page, looks: number): Promise<number> {
  const seen = [await planetAngle(page)];
  for (let i = 1; i < looks; i++) seen.push(await planetAngle(page));
  let turned = 0;
  for (let i = 1; i < seen.length; i++) {
    let d = seen[i]!.deg - seen[i - 1]!.deg;
    while (d > 180) d -= 360;
    while (d < -180) d += 360;
    turned += d;
  }
  return Math.abs(turned) / ((seen.at(-1)!.at - seen[0]!.at) / 1000);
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
    await page.waitForTimeout(100);
    const closed = await snapshot(page);
    expect(brightness(closed.stage(60, 640))).toBeLessThan(150);
    expect(isYellow(closed.stage(...face(HELP_BUTTON)))).toBe(true);
  });

  it("plays a whole game: flash, hop and jump, pause, music, game over, result, share, more games, next game", async () => {
    const { page, finger, rec } = await openGame();
    await finger.tap(...START_POINT);
    // the game starts under a fading white flash (the sky there is dark)
    expect(brightness((await snapshot(page)).stage(240, 300))).toBeGreaterThan(120);
    await page.waitForTimeout(700);
    expect(brightness((await snapshot(page)).stage(240, 300))).toBeLessThan(100);

    // holding runs the runner round twice as fast as letting go (the planet turns about the centre with it)
    await finger.down([240, 600]);
    await page.waitForTimeout(300);
    const held = await orbitRate(page, 5);
    await finger.up();
    await page.waitForTimeout(300);
    const released = await orbitRate(page, 5);
    expect(held).toBeGreaterThan(released * 1.4);
    expect(released).toBeGreaterThan(0);

    // pause: nothing moves and the game does not end however long it stands (tweens already running finish)
    await finger.tap(...PAUSE);
    await page.waitForTimeout(1500);
    const frozen = await page.screenshot();
    await page.waitForTimeout(7500);
    expect(rec.logs.some((l) => l.text === "GameOver")).toBe(false);
    expect(Buffer.compare(frozen, await page.screenshot())).toBe(0);
    await finger.tap(...PAUSE);

    // music off shows the crossed speaker; on again logs "play"
    await finger.tap(...MUSIC);
    await finger.tap(...MUSIC);
    await waitForLog(rec, "play", 2000);

    // without touching, HP runs out within seconds (a little more when the partner refills it)
    const overAt = await waitForLog(rec, "GameOver", 30_000);
    await page.waitForTimeout(1300);
    expect(Date.now() - overAt).toBeGreaterThan(1000);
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
    expect(brightness((await snapshot(page)).stage(240, 300))).toBeGreaterThan(120);
  }, 90_000);
});
