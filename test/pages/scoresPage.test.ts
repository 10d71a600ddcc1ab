/*
 * Checks the helpers behind the scores page: the service address setting, player names, the
 * reading and wording of board rows, watch links and medals. Most of it is tables of input and
 * expected output, with null standing for a refused value. Storage is faked by plain objects with
 * only a getItem, and nothing goes over the network. The tests share no changing state, so their
 * order does not matter.
 */
import { describe, expect, it } from "vitest";
import { cleanName, PLAYER_KEY, playerName } from "../../pages/player";
import { scoresApi } from "../../pages/scoresApi";
import { clockText, MEDALS, medalOf, recordsOf, watchHref } from "../../pages/scoresFormat";
import { BOARD_TEXTS } from "../../pages/scoresTexts";

describe("the build option naming the scores service", () => {
  it.each([
    [undefined, null],
    ["", null],
    ["  ", null],
    ["/api", "/api"],
    [" /api/ ", "/api"],
    ["/scores/v1", "/scores/v1"],
    ["https://scores.example/api/", "https://scores.example/api"],
    ["http://127.0.0.1:8080/api", "http://127.0.0.1:8080/api"],
    // another site's address must say so plainly: no protocol-relative or odd schemes
    ["//evil.example/api", null],
    ["/\\evil.example", null],
    ["javascript:alert(1)", null],
    ["ftp://scores.example/", null],
    ["api", null],
  ])("%j: %j", (setting, api) => {
    // An accepted setting loses its outer blanks and its closing slash, so " /api/ " becomes
    // "/api" and a path like "/replays/abc" joins on without a double slash.
    expect(scoresApi(setting)).toBe(api);
  });
});

describe("player names", () => {
  it.each([
    ["Ann", "Ann"],
    ["  Ann Lee  ", "Ann Lee"],
    ["小明", "小明"],
    ["Zoë_2-b", "Zoë_2-b"],
    // a decomposed letter is kept composed, as the service keeps it
    ["Zoe\u0308", "Zo\u00eb"],
    ["x".repeat(24), "x".repeat(24)],
    ["名".repeat(24), "名".repeat(24)],
    ["x".repeat(25), null],
    ["", null],
    ["   ", null],
    ["<b>Ann</b>", null],
    ["Ann\u0000", null],
    ["Ann\nLee", null],
    ["Ann\u202e", null],
    ["a.b", "a.b"],
    ["a..b", null],
    ["a.", "a."],
    [".a", null],
    ["😀", null],
  ])("%j is %j", (text, name) => {
    // The limit counts characters, not bytes: 24 of 名, which are 72 bytes in UTF-8, pass, while 25
    // of x do not. A dot may end a name but neither begin it nor follow another dot.
    expect(cleanName(text)).toBe(name);
  });

  // Answers for PLAYER_KEY only, so a lookup under another key finds null and the cases expecting
  // a kept name fail.
  const store = (name: string | null) =>
    ({ getItem: (k: string) => (k === PLAYER_KEY ? name : null) }) as unknown as Storage;
  it.each([
    ["?player=Bo", "Ann", "Bo"],
    ["?player=%3Cb%3E", "Ann", "Ann"],
    ["", "Ann", "Ann"],
    ["", "<bad>", null],
    ["", null, null],
  ])("address %j with %j kept: %j", (search, kept, name) => {
    // The address wins only if it holds a valid name: %3Cb%3E decodes to <b>, is refused, and the
    // kept Ann is used. The kept name is checked too, so <bad> gives null.
    expect(playerName(search, store(kept))).toBe(name);
  });
  it("a storage that throws counts as none", () => {
    const broken = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    } as unknown as Storage;
    expect(playerName("", broken)).toBeNull();
  });
});

describe("the board's rows", () => {
  it("takes only records shaped as records", () => {
    const good = {
      rank: 1,
      player: "Ann",
      score: 9,
      durationMs: 65_000,
      time: "2027-01-02T09:00:00Z",
      id: "x1",
    };
    // A bad entry drops out alone and does not spoil the list: of the six here, five fail on a
    // wrong field type or on not being an object, and one stays.
    expect(
      recordsOf({
        records: [good, { ...good, player: 5 }, { ...good, rank: "1" }, { ...good, id: null }, null, "x"],
      }),
    ).toEqual([good]);
    expect(recordsOf({ records: "nope" })).toEqual([]);
    expect(recordsOf(null)).toEqual([]);
  });

  it.each([
    [0, "0:00"],
    [999, "0:01"],
    [65_000, "1:05"],
    [3_600_000, "60:00"],
    [Number.NaN, "0:00"],
    [-5, "0:00"],
  ])("%d ms reads %s", (ms, text) => {
    // A part second is not cut off, so 999 reads 0:01. Minutes do not carry into hours: 3,600,000
    // ms reads 60:00.
    expect(clockText(ms)).toBe(text);
  });

  it.each([
    ["/api", "abc", "en", "/api/replays/abc", "en"],
    ["/api", "a/../../x?y#z", "zh", "/api/replays/a%2F..%2F..%2Fx%3Fy%23z", "zh"],
  ] as const)("watch link for %s and id %j plays %s", (api, id, edition, replay, lang) => {
    const href = watchHref(api, id, edition);
    expect(href.startsWith("index.html?")).toBe(true);
    const q = new URLSearchParams(href.slice("index.html".length));
    // get undoes the query's own encoding once. What is left still has the id percent-encoded, so
    // its slashes stay %2F and cannot climb out of /replays/.
    expect(q.get("replay")).toBe(replay);
    expect(q.get("lang")).toBe(lang);
    expect([q.get("player"), q.get("period")]).toEqual([null, null]);
  });

  it("carries the row's player and period, so that the watch can ask the board whose game it is", () => {
    // The name holds blanks and an &, which would cut the parameter short if it went into the link
    // unencoded.
    const href = watchHref("/api", "42", "zh", { player: "小 & 明", period: "week" });
    const q = new URLSearchParams(href.slice("index.html".length));
    expect([q.get("replay"), q.get("lang"), q.get("player"), q.get("period")]).toEqual([
      "/api/replays/42",
      "zh",
      "小 & 明",
      "week",
    ]);
  });
});

describe("medals", () => {
  it.each([
    [1, "gold"],
    [2, "silver"],
    [3, "bronze"],
    [0, null],
    [4, null],
    [-1, null],
    [1.5, null],
    [Number.NaN, null],
    [null, null],
  ])("place %s: %s", (rank, metal) => {
    const medal = medalOf(rank);
    // medalOf gives an index into MEDALS, not a name. The test is against null because an index
    // can be 0, which is falsy.
    expect(medal === null ? null : MEDALS[medal]).toBe(metal);
  });
  it.each(["en", "zh"] as const)("the %s edition names each medal for screen readers", (edition) => {
    const names = BOARD_TEXTS[edition].medals;
    expect(names).toHaveLength(MEDALS.length);
    // A Set drops repeats, so an equal size proves that no two medals share a name.
    expect(new Set(names).size).toBe(MEDALS.length);
  });
});
