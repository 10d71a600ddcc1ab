/*
 * Browser tests of the line on the result screen that tells a player their rank, offers the board
 * to a nameless one, or says why a score is not up yet. Before the tests, one recorded game is
 * posted to the started scores site, and the answer decides which tests are skipped and which
 * wording is expected. A typical test opens a page, plays a real game to its end, waits for a
 * named state of the line, then compares its words with the boards the service lists. Games are
 * counted through the event list that the page's init script fills from the start.
 */
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { BAND } from "../../../pages/rankLine";
import { recordGame } from "../../server/recordGame";
import { useBrowser } from "../harness/browser";
import { fileFault } from "../harness/guard";
import { showAll } from "../harness/pixels";
import { resultUp } from "../harness/testHost";
import type { Finger } from "../harness/touch";
import { listen, playToTheEnd, startGame } from "./play";
import { type ScoresSite, startScoresSite } from "./scoresSite";

const browser = useBrowser();
/**
 * Set once before the tests and shared by them, so the boards keep the games of earlier tests.
 * That is why the tests that look up a rank each use a player name of their own, with the edition
 * in it.
 */
let site: ScoresSite;
/** What the service under test does beyond today's: the day's rank in its 201, and names held by device keys. */
const service = { ranks: false, keys: false };
/**
 * Reasons given when a test is skipped because the probe in beforeAll did not find the behaviour
 * it needs.
 */
const NEEDS_RANKS = "needs the 201's `ranks` (day and all-time places with newBest) from the service side";
const NEEDS_KEYS =
  "needs the service to hold a name for the device key that first posted it (403 for others)";

beforeAll(async () => {
  site = await startScoresSite();
  // One real game asks the service what it does: without a key a keyed service answers 401. A service that
  // deals tickets has its game played on one.
  const probe = { authorization: `Bearer ${"k".repeat(43)}` };
  // The ticket has to come before the game: its seed goes into the recording and its text into the
  // post. Any status but 201 leaves `ticket` undefined, and then the body has no ticket field at
  // all.
  const dealt = await fetch(`${site.url}api/tickets`, { method: "POST", headers: probe });
  const ticket =
    dealt.status === 201 ? ((await dealt.json()) as { tickets: Ticket[] }).tickets[0] : undefined;
  const game = recordGame(3, 1500, "zh", ticket?.seed);
  const body = JSON.stringify({
    replay: game.text,
    player: "Probe",
    ...(ticket ? { ticket: ticket.ticket } : {}),
  });
  // The same body can be sent twice, first with no key and then with the probe's key, so the two
  // answers differ by the key alone.
  const post = (headers: Record<string, string> = {}) =>
    fetch(`${site.url}api/scores`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body,
    });
  let res = await post();
  // Just a 401 counts as a keyed service. With any other status the first answer is the one read
  // below, and no second post is made.
  service.keys = res.status === 401;
  if (service.keys) res = await post(probe);
  const answer = (await res.json()) as { ranks?: unknown };
  // `typeof null` is "object" in JavaScript, hence the second test. An answer without `ranks`
  // gives "undefined" and leaves the flag false.
  service.ranks = typeof answer.ranks === "object" && answer.ranks !== null;
});
afterAll(async () => {
  // If beforeAll failed before the site was up, `site` is still undefined, and the `?.` keeps that
  // first error from being joined by another.
  await site?.close();
});

/**
 * Allowed in the taken-name test, where the service refuses the page's first post and the browser
 * reports a failed request.
 */
const POSTS = fileFault("api/scores");
type Ticket = { ticket: string; seed: number };
type Edition = "en" | "zh";
/**
 * The expected words are written out here and not read from the page's code, so a change of
 * wording on the page fails these tests until it is made here as well. `places(3, 12)` in English
 * gives "#3 today · #12 all time"; `allOnly(12)` gives "#12 all time".
 */
