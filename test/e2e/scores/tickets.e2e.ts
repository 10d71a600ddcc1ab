// Games on tickets: the served page keeps a reserve of the service's tickets, starts each game on one, and a
// game played with the network gone is posted with its ticket once the network is back.
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { resultUp } from "../harness/testHost";
import type { Finger } from "../harness/touch";
import { later, listen, START_POINT, startGame } from "./play";
import { type ScoresSite, startScoresSite } from "./scoresSite";

const browser = useBrowser();
const OPERATOR = "the-e2e-operator-token-0123456789abcdef";
/** The guard's lines for the page's icon asked for while the network is gone. */
const OFFLINE_ICON =
  /^(request failed: GET |console error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED \()http:\/\/127\.0\.0\.1:\d+\/assets\/favicon(-32)?-[\w-]+\.(png|svg)\b/;
let site: ScoresSite;

beforeAll(async () => {
  site = await startScoresSite({ operatorToken: OPERATOR });
});
afterAll(async () => {
  await site?.close();
});

type Event = { type: string; replay?: string; score?: number };
const events = (page: Page) => page.evaluate(() => (window as unknown as { gameEvents: Event[] }).gameEvents);
const overs = async (page: Page) => (await events(page)).filter((e) => e.type === "over");
const starts = async (page: Page) => (await events(page)).filter((e) => e.type === "start").length;

/** A few holds, then the game's end: the `n`th game over of the page. */
async function playOne(page: Page, finger: Finger, n: number): Promise<Event> {
  for (let i = 0; i < 2; i++) {
    await finger.down([220 + 20 * i, 600]);
    await later(page, 250 + 100 * i);
    await finger.up();
    await later(page, 150);
  }
  await expect.poll(async () => (await overs(page)).length, { timeout: 40_000 }).toBe(n);
  return (await overs(page))[n - 1]!;
}

/** From the result screen, once it has slid in, the next game. */
async function next(page: Page, finger: Finger, n: number): Promise<void> {
  await resultUp(page);
  // it slides in for 300 ms of game time
  await later(page, 400);
  await finger.tap(...START_POINT);
  await expect.poll(() => starts(page)).toBe(n);
}

describe("games on the service's tickets", () => {
  it("three games on one page, the second with the network gone, are all stored under the player's name", async () => {
    const { page, context } = await browser.open(
      "phone",
      `${site.url}index.html?seed=41&lang=en&player=Tia`,
      {
        ready: null,
        init: listen,
        allow: [OFFLINE_ICON],
      },
    );
    const answers: Array<{ status: number; id: string; body: { ticket?: string; replay: string } }> = [];
    page.on("response", async (r) => {
      if (r.request().method() === "POST" && r.url().endsWith("/api/scores"))
        answers.push({
          status: r.status(),
          id: ((await r.json()) as { id: string }).id,
          body: JSON.parse(r.request().postData() ?? "{}"),
        });
    });
    const reserve = () =>
      page.evaluate(() => (window as unknown as { ticketReserve: { size: number } }).ticketReserve.size);
    const finger = await startGame(page);
    const first = await playOne(page, finger, 1);
    await expect.poll(() => answers.length).toBe(1);

    // the second game starts on a ticket of the reserve and ends with the network gone
    await page.waitForLoadState("networkidle");
    await next(page, finger, 2);
    await context.setOffline(true);
    const second = await playOne(page, finger, 2);
    await expect
      .poll(() => page.locator(".rank-line").textContent())
      .toMatch(/Offline: your score will be sent later/);
    expect(answers).toHaveLength(1);

    // back online: it goes, with its ticket; the reserve fills again
    await context.setOffline(false);
    await expect.poll(() => answers.length, { timeout: 30_000 }).toBe(2);
    await expect.poll(reserve).toBeGreaterThanOrEqual(4);
    await next(page, finger, 3);
    const third = await playOne(page, finger, 3);
    await expect.poll(() => answers.length, { timeout: 30_000 }).toBe(3);

    const games = [first, second, third];
    expect(answers.map((a) => a.status)).toEqual([201, 201, 201]);
    expect(answers.map((a) => a.body.replay)).toEqual(games.map((g) => g.replay));
    // each game on a ticket of its own, its seed the ticket's
    expect(new Set(answers.map((a) => a.body.ticket)).size).toBe(3);
    expect(new Set(games.map((g) => JSON.parse(g.replay!).start.seed)).size).toBe(3);
    expect(await page.evaluate(() => localStorage.getItem("orbit-pals.pendingScores"))).toBe("[]");

    // all three stored under Tia, her best on the board
    const newest = await fetch(`${site.url}api/operator/games?edition=en&list=newest&limit=10`, {
      headers: { authorization: `Bearer ${OPERATOR}` },
    });
    const newestBody = await newest.json();
    expect([newest.status, newestBody]).toEqual([200, expect.objectContaining({ games: expect.any(Array) })]);
    const listed = (newestBody as { games: Array<{ id: string; player: string; score: number }> }).games;
    expect(
      listed
        .filter((g) => g.player === "Tia")
        .map((g) => g.id)
        .sort(),
    ).toEqual(answers.map((a) => a.id).sort());
    const board = await (await fetch(`${site.url}api/leaderboard?edition=en&period=all`)).json();
    const best = Math.max(...games.map((g) => g.score!));
    expect(board.records.filter((r: { player: string }) => r.player === "Tia")).toEqual([
      expect.objectContaining({ player: "Tia", score: best }),
    ]);
  });
});
