/*
 * Posts recorded games to a running service and checks what it answers and what its boards,
 * replays and ranks then show, once for each engine. The tests share one service and one clock set
 * by hand, and they build on each other: Ann's first game comes first, five more players join, and
 * paging and the records around a player read the six records left by then. Running one alone or
 * changing their order breaks the later expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { engines } from "./engines";
import { type RecordedGame, recordGame } from "./recordGame";
import type { TestService } from "./service";

// Games with distinct seeds; the short ones end on their own a few seconds after the start.
const zh = Array.from({ length: 8 }, (_, i) => recordGame(10 + i, i * 1500));
const en = recordGame(30, 3000, "en");
/**
 * Recorded for longer than the zh games so that it beats them all. The test that relies on this
 * checks it first.
 */
const annBest = recordGame(40, 30_000);
const ISO = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** "player score" in board order for entries in the order posted: a higher score first, then the earlier. */
function ranked(entries: Array<[string, RecordedGame]>): string[] {
  // The index is noted before sorting because it breaks ties. Entries A 300, B 500, C 300 give "B
  // 500", "A 300", "C 300".
  return entries
    .map(([n, g], i) => ({ n, g, i }))
    .sort((x, y) => y.g.score - x.g.score || x.i - y.i)
    .map((x) => `${x.n} ${x.g.score}`);
}