const WORDS = {
  en: {
    places: (day: number, all: number) => `#${day} today · #${all} all time`,
    allOnly: (all: number) => `#${all} all time`,
    offline: "Offline: your score will be sent later",
    offer: "Put your score on the board?",
    join: "Add your name",
    note: "A name is a label, not an account",
    badName: "Not allowed: try letters and digits",
    taken: "That name is taken on another device",
    pickAnother: "Pick another",
    board: "Board",
  },
  zh: {
    places: (day: number, all: number) => `今日第 ${day} 名 · 总榜第 ${all} 名`,
    allOnly: (all: number) => `总榜第 ${all} 名`,
    offline: "离线中：成绩稍后提交",
    offer: "想上排行榜吗？",
    join: "起个名字",
    note: "名字只是一个标签，不是账号",
    badName: "这个名字不行，请用字母和数字",
    taken: "这个名字已被其他设备使用",
    pickAnother: "换个名字",
    board: "排行榜",
  },
};

/** The line's state while it shows, else null. */
const lineState = (page: Page) =>
  page.evaluate(() => {
    const line = document.querySelector<HTMLElement>(".rank-line");
    // A line that is absent, hidden or without a `data-state` gives null in all three cases, so a
    // null here means no more than that no state is on show.
    return line && !line.hidden ? (line.dataset.state ?? null) : null;
  });
/**
 * Until the result screen is up (it takes taps) and the line shows `state`, its entrance over. `host: false`
 * leaves the host alone: a second DevTools session, as it detaches, has been seen to tell a page whose
 * network is taken away that it is online again.
 */
async function waitForLine(page: Page, state: string, host = true): Promise<void> {
  if (host) await resultUp(page);
  await page.waitForFunction(
    (s) => {
      // Callers measure boxes and tap on parts right after this wait, so a line still sliding in
      // would give them places that are out of date. `every` is true for an empty list, so a line
      // with no animations passes at once.
      const line = document.querySelector<HTMLElement>(".rank-line");
      return (
        !!line &&
        !line.hidden &&
        line.dataset.state === s &&
        line.getAnimations({ subtree: true }).every((a) => a.playState === "finished")
      );
    },
    state,
    { timeout: 45_000 },
  );
}
/** What the line says, and what a screen reader is told. */
const said = (page: Page) =>
  page.evaluate(() => [
    document.querySelector(".rank-line-text")?.textContent ?? "",
    document.querySelector(".rank-line-live")?.textContent ?? "",
  ]);
/**
 * The page's list is not emptied between games, so the count tells them apart: 1 while the first
 * game or its result is up, 2 once the next has started. It needs `listen` to have run as the
 * page's init script.
 */
const starts = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { gameEvents: Array<{ type: string }> }).gameEvents.filter(
        (e) => e.type === "start",
      ).length,
  );

/** The player's place on a board of the service, as the board lists it. */
async function boardRank(edition: Edition, period: "day" | "all", player: string): Promise<number> {
  // The board is asked for 100 rows, so a player ranked below them is not found and the error
  // below is thrown.
  const res = await fetch(`${site.url}api/leaderboard?edition=${edition}&period=${period}&limit=100`);
  const { records } = (await res.json()) as { records: Array<{ player: string; rank: number }> };
  const row = records.find((r) => r.player === player);
  if (!row) throw new Error(`${player} is not on the ${period} board`);
  return row.rank;
}

/** The posts the page makes, with their bodies and their Authorization header. */
function watchPosts(page: Page) {
  // The array handed back is live: requests made later are added to it, so a test can look at it
  // again after each step. Call this before the game ends, since posts made earlier are not seen.
  const posts: Array<{ body: { replay: string; player: string }; authorization?: string }> = [];
  page.on("request", (r) => {
    if (r.method() === "POST" && r.url().endsWith("/api/scores")) {
      posts.push({ body: JSON.parse(r.postData() ?? "{}"), authorization: r.headers().authorization });
    }
  });
  return posts;
}

