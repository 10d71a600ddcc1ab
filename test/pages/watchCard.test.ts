/*
 * Checks what the page that plays a replay can tell about the game from the board. boardGameOf
 * reads the page's address and decides whether the replay is one of the board's, giving its id,
 * player and period; boardFacts takes that game, asks the service for the player's record and
 * gives facts only if it is the same game. In both, a case that does not fit ends in null, not in
 * an error. The last part checks dates, laps and names in both languages.
 */
import { describe, expect, it } from "vitest";
import { type BoardGame, boardFacts, boardGameOf } from "../../pages/watchCard";
import { WATCH_TEXTS } from "../../pages/watchTexts";

const BASE = "https://play.example/replay.html";
/**
 * URLSearchParams encodes the values, so a replay of "/api/replays/42?x=1" stays inside its own
 * parameter and does not add an x to the page's query.
 */
const q = (o: Record<string, string>) => `?${new URLSearchParams(o)}`;

describe("boardGameOf", () => {
  it.each<[string, string, string | null, BoardGame | null]>([
    [
      "a board row's address",
      q({ replay: "/api/replays/42", player: "Ann", period: "week" }),
      "/api",
      { id: "42", player: "Ann", period: "week" },
    ],
    [
      "no period: the all-time board",
      q({ replay: "/api/replays/42", player: "Ann" }),
      "/api",
      { id: "42", player: "Ann", period: "all" },
    ],
    [
      "an unknown period",
      q({ replay: "/api/replays/7", player: "A", period: "year" }),
      "/api",
      { id: "7", player: "A", period: "all" },
    ],
    [
      "the service on another site",
      q({ replay: "https://api.example/v1/replays/9", player: "B" }),
      "https://api.example/v1",
      { id: "9", player: "B", period: "all" },
    ],
    ["no board in the build", q({ replay: "/api/replays/42", player: "Ann" }), null, null],
    ["no player", q({ replay: "/api/replays/42" }), "/api", null],
    ["an empty player", q({ replay: "/api/replays/42", player: "" }), "/api", null],
    ["a player longer than any name", q({ replay: "/api/replays/42", player: "x".repeat(65) }), "/api", null],
    ["a replay in the address", q({ replay: '{"v":2}', player: "Ann" }), "/api", null],
    ["a file elsewhere on the site", q({ replay: "/files/replays/42", player: "Ann" }), "/api", null],
    [
      "another site's service path",
      q({ replay: "https://evil.example/api/replays/42", player: "Ann" }),
      "/api",
      null,
    ],
    ["an id that is no id", q({ replay: "/api/replays/0042", player: "Ann" }), "/api", null],
    ["a path past the id", q({ replay: "/api/replays/42/x", player: "Ann" }), "/api", null],
    ["a query on the replay", q({ replay: "/api/replays/42?x=1", player: "Ann" }), "/api", null],
  ])("%s", (_what, search, api, game) => {
    // The replay must be the service's address, then /replays/, then an id and nothing more: 42
    // passes, while 0042, 42/x and 42?x=1 do not. An unknown period only falls back to "all", but
    // a missing, empty or 65-character player refuses the game.
    expect(boardGameOf(search, api, BASE)).toEqual(game);
  });
});

describe("boardFacts", () => {
  const game: BoardGame = { id: "42", player: "Ann", period: "day" };
  // Makes a fake fetch that gives the same answer to each call and notes the addresses it was
  // asked for in the caller's list.
  const answering = (status: number, body: unknown, asked: string[] = []) =>
    (async (url: string) => {
      asked.push(url);
      // A string goes out as it is, so a body that is not JSON can be tried. A Response's body can
      // be read only once, so each call gets a new one.
      return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
    }) as unknown as typeof fetch;
  // Agrees with game in id and player; the cases below mostly spoil one field of it at a time.
  const own = {
    rank: 3,
    player: "Ann",
    score: 12,
    durationMs: 20000,
    time: "2027-01-05T03:04:05.000Z",
    id: "42",
  };

  it("asks the board for the player's own record in the row's period, the name as one path segment", async () => {
    const asked: string[] = [];
    const facts = await boardFacts(
      answering(200, { rank: 3, records: [own] }, asked),
      "/api",
      { ...game, player: "A/../b?c" },
      "zh",
    );
    // With its slashes and question mark encoded, the name can neither change the path nor start
    // the query early.
    expect(asked).toEqual(["/api/leaderboard/around/A%2F..%2Fb%3Fc?edition=zh&period=day&n=0"]);
    // The answer holds Ann's record while another player was asked for, so it gives no facts.
    expect(facts).toBeNull();
  });

  it.each<[string, number, unknown, unknown]>([
    ["this replay's record", 200, { rank: 3, records: [own] }, { player: "Ann", score: 12, time: own.time }],
    ["another game of the player's", 200, { rank: 3, records: [{ ...own, id: "43" }] }, null],
    ["another player's record", 200, { rank: 3, records: [{ ...own, player: "Bo" }] }, null],
    ["no record", 200, { rank: null, records: [] }, null],
    ["a record without its score", 200, { records: [{ ...own, score: "12" }] }, null],
    ["records not a list", 200, { records: "all" }, null],
    ["not JSON", 200, "<html>", null],
    ["an error", 429, { error: "slow down" }, null],
  ])("%s: %j", async (_what, status, body, facts) => {
    // Id and player must both match, and the score must be a number: "12" as text is not
    // converted.
    expect(await boardFacts(answering(status, body), "/api", game, "en")).toEqual(facts);
  });

  it("is null when the service cannot be reached", async () => {
    // fetch rejects when there is no connection, whereas an error status such as 429 still
    // resolves, so this is a separate path to null.
    const down = (async () => {
      throw new TypeError("failed to fetch");
    }) as unknown as typeof fetch;
    expect(await boardFacts(down, "/api", game, "en")).toBeNull();
  });
});

describe("the watch's words", () => {
  it.each([
    ["zh", "2027-01-05T23:59:59.000Z", "2027年1月5日", 1, "1 圈", "Ann 的一局"],
    ["en", "2027-01-05T00:00:00.000Z", "5 January 2027", 1, "1 lap", "Ann's game"],
    ["en", "2027-12-31T12:00:00.000Z", "31 December 2027", 12, "12 laps", "Ann's game"],
  ] as const)(
    "%s: the day of %s is %s (the board's UTC days), %i laps read %s",
    (lang, iso, day, n, laps, whose) => {
      const t = WATCH_TEXTS[lang];
      // The first two times lie at the edges of a UTC day. Read in local time, 23:59:59 would move
      // to the 6th east of UTC, and 00:00:00 to the 4th west of it.
      expect([t.date(iso), t.score(n), t.whose("Ann")]).toEqual([day, laps, whose]);
    },
  );

  it("gives no day for a time it cannot read", () => {
    // An unreadable time gives an empty text, so no "Invalid Date" or NaN shows up in the words.
    expect(WATCH_TEXTS.en.date("soon")).toBe("");
  });
});