describe.each(engines())("the scores API on $name", (engine) => {
  let s: TestService;
  // The service reads its time from here, so days and weeks change only when a test moves it.
  // Midweek leaves the small steps below inside one day and one week.
  let clock = Date.parse("2027-01-06T12:00:00Z"); // a Wednesday
  beforeAll(async () => {
    s = await engine.start({ now: () => new Date(clock) });
  }, 60_000);
  afterAll(() => s?.close());

  const board = async (edition = "zh", period = "all", extra = "") =>
    (await s.get(`/api/leaderboard?edition=${edition}&period=${period}${extra}`)).body;

  it("answers 201 with the id, score and rank, and stores a repeat once (also written with other spacing)", async () => {
    const g = zh[3]!;
    const first = await s.post({ replay: g.text, player: "Ann" });
    expect(first.status).toBe(201);
    // With a single score stored, the three periods give the same rank. A player's first score
    // does not count as a new best.
    const first1 = { rank: 1, score: g.score, newBest: false };
    expect(first.body).toEqual({
      id: expect.stringMatching(/^\d+$/),
      score: g.score,
      rank: 1,
      ranks: { day: first1, week: first1, all: first1 },
    });
    // The same JSON with other whitespace. The text differs, so getting the first id back shows
    // that a repeat is known by its content and not by its characters.
    const spaced = JSON.stringify(JSON.parse(g.text), null, 2);
    for (const replay of [g.text, spaced]) {
      const again = await s.post({ replay, player: "Ann" });
      expect([again.status, again.body]).toEqual([201, first.body]);
    }
    expect((await board()).records).toEqual([
      {
        rank: 1,
        player: "Ann",
        score: g.score,
        durationMs: g.durationMs,
        time: expect.stringMatching(ISO),
        id: first.body.id,
      },
    ]);
    const replay = await s.get(`/api/replays/${first.body.id}`);
    expect(replay.status).toBe(200);
    expect(replay.headers.get("content-type")).toMatch(/^application\/json/);
    expect(replay.body).toEqual(JSON.parse(g.text));
  });

  it("keeps one record per player, the best, ranked by score and then by time", async () => {
    // Ann has zh[3]; a worse game of hers changes nothing, a better one replaces it.
    const others = { Bo: zh[2]!, Cy: zh[7]!, Di: zh[4]!, Ed: zh[5]!, Fay: zh[6]! };
    for (const [name, g] of Object.entries(others)) {
      // One second between posts gives each record its own time, so equal scores have a definite
      // order.
      clock += 1000;
      expect((await s.post({ replay: g.text, player: name })).status).toBe(201);
    }
    const players = async () =>
      (await board()).records.map((r: { player: string; score: number }) => `${r.player} ${r.score}`);
    const expected = (ann: RecordedGame) => {
      // Ann stands first because zh[3] was posted before the others. Once annBest replaces it,
      // hers is the newest record and moves to the end, where it would lose a tie.
      const all = [["Ann", ann], ...Object.entries(others)] as Array<[string, RecordedGame]>;
      // Ann's record is the oldest unless she beat it just now
      const order = ann === zh[3] ? all : [...all.slice(1), all[0]!];
      return ranked(order);
    };
    clock += 1000;
    // Makes sure that the game is really worse. Otherwise the unchanged board would not show that
    // the best one is kept.
    expect(zh[0]!.score).toBeLessThan(zh[3]!.score);
    expect((await s.post({ replay: zh[0]!.text, player: "Ann" })).status).toBe(201);
    expect(await players()).toEqual(expected(zh[3]!));
    clock += 1000;
    expect(annBest.score).toBeGreaterThan(Math.max(...zh.map((g) => g.score)));
    expect((await s.post({ replay: annBest.text, player: "Ann" })).body).toMatchObject({
      score: annBest.score,
      rank: 1,
    });
    const { records, next } = await board();
    expect(records.map((r: { player: string; score: number }) => `${r.player} ${r.score}`)).toEqual(
      expected(annBest),
    );
    expect(records.map((r: { rank: number }) => r.rank)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(next).toBeNull();
  });

  it("pages with a cursor: the same records in the same order, ranks running on", async () => {
    const whole = (await board("zh", "all", "&limit=100")).records;
    const paged: unknown[] = [];
    let after = "";
    // Six records at four a page give 4 and then 2, after which next is null. The bound of 10 ends
    // the loop if a cursor should never run out.
    for (let page = 0; page < 10; page++) {
      const b = await board("zh", "all", `&limit=4${after}`);
      paged.push(...b.records);
      if (!b.next) break;
      after = `&after=${encodeURIComponent(b.next)}`;
    }
    expect(paged).toEqual(whole);
    // The comparison above would also hold for a board that fits on one page, so the count makes
    // sure that a cursor was used.
    expect(whole.length).toBe(6);
  });

  it("gives a player's rank and the records around it", async () => {
    const whole = (await board()).records;
    const third = whole[2];
    const around = (await s.get(`/api/leaderboard/around/${encodeURIComponent(third.player)}?edition=zh&n=1`))
      .body;
    // One neighbour on each side of rank 3 means ranks 2 to 4, which are indexes 1 to 3 of the
    // whole board.
    expect(around).toEqual({ rank: 3, records: whole.slice(1, 4) });
    const top = (await s.get(`/api/leaderboard/around/${whole[0].player}?edition=zh&n=2`)).body;
    // Nothing stands above rank 1, and the gap is not filled from below: the leader and two more,
    // not five records.
    expect(top).toEqual({ rank: 1, records: whole.slice(0, 3) });
    expect((await s.get("/api/leaderboard/around/Nobody?edition=zh")).body).toEqual({
      rank: null,
      records: [],
    });
  });

  it("counts a score on its UTC day, its ISO week (from Monday) and all time", async () => {
    const before = (await board()).records.length;
    clock = Date.parse("2027-01-10T23:59:59Z"); // Sunday
    const sunday = await s.post({ replay: zh[1]!.text, player: "Sun" });
    clock = Date.parse("2027-01-11T00:00:01Z"); // Monday: a new day and a new week
    // Reads the boards with the clock already on Monday. The score posted two seconds earlier has
    // left both the day and the week.
    const players = async (period: string) =>
      (await board("zh", period)).records.map((r: { player: string }) => r.player);
    expect(sunday.status).toBe(201);
    expect(await players("day")).toEqual([]);
    expect(await players("week")).toEqual([]);
    // Moving the clock back brings the boards back, so the period is worked out from the time of
    // the request. The week from Monday the 4th also holds the games posted on Wednesday the 6th.
    clock = Date.parse("2027-01-10T12:00:00Z");
    expect(await players("day")).toEqual(["Sun"]);
    expect((await players("week")).length).toBe(before + 1);
    expect((await board()).records.length).toBe(before + 1);
  });

  it("keeps the editions apart: each board shows only its own edition's games", async () => {
    const posted = await s.post({ replay: en.text, player: "Ann" });
    // Rank 1 although Ann has a record on the zh board too: the rank is counted within the edition
    // of the game.
    expect(posted.body).toMatchObject({ score: en.score, rank: 1 });
    const enBoard = (await board("en")).records;
    expect(enBoard.map((r: { id: string }) => r.id)).toEqual([posted.body.id]);
    const zhBoard = (await board("zh")).records;
    expect(zhBoard.map((r: { id: string }) => r.id)).not.toContain(posted.body.id);
  });

  it("answers 404 for a replay it does not have, and 400 for a board it does not keep", async () => {
    // Text that is no plain positive number is answered like an id that does not exist, not as a
    // bad request.
    for (const id of ["999999", "0", "abc", "1e3", "-1"])
      expect((await s.get(`/api/replays/${id}`)).status).toBe(404);
    for (const q of [
      "edition=fr",
      "",
      "edition=zh&period=year",
      "edition=zh&limit=0",
      "edition=zh&limit=101",
      "edition=zh&after=zzz",
    ]) {
      const a = await s.get(`/api/leaderboard?${q}`);
      // The query is compared with itself only so that a failure names the one that caused it.
      expect([q, a.status, typeof a.body.error]).toEqual([q, 400, "string"]);
    }
    // The name decodes to "<b>", which is no valid name. That is a 400, while a valid name without
    // scores gets an empty answer.
    expect((await s.get("/api/leaderboard/around/%3Cb%3E?edition=zh")).status).toBe(400);
  });

  it("tells a balancer it is up, and nothing about its insides", async () => {
    const h = await s.get("/api/health");
    // The whole body is compared, so any field added to the answer fails here.
    expect([h.status, h.body]).toEqual([200, { status: "ok" }]);
  });
});