/** The pill's box in window CSS pixels. */
const pillBox = (page: Page) =>
  page.evaluate(() => {
    // Throws in the page when there is no pill, so wait for the line first.
    const r = document.querySelector(".rank-line-pill")!.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
  });

/** Taps the middle of a part of the line with a real finger. */
async function tapOn(page: Page, finger: Finger, selector: string): Promise<void> {
  // The box is in window pixels, as `downAtClient` takes them, and not in the stage units of
  // `finger.down`. It is null for a part that is not visible, which would otherwise show up as a
  // tap in the wrong place.
  const r = await page.locator(selector).boundingBox();
  if (!r) throw new Error(`${selector} is not shown`);
  await finger.downAtClient(r.x + r.width / 2, r.y + r.height / 2);
  await finger.up();
}

async function open(url: string, size?: { width: number; height: number }, allow: RegExp[] = []) {
  // `listen` goes in as the init script because the tests read `gameEvents` from the page, and a
  // listener added after loading could miss events. Without a `size` the viewport is the phone
  // profile's own.
  const { page } = await browser.open("phone", `${site.url}${url}`, {
    ready: null,
    init: listen,
    allow,
    ...(size ? { context: { viewport: size } } : {}),
  });
  return page;
}

describe.each<Edition>(["en", "zh"])("the rank line in the %s edition", (lang) => {
  const w = WORDS[lang];

  it("shows the game's day and all-time rank, equal to the board's, with the board's link", async ({
    skip,
  }) => {
    // Skipped from inside the test because `service` is filled in by beforeAll, which runs after
    // the tests have been collected; a condition beside the test's name would still see false.
    skip(!service.ranks, NEEDS_RANKS);
    const player = `Ranked ${lang}`;
    const page = await open(`index.html?seed=21&lang=${lang}&player=${encodeURIComponent(player)}`);
    const posts = watchPosts(page);
    await playToTheEnd(page, await startGame(page));
    await waitForLine(page, "ranked");
    // Asked for after the line shows its rank, when the service has already taken the score;
    // before that the player would not be listed.
    const [day, all] = [await boardRank(lang, "day", player), await boardRank(lang, "all", player)];
    expect(await said(page)).toEqual([w.places(day, all), w.places(day, all)]);
    // URLSearchParams writes a space as "+", so the English link is
    // "scores.html?lang=en&player=Ranked+en", although the page itself was opened with "%20".
    expect(await page.getAttribute(".rank-line-board", "href")).toBe(
      `scores.html?${new URLSearchParams({ lang, player })}`,
    );
    expect(await page.textContent(".rank-line-board")).toBe(w.board);
    // Posted once, under the address's name, with this device's key from the page's storage.
    const key = await page.evaluate(() => localStorage.getItem("orbit-pals.deviceKey"));
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Comparing the whole list checks the count too: a second post would add a row and fail.
    expect(posts.map((p) => [p.body.player, p.authorization])).toEqual([[player, `Bearer ${key}`]]);
  });

  it("on a service that names only the all-time rank, shows that one", async () => {
    const player = `Old ${lang}`;
    const page = await open(`index.html?seed=22&lang=${lang}&player=${encodeURIComponent(player)}`);
    // Today's answer, whatever the service under test adds to it.
    await page.route("**/api/scores", async (route) => {
      // The post still reaches the real service, so the player gets onto the board that is asked
      // below. The page's answer is cut to three fields, which removes `ranks` where the service
      // sends it.
      const res = await route.fetch();
      const { id, score, rank } = await res.json();
      await route.fulfill({ response: res, json: { id, score, rank } });
    });
    await playToTheEnd(page, await startGame(page));
    await waitForLine(page, "ranked");
    expect(await said(page)).toEqual([w.allOnly(await boardRank(lang, "all", player)), expect.any(String)]);
  });

  it("a player with no name is offered the board, types a name, and the game is posted and ranked", async () => {
    const page = await open(`index.html?seed=23&lang=${lang}`);
    const posts = watchPosts(page);
    const finger = await startGame(page);
    await playToTheEnd(page, finger);
    await waitForLine(page, "offer");
    expect(await said(page)).toEqual([w.offer, w.offer]);
    expect(await page.textContent(".rank-line-open")).toBe(w.join);
    // With no name known, nothing may leave the page until the player has given one.
    expect(posts).toEqual([]);

    await tapOn(page, finger, ".rank-line-open");
    await waitForLine(page, "form");
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("rank-line-name");
    expect((await said(page))[0]).toBe(w.note);
    // The name rule holds before anything is kept or sent.
    await page.keyboard.type("<b>Eve</b>");
    await page.keyboard.press("Enter");
    // Read straight after the key without a wait, so the page has to show the refusal as it
    // handles Enter.
    expect((await said(page))[0]).toBe(w.badName);
    expect(await page.evaluate(() => localStorage.getItem("orbit-pals.player"))).toBeNull();
    const name = `Named ${lang}`;
    // `fill` replaces the refused text. The spaces around the name must be gone from both the post
    // and the storage: "  Named en " is expected as "Named en".
    await page.fill(".rank-line-name", `  ${name} `);
    await page.keyboard.press("Enter");
    await waitForLine(page, "ranked");
    // Posted once, under the typed name, with this device's key from the page's storage.
    const key = await page.evaluate(() => localStorage.getItem("orbit-pals.deviceKey"));
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(posts.map((p) => [p.body.player, p.authorization])).toEqual([[name, `Bearer ${key}`]]);
    expect(await page.evaluate(() => localStorage.getItem("orbit-pals.player"))).toBe(name);
    const all = await boardRank(lang, "all", name);
    const words = service.ranks ? w.places(await boardRank(lang, "day", name), all) : w.allOnly(all);
    expect((await said(page))[0]).toBe(words);
    // The keys belong to the game again.
    expect(await page.evaluate(() => document.activeElement === document.body)).toBe(true);
  });

  it("offline at game over says the score waits, then shows the rank once back online", async () => {
    const player = `Away ${lang}`;
    // With the network gone, the browser's own request for the favicon can fail. The pattern lets
    // through that failure and its console message, and no other asset's.
    const page = await open(
      `index.html?seed=24&lang=${lang}&player=${encodeURIComponent(player)}`,
      undefined,
      [
        /^(request failed: GET |console error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED \()http:\/\/127\.0\.0\.1:\d+\/assets\/favicon(-32)?-[\w-]+\.(png|svg)\b/,
      ],
    );
    const posts = watchPosts(page);
    const finger = await startGame(page);
    // Requests still under way when the network is cut would fail, and the pattern above covers
    // just the favicon, so the page is left to finish loading first.
    await page.waitForLoadState("networkidle");
    await page.context().setOffline(true);
    await playToTheEnd(page, finger);
    await waitForLine(page, "waiting", false);
    expect(await said(page)).toEqual([w.offline, w.offline]);
    // The page is expected to hold the score back without trying, since even a failed attempt
    // would be listed here.
    expect(posts).toEqual([]);
    await page.context().setOffline(false);
    await waitForLine(page, "ranked");
    expect(posts).toHaveLength(1);
    // `toContain`, unlike the exact match in the other tests, leaves room for more words around
    // the rank of a score sent late.
    expect((await said(page))[0]).toContain(
      service.ranks
        ? w.places(await boardRank(lang, "day", player), await boardRank(lang, "all", player))
        : w.allOnly(await boardRank(lang, "all", player)),
    );
  });
});

describe.each<Edition>(["en", "zh"])("on a phone 320 pixels wide, in the %s edition", (lang) => {
  it("the offer and the name form, with its longest words, fit the band", async () => {
    const size = { width: 320, height: 568 };
    const page = await open(`index.html?seed=27&lang=${lang}`, size);
    const finger = await startGame(page);
    await playToTheEnd(page, finger);
    await waitForLine(page, "offer");
    await expectInBand(page, size.width, size.height);
    await tapOn(page, finger, ".rank-line-open");
    await waitForLine(page, "form");
    await expectInBand(page, size.width, size.height);
    // The "<" breaks the name rule, which brings up the refusal in place of the note, so the band
    // is measured again with those words.
    await page.keyboard.type("a<b");
    await page.keyboard.press("Enter");
    expect((await said(page))[0]).toBe(WORDS[lang].badName);
    await expectInBand(page, size.width, size.height);
    // Closed, it stays quiet: the button alone, never the question again.
    await tapOn(page, finger, ".rank-line-close");
    await waitForLine(page, "offer");
    expect((await said(page))[0]).toBe("");
    expect(await page.isVisible(".rank-line-open")).toBe(true);
    await expectInBand(page, size.width, size.height);
  });
});

describe("a name held by another device", () => {
  it("says so and offers another; the game then goes under the new name", async ({ skip }) => {
    skip(!service.keys, NEEDS_KEYS);
    const first = await open("index.html?seed=28&lang=en&player=Holder");
    await playToTheEnd(first, await startGame(first));
    await waitForLine(first, "ranked");

    // Another browser: another device key.
    const page = await open("index.html?seed=29&lang=en&player=Holder", undefined, [POSTS]);
    const posts = watchPosts(page);
    const finger = await startGame(page);
    await playToTheEnd(page, finger);
    await waitForLine(page, "taken");
    expect(await said(page)).toEqual([WORDS.en.taken, WORDS.en.taken]);
    expect(await page.textContent(".rank-line-open")).toBe(WORDS.en.pickAnother);
    await tapOn(page, finger, ".rank-line-open");
    await waitForLine(page, "form");
    // The form opens with the reason and not with the usual note about names.
    expect((await said(page))[0]).toBe(WORDS.en.taken);
    // Typed without clearing the field, so the old name must not be left in it: the posts below
    // expect "Holder Two" alone.
    await page.keyboard.type("Holder Two");
    await page.keyboard.press("Enter");
    await waitForLine(page, "ranked");
    expect(posts.map((p) => p.body.player)).toEqual(["Holder", "Holder Two"]);
    expect(await page.getAttribute(".rank-line-board", "href")).toBe("scores.html?lang=en&player=Holder+Two");
  });
});

describe("the rank line and the game", () => {
  it("takes only the taps on itself, a tap anywhere else starts the next game, and it is gone during play", async () => {
    const page = await open("index.html?seed=25&lang=en&player=Tapper");
    const finger = await startGame(page);
    await playToTheEnd(page, finger);
    await waitForLine(page, "ranked");
    expect(await starts(page)).toBe(1);
    // A tap on the line's words starts nothing.
    await tapOn(page, finger, ".rank-line-text");
    // A frame goes by before the count is read, so that a game wrongly started by the tap has had
    // time to report itself.
    await page.evaluate(() => new Promise(requestAnimationFrame));
    expect(await starts(page)).toBe(1);
    expect(await lineState(page)).toBe("ranked");
    // One just outside the band, above the runners, starts the next game at once.
    const fit = showAll(390, 844);
    const below = fit.toClient(240, BAND.bottom + 6);
    await finger.downAtClient(below.x, below.y);
    await finger.up();
    await expect.poll(() => starts(page)).toBe(2);
    expect(await lineState(page)).toBeNull();
    // Still gone while the game runs, and back at its end.
    await playToTheEnd2(page, finger);
    await waitForLine(page, "ranked");
  });

  it("a tap a few pixels off the pill is the pill's; further off, the game's", async () => {
    const page = await open("index.html?seed=30&lang=en&player=Near");
    const finger = await startGame(page);
    await playToTheEnd(page, finger);
    await waitForLine(page, "ranked");
    // Measured once for all the taps below, which holds because the first four must leave the line
    // as it is.
    const box = await pillBox(page);
    const middle = { x: (box.left + box.right) / 2, y: (box.top + box.bottom) / 2 };
    for (const [x, y] of [
      [box.left - 4, middle.y],
      [box.right + 4, middle.y],
      [middle.x, box.top - 4],
      [middle.x, box.bottom + 4],
    ] as const) {
      await finger.downAtClient(x, y);
      await finger.up();
      await page.evaluate(() => new Promise(requestAnimationFrame));
      expect(await starts(page)).toBe(1);
      expect(await lineState(page)).toBe("ranked");
    }
    // 16 pixels under it, still inside the band, the tap starts the next game.
    expect(box.bottom + 16).toBeLessThan(showAll(390, 844).toClient(240, BAND.bottom).y);
    await finger.downAtClient(middle.x, box.bottom + 16);
    await finger.up();
    await expect.poll(() => starts(page)).toBe(2);
  });

  it.each([
    [390, 844],
    [320, 568],
  ])("gives each of its controls 44 x 44 pixels of target at %s x %s", async (width, height) => {
    const size = { width, height };
    const page = await open(`index.html?seed=31&lang=zh`, size);
    const finger = await startGame(page);
    await playToTheEnd(page, finger);
    /** For every control shown: what a finger gets at the corners of a 44 x 44 square on its middle. */
    const targets = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".rank-line button, .rank-line a")]
          .filter((c) => c.getClientRects().length > 0)
          .map((c) => {
            const r = c.getBoundingClientRect();
            const [x, y] = [r.left + r.width / 2, r.top + r.height / 2];
            // Half a pixel inside the square's edge, since a point on the edge itself may belong
            // to the neighbour. For a middle at x = 100 the square runs from 78 to 122, and the
            // points lie at 78.5 and 121.5.
            const corners = [
              [x - 21.5, y - 21.5],
              [x + 21.5, y - 21.5],
              [x - 21.5, y + 21.5],
              [x + 21.5, y + 21.5],
            ];
            // The control itself must be hit: a neighbour lying over the corner, or a point
            // outside the window (null), gives false.
            return [c.className, corners.map(([cx, cy]) => document.elementFromPoint(cx!, cy!) === c)];
          }),
      );
    const all = [true, true, true, true];
    await waitForLine(page, "offer");
    expect(await targets()).toEqual([
      ["rank-line-open", all],
      ["rank-line-board", all],
    ]);
    await tapOn(page, finger, ".rank-line-open");
    await waitForLine(page, "form");
    expect(await targets()).toEqual([
      ["rank-line-save", all],
      ["rank-line-close", all],
    ]);
    await expectInBand(page, width, height);
    // and the buttons still take their taps
    await tapOn(page, finger, ".rank-line-close");
    await waitForLine(page, "offer");
    expect(await starts(page)).toBe(1);
  });

  it("is read out politely, works with the keys, and leaves Space to the game", async () => {
    // Opened directly because `open` is fixed to the phone profile.
    const { page } = await browser.open("desktop", `${site.url}index.html?seed=26&lang=en&player=Keys`, {
      ready: null,
      init: listen,
    });
    // Looked for before any game is played: screen readers announce changes to a live region, so
    // it should be in the page before it has words to say.
    await page.waitForFunction(() => document.querySelector(".rank-line-live") !== null);
    expect(
      await page.evaluate(() => {
        const live = document.querySelector(".rank-line-live")!;
        return [live.getAttribute("role"), live.getAttribute("aria-live")];
      }),
    ).toEqual(["status", "polite"]);
    await keyGame(page);
    await waitForLine(page, "ranked");
    // Nothing focused: Space plays, and the line goes.
    await page.keyboard.down("Space");
    await page.keyboard.up("Space");
    await expect.poll(() => starts(page)).toBe(2);
    expect(await lineState(page)).toBeNull();
    // The first game's "over" is still in the list, so the wait is for the second one and not for
    // the event as such.
    await page.waitForFunction(
      () =>
        (window as unknown as { gameEvents: Array<{ type: string }> }).gameEvents.filter(
          (e) => e.type === "over",
        ).length === 2,
      null,
      { timeout: 40_000 },
    );
    await waitForLine(page, "ranked");
    await expectInBand(page, 1280, 720);
    // Tab reaches the board link; Space on it leaves the game alone; Enter follows it.
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.className)).toBe("rank-line-board");
    await page.keyboard.press("Space");
    expect(await starts(page)).toBe(2);
    await page.keyboard.press("Enter");
    await page.waitForURL(/scores\.html\?lang=en&player=Keys$/);
  });
});

