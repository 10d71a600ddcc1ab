// The store against a brute-force board: ranks, pages, around-me and the 201's placings on a tie-heavy
// fixture over several days and weeks, on both engines; and the names' owners.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Edition } from "../../host/services/Edition";
import { type Database, isDown } from "../../server/db/Database";
import { migrate } from "../../server/db/migrate";
import { PgliteDatabase } from "../../server/db/PgliteDatabase";
import { PostgresDatabase } from "../../server/db/PostgresDatabase";
import {
  type BoardRecord,
  deviceKeyHash,
  NameHeld,
  type NewBests,
  type NewScore,
  ScoreStore,
  type StoredScore,
} from "../../server/db/ScoreStore";
import { boardKey, PERIODS, type Period } from "../../server/domain/boards";
import { engines, freshDatabase } from "./engines";

/**
 * Opens an empty migrated database on the given engine. Whoever calls this must call close(),
 * since PGlite's temporary folder or the fresh PostgreSQL database lives until then.
 */
async function openStore(
  engine: "pglite" | "postgres",
): Promise<{ store: ScoreStore; close(): Promise<void> }> {
  let db: Database;
  let done: () => Promise<void>;
  if (engine === "pglite") {
    const dir = mkdtempSync(join(tmpdir(), "scores-store-"));
    db = await PgliteDatabase.open(dir);
    done = async () => rmSync(dir, { recursive: true, force: true });
  } else {
    const fresh = await freshDatabase();
    db = await PostgresDatabase.open(fresh.url);
    done = fresh.drop;
  }
  await migrate(db);
  return {
    store: new ScoreStore(db),
    async close() {
      // The database closes before its folder is deleted or its database dropped, so neither is
      // taken away from under an open connection.
      await db.close();
      await done();
    },
  };
}

