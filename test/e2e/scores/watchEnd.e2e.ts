/*
 * Each test plays a real game on the served page, takes the game's id from the answer to its score
 * post, and then watches that game's replay to the end. The first goes through the board's own
 * link, the second through an address written by hand with another player's name. Both use one
 * site and so one set of stored scores, which is why rows are found by id and not by place.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { listen, playToTheEnd, startGame } from "./play";
import { type ScoresSite, startScoresSite } from "./scoresSite";

const browser = useBrowser();
let site: ScoresSite;

beforeAll(async () => {
  site = await startScoresSite();
});
afterAll(async () => {
  await site?.close();
});

const MONTHS = "January February March April May June July August September October November December".split(
  " ",
);

/** Today (UTC, the board's days) as each edition writes a day. */
function today(lang: "zh" | "en"): string {
  // getUTCMonth counts from 0: in January m is 0, which the Chinese form writes as 1月 and the
  // English one looks up as MONTHS[0].
  const now = new Date();
  const [y, m, d] = [now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()];
  return lang === "zh" ? `${y}年${m + 1}月${d}日` : `${d} ${MONTHS[m]} ${y}`;
}

const text = (page: Page, selector: string) => page.locator(selector).textContent();

describe("the watch of a board row", () => {
  // One row per edition: the player, how a score is written, the card's heading and its two link
  // texts. English alone needs a singular, for a score of 1.
  it.each([
    ["zh", "小星星", (n: number) => `${n} 圈`, "小星星 的一局", "返回排行榜", "开始游戏"],
    [
      "en",
      "Cleo",
      (n: number) => (n === 1 ? "1 lap" : `${n} laps`),
      "Cleo's game",
      "Back to the board",
      "Play",
    ],
  ] as const)(
    "(%s) shows whose game it is, its score and day, and ends with links back to the board and to play",
    async (lang, player, laps, whose, back, play) => {
      const { page } = await browser.open(
        "phone",
        `${site.url}index.html?seed=31&lang=${lang}&player=${encodeURIComponent(player)}`,
        { ready: null, init: listen },
      );
      // The wait is set up before the game starts because it sees only responses that arrive after
      // it; the post could be answered before playToTheEnd returns. Its 60 seconds therefore cover
      // the whole game as well.
      const posted = page.waitForResponse(
        (r) => r.request().method() === "POST" && r.url().endsWith("/api/scores"),
        {
          timeout: 60_000,
        },
      );
      const over = await playToTheEnd(page, await startGame(page));
      const { id } = (await (await posted).json()) as { id: string };

      await page.goto(`${site.url}scores.html?lang=${lang}`);
      await page.waitForFunction(() => document.documentElement.dataset.board === "ready");
      await page.locator(`section.top li[data-id="${id}"] a.watch`).click();
      await page.waitForURL(/replay\.html\?/);
      // While it plays: whose game, its score and day, beside the sound switch.
      await expect
        .poll(() => text(page, ".watch-facts"), { timeout: 15_000 })
        .toBe(`${player} · ${laps(over.score)} · ${today(lang)}`);
      expect(await page.evaluate(() => document.documentElement.dataset.replay)).toBe("playing");
      // The end card must not exist at all while the replay runs, not merely be hidden.
      expect(await page.locator(".watch-end").count()).toBe(0);

      // The limit grows with the game: one that lasted 20,000 ms gets 50,000 ms to be watched.
      await page.waitForFunction(() => document.documentElement.dataset.replay === "ended", null, {
        timeout: over.durationMs + 30_000,
      });
      const card = page.locator(".watch-end");
      await expect.poll(() => card.isVisible()).toBe(true);
      expect(await text(page, ".watch-end-who")).toBe(whose);
      expect(await text(page, ".watch-end-score")).toBe(laps(over.score));
      expect(await text(page, ".watch-end-date")).toBe(today(lang));
      expect(await page.locator(".watch-facts").isVisible()).toBe(false);
      // The href property gives the resolved, absolute address, so the links can be compared with
      // the site's full URL however the page writes them.
      const links = await card
        .locator("a")
        .evaluateAll((as) => as.map((a) => [a.textContent, (a as HTMLAnchorElement).href]));
      expect(links).toEqual([
        [back, `${site.url}scores.html?lang=${lang}`],
        [play, `${site.url}index.html?lang=${lang}`],
      ]);
      // Each link is a finger's size.
      for (const a of await card.locator("a").all()) {
        // The shorter side counts, in CSS pixels: a link 120 wide and 40 high would fail.
        const box = (await a.boundingBox())!;
        expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      }
      await card.getByText(back).click();
      await page.waitForFunction(() => document.documentElement.dataset.board === "ready");
      expect(await page.locator(`section.top li[data-id="${id}"]`).count()).toBe(1);
    },
    150_000,
  );

  it("names no one when the address names a player the board does not hold for this replay", async () => {
    const { page } = await browser.open("phone", `${site.url}index.html?seed=32&lang=en&player=Dee`, {
      ready: null,
      init: listen,
    });
    // Waiting starts before play, as in the test above, so the post's answer cannot be missed.
    const posted = page.waitForResponse(
      (r) => r.request().method() === "POST" && r.url().endsWith("/api/scores"),
      {
        timeout: 60_000,
      },
    );
    const over = await playToTheEnd(page, await startGame(page));
    const { id } = (await (await posted).json()) as { id: string };
    const asked: string[] = [];
    // Listening begins before the replay page is opened, so its question to the board is caught.
    page.on("request", (r) => {
      if (r.url().includes("/leaderboard/around/")) asked.push(r.url());
    });
    // The replay's path is encoded because it travels as a query value. The game was posted as
    // Dee, so Mallory has no claim to it.
    await page.goto(
      `${site.url}replay.html?replay=${encodeURIComponent(`/api/replays/${id}`)}&lang=en&player=Mallory&period=all`,
    );
    await page.waitForFunction(() => document.documentElement.dataset.replay === "ended", null, {
      timeout: over.durationMs + 30_000,
    });
    await expect.poll(() => page.locator(".watch-end").isVisible()).toBe(true);
    // The board was asked, and said Mallory holds no such game: the score the replay reached, and no one's name.
    expect(asked).toHaveLength(1);
    expect(await text(page, ".watch-end-who")).toBe("This game");
    expect(await text(page, ".watch-end-score")).toBe(over.score === 1 ? "1 lap" : `${over.score} laps`);
    expect(await page.locator(".watch-end-date").count()).toBe(0);
    // Both links are still offered when the card has neither a name nor a day to show.
    expect(await page.locator(".watch-end a").count()).toBe(2);
  }, 120_000);
});