/** The pill lies inside the band between the score and the runners, and the page is no wider than the window. */
async function expectInBand(page: Page, width: number, height: number): Promise<void> {
  // The band is given in stage units and the pill in window pixels, so the band's two opposite
  // corners are converted first. `top` carries the left edge as well, and `bottom` the right. The
  // half pixel below allows for rounding.
  const fit = showAll(width, height);
  const top = fit.toClient(BAND.left, BAND.top);
  const bottom = fit.toClient(BAND.right, BAND.bottom);
  const box = await pillBox(page);
  expect(box.left).toBeGreaterThanOrEqual(top.x - 0.5);
  expect(box.top).toBeGreaterThanOrEqual(top.y - 0.5);
  expect(box.right).toBeLessThanOrEqual(bottom.x + 0.5);
  expect(box.bottom).toBeLessThanOrEqual(bottom.y + 0.5);
  // Its words and controls are all inside it: nothing spills out of the band (their wider targets may).
  expect(
    await page.evaluate(() => {
      // Gives back the class names of the parts that stick out, so a failure names them. Parts
      // with no client rects are not laid out and are passed over.
      const pill = document.querySelector(".rank-line-pill")!;
      const p = pill.getBoundingClientRect();
      return [...pill.querySelectorAll("*")]
        .filter((n) => n.getClientRects().length > 0)
        .filter((n) => {
          const r = n.getBoundingClientRect();
          return (
            r.left < p.left - 0.5 ||
            r.top < p.top - 0.5 ||
            r.right > p.right + 0.5 ||
            r.bottom > p.bottom + 0.5
          );
        })
        .map((n) => n.className);
    }),
  ).toEqual([]);
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
}

