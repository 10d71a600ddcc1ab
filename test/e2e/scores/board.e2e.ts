/*
 * Plays games in a real browser against a score service started once for these tests, then checks
 * what the page posts, what the service lists and what the board page shows. A typical test
 * attaches its watchers, plays to the game over, reads the waiting queue in localStorage or the
 * service's reply, and then looks for the reply's id on the board. Watchers go on before the game
 * starts, since they see only what comes after them. The tests share one service and its stored
 * scores, so they tell their own rows apart by id or by a player name of their own. Some board
 * tests replace the service's answers with routed ones to fix ranks and paging.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { recordGame } from "../../server/recordGame";
import { useBrowser } from "../harness/browser";
import { waitForWorker } from "../pages/webPage";
import { listen, playToTheEnd, startGame } from "./play";
import { type ScoresSite, startScoresSite } from "./scoresSite";

const browser = useBrowser();
/** The guard's lines for the page's icon asked for while the network is gone. */
const OFFLINE_ICON =
  /^(request failed: GET |console error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED \()http:\/\/127\.0\.0\.1:\d+\/assets\/favicon(-32)?-[\w-]+\.(png|svg)\b/;
/**
 * Set in beforeAll, so `site.url` and `site.dir` can be read only inside hooks and tests, not
 * while the describe blocks are being collected.
 */
let site: ScoresSite;
/** Whether the service under test answers what it knows of a name. */
const service = { nameStatus: false };
const NEEDS_NAME_STATUS = "needs the service's GET /api/names/{name} (free, yours or held)";

// The probe runs here because the service has to be up first. A status other than 200 leaves
// `nameStatus` false, and the test that depends on it then skips itself instead of failing.
beforeAll(async () => {
  site = await startScoresSite();
  const res = await fetch(`${site.url}api/names/Probe`);
  service.nameStatus = res.status === 200;
});
afterAll(async () => {
  // The optional call matters when startScoresSite failed: `site` is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await site?.close();
});

/**
 * Takes the shape that requests offer, so it serves request listeners directly and response waits
 * through `r.request()`. The reads of the board are GETs and fall out by the method.
 */
const isPost = (r: { method(): string; url(): string }) =>
  r.method() === "POST" && r.url().endsWith("/api/scores");
/**
 * Gives the raw stored text, or null when the key is absent. Polling for "[]" therefore asks for a
 * queue that exists and is empty; a missing key does not pass.
 */
const pending = (page: Page) => page.evaluate(() => localStorage.getItem("orbit-pals.pendingScores"));
/**
 * Says only that a board has been loaded, not which one. After a click on a period button, tests
 * also wait for `data-period`, or the board from before the click could satisfy this. A board
 * shown from the offline copy reads "kept" and does not count here.
 */
const boardReady = (page: Page) =>
  page.waitForFunction(() => document.documentElement.dataset.board === "ready");

/** The posts refused by a network that is not there: the page's to expect. */
const OFFLINE_POST =
  /^(request failed: POST |console error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED \()http:\/\/127\.0\.0\.1:\d+\/api\/scores\b/;

/** The board's reads while the network is gone. */
const OFFLINE_READ =
  /^(request failed: GET |console error: Failed to load resource: net::ERR_INTERNET_DISCONNECTED \()http:\/\/127\.0\.0\.1:\d+\/api\/(leaderboard|names)\b/;

/** The all-time board of an edition, as the service lists it. */
async function boardOf(edition: string): Promise<Array<{ player: string; score: number }>> {
  // Reads from the test process, not through the page, so it works whatever the page's network
  // state is. Only the first 100 records are asked for: a score ranked below them would look
  // absent.
  const res = await fetch(`${site.url}api/leaderboard?edition=${edition}&period=all&limit=100`);
  return ((await res.json()) as { records: Array<{ player: string; score: number }> }).records;
}

/**
 * The page's game events, and every sentence the rank line says with whether the browser said it was online
 * then (a function the page runs as it is, on every load).
 */
function watchLine() {
  // The function is run inside the page, so it can use nothing from this module and keeps its
  // results on `window`. It stands in for `listen` in its test, which is why it gathers the game
  // events as well. Both lists start empty on each load, so after a reload they hold only what
  // happened since.
  const w = window as unknown as { gameEvents: unknown[]; lineSaid: Array<[string, boolean]> };
  w.gameEvents = [];
  w.lineSaid = [];
  window.addEventListener("gameevent", (e) => w.gameEvents.push((e as CustomEvent).detail));
  // A hidden or missing line counts as no text and is not recorded. An entry is added when the
  // sentence or the online state differs from the last entry: the sentence "A" seen offline, then
  // still there online, gives ["A", false] and ["A", true], while repeated mutations that leave
  // both unchanged add nothing.
  const look = () => {
    const line = document.querySelector<HTMLElement>(".rank-line");
    const text = line && !line.hidden ? (line.querySelector(".rank-line-text")?.textContent ?? "") : "";
    const last = w.lineSaid[w.lineSaid.length - 1];
    if (text && (!last || last[0] !== text || last[1] !== navigator.onLine))
      w.lineSaid.push([text, navigator.onLine]);
  };
  // The whole document is observed because the line may not exist yet when this runs. Attributes
  // are included since showing the line by dropping `hidden` changes no text.
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  // once the page has heard the event too (this listener, added first, hears it before the page's)
  window.addEventListener("online", () => setTimeout(look, 0));
  window.addEventListener("offline", () => setTimeout(look, 0));
}

/** Counts the page's score posts, and answers the first one's reply. */
function watchPosts(page: Page) {
  // The array keeps growing after it is returned, and the listener stays with the page through
  // reloads and navigations. A request counts when it is issued, even if the network then refuses
  // it, so an empty list means that the page did not even try.
  const posts: string[] = [];
  page.on("request", (r) => {
    if (isPost(r)) posts.push(r.postData() ?? "");
  });
  // The wait begins when watchPosts is called, not when the result is awaited, so its 60 seconds
  // cover the game itself and any time spent offline. A post that fails for want of a network has
  // no response and leaves the wait running until one gets through.
  const answer = page
    .waitForResponse((r) => isPost(r.request()), { timeout: 60_000 })
    .then(async (r) => ({
      status: r.status(),
      body: (await r.json()) as { id: string; score: number; rank: number },
    }));
  return { posts, answer };
}

describe("scores posted by the page", () => {
  it("a game played on the page is on the board with its score and rank, and its watch link plays it to the end", async () => {
    const { page } = await browser.open("phone", `${site.url}index.html?seed=11&lang=en&player=Ann`, {
      ready: null,
      init: listen,
    });
    const { posts, answer } = watchPosts(page);
    const over = await playToTheEnd(page, await startGame(page));
    // toEqual treats an undefined property like a missing one, so without this check a game over
    // with no replay would match a post with no replay further down.
    expect(over.replay).toBeDefined();
    const { status, body } = await answer;
    expect(status).toBe(201);
    expect(body.score).toBe(over.score);
    // with the ticket the game was played on
    expect(JSON.parse(posts[0]!)).toEqual({ replay: over.replay, player: "Ann", ticket: expect.any(String) });
    // Polled because the test can see the reply before the page has handled it and cleared its
    // queue.
    await expect.poll(() => pending(page)).toBe("[]");

    await page.goto(`${site.url}scores.html?lang=en&player=Ann`);
    for (const period of ["day", "week", "all"]) {
      await page.click(`button[data-period=${period}]`);
      await page.waitForFunction(
        (p) =>
          document.documentElement.dataset.period === p && document.documentElement.dataset.board === "ready",
        period,
      );
      // Limited to the top list, since the player's own section can show the same record with the
      // same id. The count of one also rules out a record listed twice.
      const row = page.locator(`section.top li[data-id="${body.id}"]`);
      await expect.poll(() => row.count()).toBe(1);
      // The name is the first node of its cell; the text of the whole cell would include the
      // game's length from the `small` element too.
      expect(await row.locator(".player").evaluate((n) => n.firstChild?.textContent)).toBe("Ann");
      // the score in the game's unit, the game's length labelled
      expect(await row.locator(".score").textContent()).toBe(`${over.score}laps`);
      expect(await row.locator(".score .unit").textContent()).toBe("laps");
      expect(await row.locator(".player small").textContent()).toMatch(/^time \d+:\d\d$/);
      // The rank in the reply is compared on the all-time tab only. For the day and the week the
      // test asks just that the card's sentence and the badge agree with each other.
      if (period === "all") expect(await row.locator(".rank").textContent()).toBe(String(body.rank));
      // the game's ?player= shows the player's own rank, in the card and on the marked row
      const line = (await page.locator(".me-line").textContent()) ?? "";
      expect(line).toMatch(/^Ann: number \d+$/);
      const rank = line.replace(/^Ann: number /, "");
      expect(await page.locator(".me-badge").textContent()).toBe(`#${rank}`);
      if (period === "all") expect(rank).toBe(String(body.rank));
      expect(await row.getAttribute("class")).toBe("row me");
      expect(await row.locator(".you").textContent()).toBe("You");
    }
    // The listener has followed the page to the board, so a second sending of the same game from
    // there would show up as a second entry.
    expect(posts).toHaveLength(1);
    // without asking for the name again, and without keeping one the address gave
    expect(await page.locator("details.name-box").evaluate((d) => (d as HTMLDetailsElement).open)).toBe(
      false,
    );
    expect(await page.locator("details.name-box summary").textContent()).toBe(
      "Playing as Ann. Another name?",
    );
    expect(await page.evaluate(() => localStorage.getItem("orbit-pals.player"))).toBeNull();

    await page.locator(`section.top li[data-id="${body.id}"] a.watch`).click();
    await page.waitForURL(/replay\.html\?/);
    // The replay needs about as long as the game did, so the limit grows with it: a game of 20,000
    // ms gets 50,000 ms.
    await page.waitForFunction(() => document.documentElement.dataset.replay === "ended", null, {
      timeout: over.durationMs + 30_000,
    });
    expect(new URL(page.url()).searchParams.get("replay")).toBe(`/api/replays/${body.id}`);
  });

  it("a page offline at its game over sends the score once it is back online, exactly once", async () => {
    const { page, context } = await browser.open("phone", `${site.url}index.html?seed=12&player=Bo`, {
      ready: null,
      init: listen,
      // The browser asks for the page's icon when it likes, the page's own scripts have no say in it.
      allow: [OFFLINE_ICON],
    });
    // The reply's 60 seconds start here and have to last through the game, the offline stretch and
    // the return. Anything slow added before `await answer` eats into them.
    const { posts, answer } = watchPosts(page);
    const finger = await startGame(page);
    // Everything the game loads is in before the network goes.
    await page.waitForLoadState("networkidle");
    await context.setOffline(true);
    const over = await playToTheEnd(page, finger);
    // A missing key is read as an empty list, so a score that was not queued shows as a plain
    // mismatch in the next comparison.
    const waiting = JSON.parse((await pending(page)) ?? "[]");
    expect(waiting).toEqual([{ replay: over.replay, player: "Bo", ticket: expect.any(String) }]);
    // The page held the post back instead of trying and failing. That is also why this test does
    // not list OFFLINE_POST among its allowed lines.
    expect(posts).toEqual([]);

    await context.setOffline(false);
    const { status, body } = await answer;
    expect(status).toBe(201);
    await expect.poll(() => pending(page)).toBe("[]");
    // A new start of the page sends what waits: nothing does now.
    await page.reload();
    // A post sent by the fresh start would be issued before the network falls quiet, so the count
    // is taken only after that.
    await page.waitForLoadState("networkidle");
    expect(posts).toHaveLength(1);

    // The game was opened without a `lang`, and its score is looked for on the zh board. Filtering
    // by id and comparing with a list of one shows that the score was stored once.
    const res = await fetch(`${site.url}api/leaderboard?edition=zh&period=all&limit=100`);
    const { records } = (await res.json()) as {
      records: Array<{ id: string; player: string; score: number }>;
    };
    expect(records.filter((r) => r.id === body.id)).toEqual([
      expect.objectContaining({ player: "Bo", score: over.score }),
    ]);
  });
  it("a page reloaded offline and played: back online, the score is on the board in seconds, never said offline while online", async () => {
    const player = "Comeback";
    const { page, context } = await browser.open(
      "phone",
      `${site.url}index.html?seed=14&lang=en&player=${player}`,
      {
        ready: null,
        init: watchLine,
        allow: [OFFLINE_ICON, OFFLINE_POST],
        context: { serviceWorkers: "allow", deviceScaleFactor: 1 },
      },
    );
    // The offline reload below is answered by the service worker, so it has to be active before
    // the network goes. This is also why the context is opened with service workers allowed.
    await waitForWorker(page);
    await context.setOffline(true);
    await page.reload();
    const over = await playToTheEnd(page, await startGame(page));
    // There is no ticket in this entry, unlike in those of games whose page was loaded online;
    // toEqual would fail if one were stored.
    expect(JSON.parse((await pending(page)) ?? "[]")).toEqual([{ replay: over.replay, player }]);
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>(".rank-line")?.dataset.state === "waiting",
    );

    await context.setOffline(false);
    const back = Date.now();
    // Asks the service itself, so the score counts as arrived only when it is listed, whatever the
    // page says meanwhile. The name is used by no other test here, which keeps the match on name
    // and score clear.
    await expect
      .poll(async () => (await boardOf("en")).some((r) => r.player === player && r.score === over.score), {
        timeout: 8000,
        interval: 250,
      })
      .toBe(true);
    // seconds, not half a minute
    expect(Date.now() - back).toBeLessThan(8000);
    await page.waitForFunction(
      () => document.querySelector<HTMLElement>(".rank-line")?.dataset.state === "ranked",
    );
    const said = await page.evaluate(
      () => (window as unknown as { lineSaid: Array<[string, boolean]> }).lineSaid,
    );
    // Guards the next check: if the recorder had seen nothing, the filter would find nothing
    // either and pass for the wrong reason. At least the waiting and the ranked line are expected.
    expect(said.length).toBeGreaterThan(1);
    // An entry whose text mentions "offline" is fine with false beside it; the same text paired
    // with true is what fails the test.
    expect(said.filter(([text, online]) => online && /offline/i.test(text))).toEqual([]);
  });

  it("a game played before any name waits, and goes under the name typed once on the board", async () => {
    const { page } = await browser.open("phone", `${site.url}index.html?seed=13&lang=en`, {
      ready: null,
      init: listen,
    });
    const { posts, answer } = watchPosts(page);
    const over = await playToTheEnd(page, await startGame(page));
    // With no name known, the queue entry has no `player` at all. A missing key parses to null,
    // which does not equal the list, so the poll goes on until the page has written it.
    await expect
      .poll(async () => JSON.parse((await pending(page)) ?? "null"))
      .toEqual([{ replay: over.replay, ticket: expect.any(String) }]);
    expect(posts).toEqual([]);

    // The queue lives in localStorage, which pages of one origin share, so the board page can send
    // a game that was played on the game page.
    await page.goto(`${site.url}scores.html?lang=en`);
    await boardReady(page);
    await page.fill("#player-name", "Cy");
    await page.press("#player-name", "Enter");
    const { status, body } = await answer;
    expect(status).toBe(201);
    // The replay and the ticket are those that waited; the name is put in when the score is sent.
    expect(JSON.parse(posts[0]!)).toEqual({ replay: over.replay, player: "Cy", ticket: expect.any(String) });
    await page.waitForFunction(
      (id) => document.querySelector(`section.me li.me[data-id="${id}"]`) !== null,
      body.id,
    );
    expect(await page.locator(".me-line").textContent()).toMatch(/^Cy: number \d+$/);
    expect(await pending(page)).toBe("[]");
  });
});

describe("the board page", () => {
  // The columns are the `lang` parameter, the document's language, the title, the tab labels in
  // their order, and the two notes. The `%s` in the test's name takes the first column.
  it.each([
    [
      "en",
      "en",
      "Orbit Pals: best scores",
      ["Today", "This week", "All time"],
      "A name is a label, not an account",
      "If this browser's data is cleared, it cannot post under that name again",
    ],
    [
      "zh",
      "zh-CN",
      "跳跳星球 排行榜",
      ["今天", "本周", "总榜"],
      "名字只是一个标签，不是账号",
      "清除这个浏览器的数据后，就不能再用这个名字提交成绩了",
    ],
  ])(
    "in the %s edition reads on a phone and keeps the typed name on the device",
    async (lang, htmlLang, title, tabs, note, deviceNote) => {
      const { page } = await browser.open("phone", `${site.url}scores.html?lang=${lang}`, { ready: null });
      await boardReady(page);
      expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([
        htmlLang,
        title,
      ]);
      expect(await page.locator(".periods button").allTextContents()).toEqual(tabs);
      expect(await page.locator("form").textContent()).toContain(note);
      expect(await page.locator(".device-note").textContent()).toContain(deviceNote);
      // the game's logo in the edition's own picture, named by its text
      const logo = page.locator("h1 img.logo");
      expect(await logo.getAttribute("src")).toBe(
        `resource/${lang === "en" ? "assets_en_2x" : "assets_2x"}/title_ch.png`,
      );
      expect(await logo.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
      // with no name yet the form is open, and nothing is marked as the player's
      expect(await page.locator("details.name-box").evaluate((d) => (d as HTMLDetailsElement).open)).toBe(
        true,
      );
      expect(await page.locator(".row.me, .me-badge:not([hidden])").count()).toBe(0);
      expect(await page.getAttribute("a.play", "href")).toBe(`index.html?lang=${lang}`);
      // nothing wider than the phone
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);

      await page.fill("#player-name", "<b>Eve</b>");
      await page.press("#player-name", "Enter");
      // Read at once, without polling, so the refusal has to stand as soon as the key press is
      // done. The saved state further down is polled for instead.
      expect(await page.getAttribute(".name-status", "data-state")).toBe("refused");
      expect(await page.evaluate(() => localStorage.getItem("orbit-pals.player"))).toBeNull();

      // The outer spaces are dropped while the inner one and the accented letter stay, so "Zoë 2"
      // is what gets stored. This time the button submits the form, where Enter did above.
      await page.fill("#player-name", "  Zoë 2  ");
      await page.click("form button[type=submit]");
      await expect.poll(() => page.getAttribute(".name-status", "data-state")).toBe("saved");
      expect(await page.evaluate(() => localStorage.getItem("orbit-pals.player"))).toBe("Zoë 2");
      await boardReady(page);
      await page.reload();
      await boardReady(page);
      expect(await page.inputValue("#player-name")).toBe("Zoë 2");
      expect(await page.locator(".me-line").textContent()).toContain("Zoë 2");
    },
  );

  it("carries the game page's script policy: its own scripts only, none inline", () => {
    const html = readFileSync(join(site.dir, "scores.html"), "utf8");
    // With no policy tag in the page this becomes an empty string, and the next expectation fails
    // on it.
    const policy = /http-equiv="Content-Security-Policy"\s+content="([^"]*)"/.exec(html)?.[1] ?? "";
    // The pattern wants 'self' to be the only source: `script-src 'self' https:` would not match,
    // because after 'self' only a semicolon or the end may follow.
    expect(policy).toMatch(/(^|;)\s*script-src 'self'\s*(;|$)/);
    expect(policy).toMatch(/(^|;)\s*object-src 'none'\s*(;|$)/);
    expect(policy).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)];
    // Comparing with a list of one pair requires exactly one script tag, loaded from the page's
    // own assets folder and with nothing between its tags.
    expect(
      scripts.map(([, attrs, body]) => [/\bsrc="\.\/assets\/[\w-]+\.js"/.test(attrs!), body!.trim()]),
    ).toEqual([[true, ""]]);
    expect(html).not.toMatch(/\son[a-z]+\s*=|style=/i);
  });

  it("pages on with the service's cursor, and stops where the service says", async () => {
    const { page } = await browser.open("desktop", `${site.url}scores.html?lang=en`, { ready: null });
    await boardReady(page);
    const asked: Array<string | null> = [];
    const rows = (from: number) =>
      Array.from({ length: 10 }, (_, i) => ({
        rank: from + i,
        player: `P${from + i}`,
        score: 500 - from - i,
        durationMs: 1000,
        time: "2027-01-02T00:00:00Z",
        id: String(from + i),
      }));
    // Put in place after the first load, so that `asked` holds only the requests from the click
    // onwards. The first answer carries ranks 1 to 10 and a cursor, the second ranks 11 to 20 and
    // none.
    await page.route("**/api/leaderboard?*", (route) => {
      const after = new URL(route.request().url()).searchParams.get("after");
      asked.push(after);
      const body = after === null ? { records: rows(1), next: "c-11" } : { records: rows(11), next: null };
      return route.fulfill({ contentType: "application/json", body: JSON.stringify(body) });
    });
    await page.click("button[data-period=all]");
    await page.waitForFunction(() => document.documentElement.dataset.period === "all");
    await boardReady(page);
    expect(await page.isVisible("button.more")).toBe(true);
    await page.click("button.more");
    await page.waitForFunction(() => document.querySelectorAll("section.top li").length === 20);
    expect(await page.locator("section.top li .rank").allTextContents()).toEqual(
      Array.from({ length: 20 }, (_, i) => String(i + 1)),
    );
    // Two requests in all: the first without a cursor, the second with the service's cursor handed
    // back unchanged. The null cursor in the second answer is what takes the button away.
    expect(asked).toEqual([null, "c-11"]);
    expect(await page.isVisible("button.more")).toBe(false);
  });

  it("marks the player's own rows, gives the first three their medals and shows the player's place in the card", async () => {
    const record = (rank: number, player: string) => ({
      rank,
      player,
      score: 100 - rank,
      durationMs: 30_000,
      time: "2027-01-02T00:00:00Z",
      id: `m${rank}`,
    });
    // Gives ranks 1 to 5 with scores 99 down to 95. "Bo2" is there to show that names are compared
    // whole and not by their beginning.
    const top = ["Ann", "Bo", "Cy", "Dee", "Bo2"].map((p, i) => record(i + 1, p));
    // Opened on an empty page so that the three routes are in place before the board page makes
    // its first request.
    const { page } = await browser.open("phone", "about:blank", { ready: null });
    await page.route("**/api/leaderboard?*", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ records: top, next: null }) }),
    );
    // the service says the name is this device's: its rows are marked
    await page.route("**/api/names/Bo", (route) =>
      route.fulfill({ contentType: "application/json", body: JSON.stringify({ status: "yours" }) }),
    );
    await page.route("**/api/leaderboard/around/Bo?*", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({ rank: 2, records: top.slice(0, 4) }),
      }),
    );
    await page.goto(`${site.url}scores.html?lang=en&player=Bo`);
    await page.click("button[data-period=all]");
    await page.waitForFunction(
      () =>
        document.documentElement.dataset.period === "all" &&
        document.querySelectorAll("section.top li").length === 5,
    );
    const rows = (section: string) =>
      page
        .locator(`section.${section} li`)
        .evaluateAll((lis) =>
          lis.map((li) => [
            li.querySelector(".rank")?.textContent,
            li.classList.contains("me"),
            (li as HTMLElement).dataset.medal ?? null,
            li.querySelector(".unseen")?.textContent ?? null,
          ]),
        );
    expect(await rows("top")).toEqual([
      ["1", false, "gold", "Gold medal"],
      ["2", true, "silver", "Silver medal"],
      ["3", false, "bronze", "Bronze medal"],
      // a name that only starts like the player's is someone else
      ["4", false, null, null],
      ["5", false, null, null],
    ]);
    // Four rows, where the top list has five: the card's list comes from the routed `around`
    // answer, not from a cut of the top list.
    expect((await rows("me")).map(([rank, me]) => [rank, me])).toEqual([
      ["1", false],
      ["2", true],
      ["3", false],
      ["4", false],
    ]);
    expect(
      await page
        .locator(".me-badge")
        .evaluate((b) => [b.textContent, (b as HTMLElement).dataset.medal, (b as HTMLElement).hidden]),
    ).toEqual(["#2", "silver", false]);
    expect(await page.locator(".me-line").textContent()).toBe("Bo: number 2");
    // three coins that look apart, and none below them
    const coins = await page
      .locator("section.top li .rank")
      .evaluateAll((ranks) => ranks.map((r) => getComputedStyle(r).backgroundImage));
    // A set drops equal values, so a size of three means that no two of the coins share a
    // background.
    expect(new Set(coins.slice(0, 3)).size).toBe(3);
    expect(coins[3]).toBe("none");
    // nothing wider than a 320-pixel phone
    await page.setViewportSize({ width: 320, height: 640 });
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);
  });

  it("a name another device holds is refused as it is saved, and none of its rows is marked as the player's", async ({
    skip,
  }) => {
    // Decided while the test runs, because `service.nameStatus` is filled in by beforeAll; a
    // condition read during collection would still see false.
    skip(!service.nameStatus, NEEDS_NAME_STATUS);
    // Another device scores under the name first.
    const holder = `Kiwi${process.pid % 100}`;
    const body = JSON.stringify({ replay: recordGame(5, 1500, "en").text, player: holder });
    // Posted from the test process under a key of its own, which makes the name belong to a device
    // other than the browser's.
    const res = await fetch(`${site.url}api/scores`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${"h".repeat(43)}` },
      body,
    });
    expect(res.status).toBe(201);
    const { id } = (await res.json()) as { id: string };

    const { page } = await browser.open("phone", `${site.url}scores.html?lang=en`, { ready: null });
    await page.click("button[data-period=all]");
    await page.waitForFunction(() => document.documentElement.dataset.period === "all");
    await boardReady(page);
    await page.fill("#player-name", holder);
    await page.press("#player-name", "Enter");
    await expect.poll(() => page.getAttribute(".name-status", "data-state")).toBe("refused");
    expect(await page.textContent(".name-status")).toBe(
      `${holder} belongs to another device: pick another name.`,
    );
    expect(await page.evaluate(() => localStorage.getItem("orbit-pals.player"))).toBeNull();
    // The holder's row has to be on the board first; without it, finding no marked row would prove
    // nothing.
    expect(await page.locator(`li[data-id="${id}"]`).count()).toBe(1);
    expect(await page.locator(".row.me, .you, .me-badge:not([hidden])").count()).toBe(0);

    // Given by the address, it is shown as someone else's too.
    await page.goto(`${site.url}scores.html?lang=en&player=${holder}`);
    await page.click("button[data-period=all]");
    await page.waitForFunction(() => document.documentElement.dataset.period === "all");
    await boardReady(page);
    expect(await page.locator(`li[data-id="${id}"]`).count()).toBe(1);
    expect(await page.locator(".row.me, .you, .me-badge:not([hidden])").count()).toBe(0);
    expect(await page.textContent(".me-line")).toBe(
      `${holder} belongs to another device: pick another name.`,
    );

    // The form stands open for another name; a free one is kept.
    expect(await page.locator("details.name-box").evaluate((d) => (d as HTMLDetailsElement).open)).toBe(true);
    await page.fill("#player-name", `${holder} B`);
    await page.press("#player-name", "Enter");
    await expect.poll(() => page.getAttribute(".name-status", "data-state")).toBe("saved");
    expect(await page.evaluate(() => localStorage.getItem("orbit-pals.player"))).toBe(`${holder} B`);
  });

  it("opened once, opens offline with the last board it saw and its time, and comes back by itself", async () => {
    const res = await fetch(`${site.url}api/scores`, {
      method: "POST",
      headers: { "content-type": "application/json", authorization: `Bearer ${"s".repeat(43)}` },
      body: JSON.stringify({ replay: recordGame(6, 1500, "en").text, player: "Shelf" }),
    });
    expect(res.status).toBe(201);
    const { id } = (await res.json()) as { id: string };
    const { page, context } = await browser.open("phone", `${site.url}index.html?lang=en`, {
      ready: null,
      allow: [OFFLINE_ICON, OFFLINE_READ],
      context: { serviceWorkers: "allow", deviceScaleFactor: 1 },
    });
    await waitForWorker(page);
    // The board has to be read once online with the worker active, so that there is a copy to fall
    // back on when the network is gone.
    await page.goto(`${site.url}scores.html?lang=en`);
    await page.click("button[data-period=all]");
    await page.waitForFunction(() => document.documentElement.dataset.period === "all");
    await boardReady(page);
    expect(await page.locator(`li[data-id="${id}"]`).count()).toBe(1);
    expect(await page.isVisible(".kept-line")).toBe(false);

    await context.setOffline(true);
    await page.reload();
    await page.click("button[data-period=all]");
    await page.waitForFunction(
      () =>
        document.documentElement.dataset.period === "all" &&
        document.documentElement.dataset.board === "kept",
    );
    expect(await page.locator(`li[data-id="${id}"] .player`).evaluate((n) => n.firstChild?.textContent)).toBe(
      "Shelf",
    );
    expect(await page.textContent(".kept-line")).toMatch(
      /^Offline: the board as it was at .+\. It comes back by itself\.$/,
    );
    // the page's own pictures and type, from the offline cache
    expect(
      await page.locator("h1 img.logo").evaluate((i) => (i as HTMLImageElement).naturalWidth),
    ).toBeGreaterThan(0);
    expect(await page.evaluate(() => document.fonts.check('1rem "ZCOOL KuaiLe"', "排行榜"))).toBe(true);

    await context.setOffline(false);
    // Nothing is clicked or reloaded here: the page has to notice the network's return and fetch
    // the board itself within ten seconds.
    await page.waitForFunction(() => document.documentElement.dataset.board === "ready", null, {
      timeout: 10_000,
    });
    expect(await page.isVisible(".kept-line")).toBe(false);
    expect(await page.locator(`li[data-id="${id}"]`).count()).toBe(1);
  });

  it("shows a name with markup as text", async () => {
    const name = `<img src=x onerror="document.title='owned'"><b>Eve</b>`;
    const { page } = await browser.open("desktop", `${site.url}scores.html?lang=en`, { ready: null });
    await page.route("**/api/leaderboard?*", (route) =>
      route.fulfill({
        contentType: "application/json",
        body: JSON.stringify({
          records: [
            { rank: 1, player: name, score: 7, durationMs: 9000, time: "2027-01-02T00:00:00Z", id: "e1" },
          ],
          next: null,
        }),
      }),
    );
    await page.click("button[data-period=all]");
    await page.waitForFunction(() => document.querySelector('li[data-id="e1"]') !== null);
    expect(await page.locator('li[data-id="e1"] .player').evaluate((n) => n.firstChild?.textContent)).toBe(
      name,
    );
    // no element made of it: the only pictures are the page's own logo and runners
    expect(await page.locator("#board img:not(.logo, .runner), #board b").count()).toBe(0);
    // The name's `onerror` would have changed the title had it been taken as markup, so the
    // unchanged title shows that it did not run.
    expect(await page.title()).toBe("Orbit Pals: best scores");
  });
});

describe("the device's key replaced from the board page", () => {
  it("keeps the device's name under a new key, refuses the old one, and the next game posts with the new key", async () => {
    const { page } = await browser.open("phone", `${site.url}index.html?seed=21&lang=en&player=Dee`, {
      ready: null,
      init: listen,
    });
    const first = watchPosts(page);
    await playToTheEnd(page, await startGame(page));
    expect((await first.answer).status).toBe(201);
    const keyOf = () => page.evaluate(() => localStorage.getItem("orbit-pals.deviceKey"));
    const old = await keyOf();
    expect(old).toMatch(/^[A-Za-z0-9_-]{43}$/);

    await page.goto(`${site.url}scores.html?lang=en&player=Dee`);
    await boardReady(page);
    await page.click("button.key-replace");
    // Waits for whatever outcome is reported, so a failed replacement shows up as a wrong state on
    // the next check and not as a timeout.
    await page.waitForFunction(
      () => document.querySelector(".key-status")?.getAttribute("data-state") !== null,
    );
    expect(await page.locator(".key-status").getAttribute("data-state")).toBe("replaced");
    expect(await page.locator(".key-status").textContent()).toContain("Dee");
    const next = await keyOf();
    expect(next).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(next).not.toBe(old);

    // the old key, wherever it was seen, posts and releases nothing now
    const withOld = { authorization: `Bearer ${old}`, "content-type": "application/json" };
    // The body holds no score; the 401 therefore speaks of the key and not of what was sent.
    const posted = await fetch(`${site.url}api/scores`, { method: "POST", headers: withOld, body: "{}" });
    const released = await fetch(`${site.url}api/names/Dee`, { method: "DELETE", headers: withOld });
    expect([posted.status, released.status]).toEqual([401, 401]);
    const status = await fetch(`${site.url}api/names/Dee`, { headers: { authorization: `Bearer ${next}` } });
    expect(await status.json()).toEqual({ status: "yours" });

    // a game played next goes under the same name with the new key
    await page.goto(`${site.url}index.html?seed=22&lang=en&player=Dee`);
    const second = watchPosts(page);
    // Set up before the game starts, since waitForRequest does not see requests already made. It
    // is awaited only at the end, next to the reply's status.
    const auth = page.waitForRequest(isPost).then((r) => r.headers().authorization);
    await playToTheEnd(page, await startGame(page));
    const { status: code } = await second.answer;
    expect([code, await auth]).toEqual([201, `Bearer ${next}`]);
  });
});

describe("the default build", () => {
  /** Whether any script of a built package carries the posting code. */
  const posts = (dir: string) =>
    readdirSync(join(dir, "assets"))
      .filter((f) => f.endsWith(".js"))
      .some((f) => readFileSync(join(dir, "assets", f), "utf8").includes("orbit-pals.pendingScores"));
  it("has no board page and no code that posts, unlike the build for the service", () => {
    // Checked first on the build that does post. It proves that the searched text can be found in
    // a built script, without which the false for the default build would mean little.
    expect([existsSync(join(site.dir, "scores.html")), posts(site.dir)]).toEqual([true, true]);
    const dist = inject("distDir");
    expect([existsSync(join(dist, "scores.html")), posts(dist)]).toEqual([false, false]);
  });
});
