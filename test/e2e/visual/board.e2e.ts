import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { expectReference, type Tolerance } from "../harness/reference";
import { type ScoresSite, startScoresSite } from "../scores/scoresSite";
import { BOARD_PICTURES } from "./cases";

const browser = useBrowser();
let site: ScoresSite;

beforeAll(async () => {
  site = await startScoresSite();
});
afterAll(async () => {
  await site?.close();
});

/** The page's own text and pictures: the antialiasing of its type follows the machine's font files. */
const PAGE: Tolerance = { threshold: 0.1, share: 0.001 };

/** A fixed board, so the picture depends on the page alone: names of both scripts, the player third. */
const NAMES = ["Ann", "小明", "Bo", "Zoë 2", "星星", "Cy", "Dee", "月亮", "Eve", "Fay"];
const records = NAMES.map((player, i) => ({
  rank: i + 1,
  player,
  score: 61 - i * 4,
  durationMs: 42_000 + i * 5_300,
  time: "2027-01-02T08:00:00Z",
  id: `p${i + 1}`,
}));

async function route(page: Page): Promise<void> {
  // the player's name is this device's
  await page.route("**/api/names/*", (r) =>
    r.fulfill({ contentType: "application/json", body: JSON.stringify({ status: "yours" }) }),
  );
  await page.route("**/api/leaderboard?*", (r) =>
    r.fulfill({ contentType: "application/json", body: JSON.stringify({ records, next: "c-11" }) }),
  );
  await page.route("**/api/leaderboard/around/*", (r) =>
    r.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ rank: 3, records: records.slice(0, 5) }),
    }),
  );
}

/** The whole page once its rows, pictures and type are all in. */
async function boardPicture(page: Page) {
  await page.waitForFunction(() => document.documentElement.dataset.board === "ready");
  await page.waitForFunction(
    () =>
      [...document.images].every((i) => i.complete && i.naturalWidth > 0) &&
      document.fonts.status === "loaded" &&
      [...document.fonts].every((f) => f.status !== "loading"),
  );
  const png = PNG.sync.read(await page.screenshot({ fullPage: true }));
  return { width: png.width, height: png.height, data: png.data };
}

describe("the board page in the game's look", () => {
  it.each(BOARD_PICTURES)("%s: a phone opened from the game with the player's name", async (name, lang) => {
    const { page } = await browser.open("phone", "about:blank", {
      ready: null,
      context: { deviceScaleFactor: 1 },
    });
    await route(page);
    await page.goto(`${site.url}scores.html?lang=${lang}&player=Bo`);
    await expectReference(name, await boardPicture(page), PAGE);
    expect(await page.locator(".row.me").count()).toBe(2);
  });
});