/** A game with no input at all, started with a key: HP runs out by itself. */
async function keyGame(page: Page): Promise<void> {
  const overs = () =>
    page.evaluate(
      () =>
        (window as unknown as { gameEvents: Array<{ type: string }> }).gameEvents.filter(
          (e) => e.type === "over",
        ).length,
    );
  // Taken before the start, so that the end is recognised by one more "over" than there was.
  const before = await overs();
  await expect
    .poll(
      async () => {
        // Pressed again at each poll, as a key pressed before the title screen takes input starts
        // nothing. The poll ends at the first start it sees, so this suits a page on which no game
        // has been started yet.
        await page.keyboard.down("Space");
        await page.keyboard.up("Space");
        return starts(page);
      },
      { timeout: 20_000, interval: 500 },
    )
    .toBeGreaterThan(0);
  await expect.poll(overs, { timeout: 40_000 }).toBe(before + 1);
}

/** The next game's holds and its end, for a game started by a tap on the result screen. */
async function playToTheEnd2(page: Page, finger: Finger): Promise<void> {
  // `playToTheEnd` would not do for a second game: it looks for some "over" in the list, finds the
  // first game's and returns early. This one waits for exactly two, so it must be called during
  // the page's second game.
  for (let i = 0; i < 2; i++) {
    await finger.down([220, 600]);
    // Read with the finger still down, so the line is checked in the middle of play.
    expect(await lineState(page)).toBeNull();
    await finger.up();
  }
  await page.waitForFunction(
    () =>
      (window as unknown as { gameEvents: Array<{ type: string }> }).gameEvents.filter(
        (e) => e.type === "over",
      ).length === 2,
    null,
    { timeout: 40_000 },
  );
}
