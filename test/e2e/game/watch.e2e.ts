import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { snapshot } from "../harness/pixels";
import { Finger } from "../harness/touch";

const browser = useBrowser();
const gameUrl = inject("gameUrl");

const HELP_BUTTON: [number, number] = [240, 58];
const START_POINT: [number, number] = [240, 420];
const PAUSE: [number, number] = [15 + 390 + 24, 20 - 2 + 24];
// The banner along the stage's bottom: on the players' page a tap on it opens the download page.
const BANNER: [number, number] = [240, 770];

/** Keeps the page's game events and host calls from before its scripts run; host calls go on as they would. */
function listen() {
  const w = window as unknown as { gameEvents: unknown[]; calls: unknown[] };
  w.gameEvents = [];
  w.calls = [];
  window.addEventListener("gameevent", (e) => w.gameEvents.push((e as CustomEvent).detail));
  window.addEventListener("hostcall", (e) => w.calls.push((e as CustomEvent).detail));
}

const seen = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as {
      gameEvents: Array<{ type: string; replay?: string; score?: number }>;
      calls: unknown[];
    };
    return { gameEvents: w.gameEvents, calls: w.calls };
  });
const replayState = (page: Page) => page.evaluate(() => document.documentElement.dataset.replay ?? "");
const isYellow = ([r, g, b]: [number, number, number]) => r > 200 && g > 140 && b < 120;

/** The game's log lines from now on. */
function gameLog(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "log") lines.push(m.text());
  });
  return lines;
}

async function titleUp(page: Page): Promise<void> {
  await expect
    .poll(async () => isYellow((await snapshot(page)).stage(HELP_BUTTON[0], HELP_BUTTON[1] + 16)), {
      timeout: 15_000,
    })
    .toBe(true);
}

describe("watching a replay", () => {
  it("hears no touch, key or banner tap of the viewer's: the game log and the verdict stay, no tab opens", async () => {
    const played = await browser.open("phone", `${gameUrl}index.html?seed=5`, { ready: null, init: listen });
    const playedLog = gameLog(played.page);
    await titleUp(played.page);
    // The recorded game stays on its title for a while, so that the viewer's taps below come while a tap
    // that reached the game would start one early.
    await played.page.waitForTimeout(1500);
    await (await Finger.on(played.page)).tap(...START_POINT);
    await expect
      .poll(async () => (await seen(played.page)).gameEvents.some((e) => e.type === "over"), {
        timeout: 60_000,
      })
      .toBe(true);
    const over = (await seen(played.page)).gameEvents.at(-1)!;
    expect(over.replay).toBeDefined();
    await played.context.close();

    const { page, context } = await browser.open(
      "phone",
      `${gameUrl}index.html?replay=${encodeURIComponent(over.replay!)}`,
      { ready: null, init: listen },
    );
    const watchedLog = gameLog(page);
    let tabs = 0;
    context.on("page", () => tabs++);
    await expect.poll(() => replayState(page), { timeout: 15_000 }).toBe("playing");
    const finger = await Finger.on(page);
    let rounds = 0;
    while ((await replayState(page)) === "playing") {
      await finger.tap(...START_POINT);
      await finger.tap(...BANNER);
      await finger.tap(...PAUSE);
      await page.keyboard.press("Enter");
      await page.keyboard.down("Space");
      await finger.tap(...BANNER);
      await page.keyboard.up("Space");
      rounds++;
    }
    expect(rounds).toBeGreaterThan(3);
    expect(await replayState(page)).toBe("ended");
    // A build without a board: the end names no one and leads to a game of one's own.
    const end = page.locator(".watch-end");
    await expect.poll(() => end.isVisible()).toBe(true);
    expect(await end.locator("h1").textContent()).toBe("这一局");
    expect(await end.locator(".watch-end-score").textContent()).toBe(`${over.score} 圈`);
    expect(await end.locator("a").evaluateAll((as) => as.map((a) => a.getAttribute("href")))).toEqual([
      "index.html?lang=zh",
    ]);
    expect(watchedLog).toEqual(playedLog);
    expect(playedLog).toContain("GameOver");
    expect(await seen(page)).toEqual({ gameEvents: [], calls: [] });
    expect(tabs).toBe(0);
  }, 120_000);
});