// A fixed scramble: the same fixture on every run.
function random(seed: number) {
  // The closure keeps a 32-bit state that moves by a fixed step on each call, so the n-th number
  // depends only on the seed and n. The final >>> 0 makes the mixed value unsigned before it is
  // divided by 2^32, which keeps the result at 0 or above and below 1.
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const START = Date.parse("2027-01-07T20:00:00Z"); // a Thursday: the fixture crosses two week boundaries
const HOUR = 3_600_000;

/** 360 scores by 30 players in both editions over 12 days, scores 0 to 6, some at one instant, some late. */
function fixture(): NewScore[] {
  // The fields below draw from this one sequence in the order they are written. Adding, removing
  // or reordering a next() call changes all the scores after it.
  const next = random(7);
  const list: NewScore[] = [];
  let t = START;
  for (let i = 0; i < 360; i++) {
    // now and then a score stamped before the previous one (a test clock), or at the very same ms
    const r = next();
    // A draw under 0.15 keeps the instant, one from 0.15 to 0.2 goes two hours back, and the rest
    // move on by less than 1.6 hours. Equal instants leave the id to break ties; steps back make a
    // later id carry an earlier time.
    t += r < 0.15 ? 0 : r < 0.2 ? -2 * HOUR : Math.floor(next() * 1.6 * HOUR);
    // The edition follows from the player's number, so a player stays in one edition: p9 is in en,
    // p10 in zh. Scores multiply two draws, which crowds them towards 0 and makes ties common.
    const p = Math.floor(next() * 30);
    list.push({
      digest: `d${i}`,
      edition: p % 3 === 0 ? "en" : "zh",
      player: `p${p}`,
      score: Math.floor(next() * next() * 7),
      durationMs: 1000 + i,
      time: new Date(t),
      replay: "{}",
    });
  }
  return list;
}

/**
 * The stored score that add() gives back has no duration, but board records do, so the brute force
 * carries it alongside.
 */
type Entry = StoredScore & { durationMs: number };

/**
 * Board order: higher score first, then earlier time, then lower id. Times are compared for
 * equality through getTime(), because two Date objects with the same instant are still not ===.
 * Ids are decimal strings and need BigInt: as text, "10" would come before "9".
 */
const isAhead = (a: Entry, b: Entry) =>
  a.score !== b.score
    ? a.score > b.score
    : a.time.getTime() !== b.time.getTime()
      ? a.time < b.time
      : BigInt(a.id) < BigInt(b.id);

/** The boards as a brute force keeps them: every player's best, sorted in board order. */
class Brute {
  /**
   * The outer key is the edition, a space and the board key; the inner key is the player, so a
   * player has at most one entry on a board.
   */
  readonly bests = new Map<string, Map<string, Entry>>();

  /**
   * Enters the score on the board of each period its own time falls in, and returns on which of
   * them it raised an earlier best. The result has the same form as the newBest of ScoreStore.add,
   * so the two can be compared directly.
   */
  add(e: Entry): NewBests {
    const raised = {} as Record<Period, boolean>;
    for (const p of PERIODS) {
      const key = `${e.edition} ${boardKey(p, e.time)}`;
      const board = this.bests.get(key) ?? new Map<string, Entry>();
      this.bests.set(key, board);
      const old = board.get(e.player);
      // A player's first score on a board raises nothing, and neither does an equal score.
      raised[p] = old !== undefined && e.score > old.score;
      // Replacing follows board order, not the score alone. If the best is 4 points at 10:00 and a
      // late 4 stamped 08:00 comes in, the entry is replaced while raised stays false.
      if (!old || isAhead(e, old)) board.set(e.player, e);
    }
    return raised;
  }

  /**
   * Ranks are plain positions, so equal scores still get different ranks, settled by time and then
   * id. A board nobody has played on gives an empty list.
   */
  board(edition: Edition, board: string): BoardRecord[] {
    const list = [...(this.bests.get(`${edition} ${board}`)?.values() ?? [])];
    list.sort((a, b) => (isAhead(a, b) ? -1 : 1));
    return list.map((e, i) => ({
      rank: i + 1,
      player: e.player,
      score: e.score,
      durationMs: e.durationMs,
      time: e.time.toISOString(),
      id: e.id,
    }));
  }
}

// Each engine gets its own store, brute force and lists, filled once in beforeAll and shared by
// the tests below. A test that adds scores to the store must add them to the brute force too, or
// later comparisons drift apart.
describe.each(engines().map((e) => e.name))("the store on %s", (engine) => {
  let store: ScoreStore;
  let close: () => Promise<void>;
  const brute = new Brute();
  const added: Entry[] = [];
  const raised: Array<[NewBests, NewBests]> = [];

  beforeAll(async () => {
    ({ store, close } = await openStore(engine));
    // Scores go in one at a time, so the store and the brute force take them in the same order and
    // their new-best answers can be compared pair by pair.
    for (const s of fixture()) {
      const { score, created, newBest } = await store.add(s);
      expect(created).toBe(true);
      // The entry takes the id the store gave, so that ties on score and time are broken by the
      // same ids on both sides.
      const e = { ...score, durationMs: s.durationMs };
      added.push(e);
      raised.push([newBest, brute.add(e)]);
    }
  }, 120_000);
  // If opening the store failed, close was never set; the optional call keeps that first error
  // from being joined by a second one.
  afterAll(() => close?.());

  // Splits the brute force's keys back into edition and board, which relies on board keys having
  // no space in them.
  const boards = () =>
    [...brute.bests.keys()].map((k) => k.split(" ") as [Edition, string]).sort((a, b) => (a < b ? -1 : 1));

  // Checks the fixture rather than the store: without ties, or with too few boards, the
  // comparisons below could pass while proving little.
  it("has ties enough to matter, on day, week and all-time boards", () => {
    const all = brute.board("zh", "all");
    expect(all.length).toBeGreaterThan(10);
    expect(new Set(all.map((r) => r.score)).size).toBeLessThan(all.length / 2);
    const kinds = new Set(boards().map(([, b]) => b.split(":")[0]));
    expect(kinds).toEqual(new Set(["all", "day", "week"]));
    expect(boards().filter(([, b]) => b.startsWith("week")).length).toBeGreaterThanOrEqual(4);
  });

  it("pages every board with cursors exactly as the brute force orders and ranks it", async () => {
    for (const [edition, board] of boards()) {
      const paged: BoardRecord[] = [];
      let after = null;
      // Pages of 4 put cursors between tied scores. The bound of 100 pages stops a cursor that
      // never ends, which then fails the comparison instead of looping for good.
      for (let i = 0; i < 100; i++) {
        const page = await store.page(edition, board, 4, after);
        paged.push(...page.records);
        after = page.next;
        if (!after) break;
      }
      // The edition and board are compared along with the records so that a failure shows which
      // board it was.
      expect([edition, board, paged]).toEqual([edition, board, brute.board(edition, board)]);
    }
  });

  it("gives every player's rank and neighbours on every board as the brute force does", async () => {
    for (const [edition, board] of boards()) {
      const whole = brute.board(edition, board);
      // Two neighbours are asked for on either side, fewer at the ends: index 5 expects the slice
      // 3 to 8, five records, and index 0 expects 0 to 3, three records. Without Math.max, index 1
      // would start at -1, which slice counts from the end.
      for (const [i, r] of whole.entries()) {
        const around = await store.around(edition, board, r.player, 2);
        expect([board, r.player, around]).toEqual([
          board,
          r.player,
          { rank: i + 1, records: whole.slice(Math.max(0, i - 2), i + 3) },
        ]);
      }
    }
  });

  it("places each score's player on its day, week and all-time boards, and ranks the score itself", async () => {
    for (const s of added) {
      // No new-best flags are passed here, so newBest is expected false on each board even where
      // this score did raise one.
      const got = await store.placing(s);
      const want = {} as Record<Period, { rank: number; score: number; newBest: boolean }>;
      for (const p of PERIODS) {
        const whole = brute.board(s.edition, boardKey(p, s.time));
        // The ranks are those of the player's best on the boards of this score's time, which may
        // be a different, better score than s. The best must exist, since s itself was entered on
        // those boards.
        const own = whole.find((r) => r.player === s.player)!;
        want[p] = { rank: own.rank, score: own.score, newBest: false };
      }
      // the score's own place: one more than the other players' bests ahead of it
      const others = [...brute.bests.get(`${s.edition} all`)!.values()].filter(
        (e) => e.player !== s.player && isAhead(e, s),
      );
      // The player's own best is left out of the count. With three other players ahead of it, a
      // score ranks 4th even if its player also holds a better one.
      expect([s.id, got]).toEqual([s.id, { rank: others.length + 1, ranks: want }]);
    }
  });

  it("says when a game raised an earlier best, board by board", () => {
    for (const [got, want] of raised) expect(got).toEqual(want);
    // The fixture must hold both cases, a raised all-time best and a day's best raised without the
    // all-time one; otherwise flags that were the same for all periods could pass.
    expect(raised.some(([g]) => g.all)).toBe(true);
    expect(raised.some(([g]) => g.day && !g.all)).toBe(true);
  });

  it("keeps each board's counts equal to its bests, also under concurrent games on equal scores", async () => {
    // players racing up the same few scores at once: the counts' rows are shared, locked in one order
    const rush = Array.from({ length: 60 }, (_, i) => ({
      digest: `rush${i}`,
      edition: "zh" as const,
      player: `r${i % 12}`,
      score: 3 + (i % 5),
      durationMs: 1000,
      time: new Date(START + 13 * 24 * HOUR + i),
      replay: "{}",
    }));
    // As 12 and 5 share no factor, each player posts all five scores: r0 sends 3, 5, 7, 4 and 6.
    // Sent together, they make bests move up through the same count rows at the same time.
    const results = await Promise.all(rush.map((s) => store.add(s)));
    // The brute force may take these in list order, whatever order the store finished them in,
    // because the best that remains does not depend on the order.
    for (const [i, r] of results.entries()) brute.add({ ...r.score, durationMs: rush[i]!.durationMs });
    const db = store.db;
    // A count row may be left at 0 once its last best moves up, while grouping the bests can give
    // no such row, hence the n > 0. Both queries sort alike so that the lists can be compared
    // directly.
    const counts = await db.query<{ edition: string; board: string; score: number; n: number }>(
      "SELECT edition, board, score, n FROM board_counts WHERE n > 0 ORDER BY 1, 2, 3",
    );
    const grouped = await db.query<{ edition: string; board: string; score: number; n: number }>(
      "SELECT edition, board, score, count(*)::int AS n FROM bests GROUP BY 1, 2, 3 ORDER BY 1, 2, 3",
    );
    expect(counts).toEqual(grouped);
    const day = boardKey("day", rush[0]!.time);
    expect((await store.page("zh", day, 100, null)).records).toEqual(brute.board("zh", day));
  });

  it("gives back the stored score for a digest stored before, raising nothing", async () => {
    // The fixture is made anew with the same digests, so number 5 is known to the store. The other
    // player and time show that the digest alone decides, and that the first game's data comes
    // back.
    const again = await store.add({ ...fixture()[5]!, player: "someone else", time: new Date() });
    const { durationMs: _, ...first } = added[5]!;
    expect(again).toEqual({
      score: first,
      created: false,
      claimed: false,
      newBest: { day: false, week: false, all: false },
      game: { ...first, ticket: null, keyHash: null, sentDigest: null, hidden: false },
    });
  });
});

describe.each(engines().map((e) => e.name))("names on %s", (engine) => {
  let store: ScoreStore;
  let close: () => Promise<void>;
  beforeAll(async () => {
    ({ store, close } = await openStore(engine));
  }, 60_000);
  afterAll(() => close?.());

  const A = deviceKeyHash("key of device A");
  const B = deviceKeyHash("key of device B");
  // Counts the games made, which gives each its own digest and a time 1 ms after the one before. A
  // reused digest would return the stored score instead of adding one.
  let n = 0;
  const game = (player: string, keyHash?: string, score = 5): NewScore => ({
    digest: `g${++n}`,
    edition: "en",
    player,
    score,
    durationMs: 1000,
    time: new Date(Date.parse("2027-02-01T10:00:00Z") + n),
    replay: "{}",
    ...(keyHash ? { keyHash } : {}),
  });
  const onBoard = async () => (await store.page("en", "all", 100, null)).records.map((r) => r.player);

  // Has to run first in this group, because it expects Ann to be the only name on the board.
  it("are claimed by the first verified score and refused to another key, in any case or width", async () => {
    expect(await store.owner("Ann")).toBeNull();
    await store.add(game("Ann", A));
    expect(await store.owner("Ann")).toBe(A);
    for (const name of ["Ann", "ANN", "ａｎｎ"]) {
      // With 50 points against Ann's 5, a refused score that was stored after all would show on
      // the board at once.
      const g = game(name, B, 50);
      await expect(store.add(g)).rejects.toBeInstanceOf(NameHeld);
      expect(await store.byDigest(g.digest)).toBeNull();
    }
    expect(await onBoard()).toEqual(["Ann"]);
    expect(await store.owner("aNN")).toBe(A);
    expect((await store.add(game("Ann", A, 9))).created).toBe(true);
  });

  it("go to one of two devices claiming a free name at once; the other is refused and stores nothing", async () => {
    const [a, b] = [game("Race", A), game("Race", B)];
    // Either device may win, so allSettled keeps both outcomes and the checks below work out the
    // winner from them.
    const outcomes = await Promise.allSettled([store.add(a), store.add(b)]);
    const won = outcomes.map((o) => o.status === "fulfilled");
    expect(won.filter(Boolean).length).toBe(1);
    const loser = outcomes.find((o) => o.status === "rejected") as PromiseRejectedResult;
    expect(loser.reason).toBeInstanceOf(NameHeld);
    expect(await store.owner("race")).toBe(won[0] ? A : B);
    expect(await store.byDigest((won[0] ? b : a).digest)).toBeNull();
  });

  it("stored before names had keys are claimed by the first device posting a verified score", async () => {
    // A score without a key is stored but claims nothing, so the name stays free for the first
    // score that brings one.
    await store.add(game("Old"));
    expect(await store.owner("Old")).toBeNull();
    await store.add(game("Old", B));
    expect(await store.owner("Old")).toBe(B);
    await expect(store.add(game("old", A))).rejects.toBeInstanceOf(NameHeld);
  });

  it("are released by their owner only, take its scores off the boards, and are claimed afresh after", async () => {
    const played = game("Rel", A);
    const first = await store.add(played);
    expect(await onBoard()).toContain("Rel");
    // The order walks through the answers: another key changes nothing, the owner's key works in
    // any case, a second release finds the name free, and a name that never had a score is
    // unknown.
    expect(await store.release("Rel", B)).toBe("not-owner");
    expect(await store.owner("Rel")).toBe(A);
    expect(await store.release("REL", A)).toBe("released");
    expect(await store.owner("Rel")).toBeNull();
    expect(await store.release("Rel", A)).toBe("free");
    expect(await store.release("Nobody", A)).toBe("unknown");
    // off the boards, stored still (marked released), and its place given up on every board
    expect(await onBoard()).not.toContain("Rel");
    expect(await store.byDigest(played.digest)).toMatchObject({ id: first.score.id, released: true });
    const next = await store.add(game("Rel", B));
    expect(await store.owner("Rel")).toBe(B);
    const { ranks } = await store.placing(next.score, next.newBest);
    for (const p of PERIODS) expect(ranks[p].score).toBe(next.score.score);
  });
});

describe.each(engines().map((e) => e.name))("identities made again on %s", (engine) => {
  it("after a change of the fold: one best per identity (the one ahead, in the form used last), names kept, counts right", async () => {
    const { store, close } = await openStore(engine);
    try {
      const q = (sql: string, params: unknown[] = []) => store.db.query(sql, params);
      const at = (m: number) => new Date(Date.parse("2027-03-01T10:00:00Z") + m * 60_000);
      // as an older service left them: a best per display form, no identities, a name under an older key
      await q("ALTER TABLE scores ALTER COLUMN name_key DROP NOT NULL");
      // The current schema demands an identity in both tables; dropping that lets the rows below
      // go in without one.
      await q("ALTER TABLE bests ALTER COLUMN name_key DROP NOT NULL");
      // Name, score and minute. Victoria and VICTORIA are one identity: its best is the 9 from
      // minute 0, but the form used last is from minute 1, so the merged row should read VICTORIA
      // with 9.
      const rows: Array<[string, number, number]> = [
        ["Victoria", 9, 0],
        ["VICTORIA", 5, 1],
        ["B\u3147B", 7, 2],
        ["Zed", 3, 3],
      ];
      for (const [player, score, m] of rows) {
        const id = (
          await q(
            `INSERT INTO scores (digest, edition, player, score, duration_ms, created_at, replay)
             VALUES ($1, 'en', $2, $3, 1000, $4, '{}') RETURNING id::text AS id`,
            [`old${m}`, player, score, at(m)],
          )
        )[0] as { id: string };
        await q(
          `INSERT INTO bests (edition, board, player, score, duration_ms, created_at, score_id)
           VALUES ('en', 'all', $1, $2, 1000, $3, $4)`,
          [player, score, at(m), id.id],
        );
      }
      // One count per row as inserted, including the 5 that has to go when the two Victorias
      // become one.
      await q(
        "INSERT INTO board_counts (edition, board, score, n) VALUES ('en', 'all', 9, 1), ('en', 'all', 5, 1), ('en', 'all', 7, 1), ('en', 'all', 3, 1)",
      );
      await q("INSERT INTO names (name_key, key_hash, claimed_at) VALUES ('bᄋb', $1, $2)", [
        deviceKeyHash("owner of BOB"),
        at(2),
      ]);
      // openStore has already migrated this database, so the version is set back to have the
      // second migrate make the identities again.
      await q("UPDATE identity_version SET version = 0");
      await migrate(store.db);

      const page = await store.page("en", "all", 10, null);
      expect(page.records.map((r) => [r.rank, r.player, r.score])).toEqual([
        [1, "VICTORIA", 9],
        [2, "B\u3147B", 7],
        [3, "Zed", 3],
      ]);
      expect(await store.owner("BOB")).toBe(deviceKeyHash("owner of BOB"));
      // the counts agree with the rows: a rank of a new score counts each identity once
      const next = await store.add({
        digest: "new",
        edition: "en",
        player: "Amy",
        score: 8,
        durationMs: 1000,
        time: at(10),
        replay: "{}",
      });
      // Of the bests 9, 7 and 3 only the 9 is ahead of Amy's 8, so she is 2nd.
      expect((await store.placing(next.score)).ranks.all.rank).toBe(2);
    } finally {
      await close();
    }
  }, 60_000);
});

describe("PGlite on its own thread", () => {
  it("runs transactions apart from the queries around them, and is down, not hung, once its thread ends", async () => {
    const dir = mkdtempSync(join(tmpdir(), "scores-thread-"));
    // a new folder: PGlite sets it up first, seconds on a busy machine
    const db = await PgliteDatabase.open(dir);
    try {
      await db.query("CREATE TABLE t (n int)");
      // Starts at a count no query can give, so a transaction body that never ran cannot pass.
      let inside = -1;
      // Not awaited yet, so that the outside query is sent while the transaction is still open.
      const tx = db.transaction(async (q) => {
        await q.query("INSERT INTO t VALUES (1)");
        // a query from outside waits for the transaction: it must not see its row, nor land in it
        await new Promise((r) => setTimeout(r, 20));
        inside = (await q.query<{ c: number }>("SELECT count(*)::int AS c FROM t"))[0]!.c;
        throw new Error("undo");
      });
      const outside = db.query<{ c: number }>("SELECT count(*)::int AS c FROM t");
      await expect(tx).rejects.toThrow("undo");
      // The transaction sees its own row, 1. The outside query sees 0, as it runs only after the
      // rollback; had it landed inside, it would have counted 1.
      expect([inside, (await outside)[0]!.c]).toEqual([1, 0]);
      await db.close();
      // The rejection is caught as a value for isDown to judge. A query left hanging would run
      // into the test's time limit.
      const after = await db.query("SELECT 1").catch((e: unknown) => e);
      expect(isDown(after)).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
