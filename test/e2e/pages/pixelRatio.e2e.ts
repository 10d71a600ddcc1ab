import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { Finger } from "../harness/touch";
import { logLines, playWholeGame, START_POINT, waitForTitle } from "./webPage";

const browser = useBrowser();
const gameUrl = inject("gameUrl");
// The phone context's canvas at the default cap of 2 device pixels per CSS pixel.
const CAP_WIDTH = 390 * 2;

/** Runs in the page: the canvas's backing width whenever a frame finds it changed, and each game event, in order. */
function watchBacking() {
  const seen: Array<[string, number]> = [];
  (window as unknown as { seen: typeof seen }).seen = seen;
  let last = -1;
  const frame = () => {
    requestAnimationFrame(frame);
    const c = document.querySelector("canvas");
    if (c && c.width !== last) {
      last = c.width;
      seen.push(["width", c.width]);
    }
  };
  requestAnimationFrame(frame);
  window.addEventListener("gameevent", (e) =>
    seen.push([(e as CustomEvent<{ type: string }>).detail.type, last]),
  );
}

const seen = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: Array<[string, number]> }).seen.slice());

/** Every change of the backing width after the first comes right after a game event: never in mid-game. */
function expectChangesOnlyAtScreenChanges(log: Array<[string, number]>): void {
  for (let i = 1; i < log.length; i++) {
    if (log[i]![0] === "width") expect(log[i - 1]![0], JSON.stringify(log)).not.toBe("width");
  }
}

describe("the backing store's ratio on the shipped page", () => {
  it("steps down on a slowed phone (CPU x6), only when a game starts or ends, never below 1", async () => {
    const { page, context } = await browser.open("phone", `${gameUrl}index.html?seed=5`, {
      ready: null,
      init: watchBacking,
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 6 });
    await waitForTitle(page, 60_000);
    const finger = await Finger.on(page);
    await finger.tap(...START_POINT);
    // Judged on the title screen or in the first game: the new ratio comes at its start or at its end.
    await page.waitForFunction((cap) => document.querySelector("canvas")!.width < cap, CAP_WIDTH, {
      timeout: 90_000,
    });
    const log = await seen(page);
    expect(log[0]).toEqual(["width", CAP_WIDTH]);
    expectChangesOnlyAtScreenChanges(log);
    const widths = log.filter(([what]) => what === "width").map(([, w]) => w);
    // Down only, to 1.5, 1.25 or 1 device pixels per CSS pixel.
    for (const w of widths.slice(1)) expect([585, 488, 390]).toContain(w);
    expect([...widths].sort((a, b) => b - a)).toEqual(widths);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  }, 150_000);

  it("keeps its cap on a fast one through a whole game and the next start", async () => {
    const { page } = await browser.open("phone", `${gameUrl}index.html?seed=5`, {
      ready: null,
      init: watchBacking,
    });
    const lines = logLines(page);
    await waitForTitle(page);
    await playWholeGame(page, lines);
    const finger = await Finger.on(page);
    await finger.tap(...START_POINT);
    await page.waitForFunction(
      () =>
        (window as unknown as { seen: Array<[string, number]> }).seen.filter(([t]) => t === "start")
          .length === 2,
    );
    // The frame after the start is the one that would take a new ratio.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    const log = await seen(page);
    expect(log.filter(([what]) => what === "width")).toEqual([["width", CAP_WIDTH]]);
    expect(log.map(([what]) => what)).toEqual(["width", "start", "over", "start"]);
  }, 120_000);
});
