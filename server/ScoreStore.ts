import { createHash } from "node:crypto";
import { boardKey, PERIODS, type Period } from "./boards";
import type { Cursor } from "./cursor";
import type { Database, Queryable } from "./db/Database";
import { nameKey } from "./playerName";

export type Edition = "zh" | "en";

export interface NewScore {
  readonly digest: string;
  readonly edition: Edition;
  readonly player: string;
  readonly score: number;
  readonly durationMs: number;
  readonly time: Date;
  readonly replay: string;
  /**
   * The sha-256 (hex) of the poster's device key: the name is claimed for it when nobody holds it, and the
   * score is refused (NameHeld) when another key does. Left out, the name's owner is neither checked nor set.
   */
  readonly keyHash?: string;
}

/** A score as stored: enough to rank it. */
export interface StoredScore {
  readonly id: string;
  readonly edition: Edition;
  readonly player: string;
  readonly score: number;
  readonly time: Date;
}

export interface BoardRecord {
  readonly rank: number;
  readonly player: string;
  readonly score: number;
  readonly durationMs: number;
  readonly time: string;
  readonly id: string;
}

/** The player's place on one board after a game, and whether that game raised an earlier best there. */
export interface Placing {
  readonly rank: number;
  readonly score: number;
  readonly newBest: boolean;
}

export type NewBests = Readonly<Record<Period, boolean>>;

export type Release = "released" | "not-owner" | "free" | "unknown";

/** The name is held by another device key: nothing was stored. */
export class NameHeld extends Error {
  override name = "NameHeld";
}

/** The hex sha-256 of a device key, the only form of it the service keeps. */
export function deviceKeyHash(key: string): string {
  return createHash("sha256").update(key).digest("hex");
}

interface BestRow {
  player: string;
  score: number;
  duration_ms: number;
  created_at: Date;
  id: string;
}

const STORED = "id::text AS id, edition, player, score, created_at";
const BEST = "player, score, duration_ms, created_at, score_id::text AS id";
const ORDER = "score DESC, created_at, score_id";
// A record ahead of ($3 score, $4 time, $5 id) in board order.
const AHEAD = "(score > $3 OR (score = $3 AND (created_at, score_id) < ($4, $5)))";
// Up to $6 records of board ($1, $2) next to ($3, $4, $5), nearest first, behind it or ahead of it: the equal
// scores and the other scores each in a range of the board's index, so that neither walks the board to get
// there (an OR of the two would).
const NEXT_BEHIND = `SELECT ${BEST} FROM (
  (SELECT * FROM bests WHERE edition = $1 AND board = $2 AND score = $3 AND (created_at, score_id) > ($4, $5)
   ORDER BY created_at, score_id LIMIT $6)
  UNION ALL
  (SELECT * FROM bests WHERE edition = $1 AND board = $2 AND score < $3 ORDER BY ${ORDER} LIMIT $6)
) AS b ORDER BY ${ORDER} LIMIT $6`;
const NEXT_AHEAD = `SELECT ${BEST} FROM (
  (SELECT * FROM bests WHERE edition = $1 AND board = $2 AND score = $3 AND (created_at, score_id) < ($4, $5)
   ORDER BY created_at DESC, score_id DESC LIMIT $6)
  UNION ALL
  (SELECT * FROM bests WHERE edition = $1 AND board = $2 AND score > $3
   ORDER BY score, created_at DESC, score_id DESC LIMIT $6)
) AS b ORDER BY score, created_at DESC, score_id DESC LIMIT $6`;
// The records of board ($1, $2) ahead of ($3, $4, $5): the counts of the higher scores, then the equal
// scores made earlier, an index range each; `<=` also counts the record at that very place.
const countAhead = (cmp: "<" | "<=") =>
  `(SELECT coalesce(sum(n), 0)::int FROM board_counts WHERE edition = $1 AND board = $2 AND score > $3)
   + (SELECT count(*)::int FROM bests WHERE edition = $1 AND board = $2 AND score = $3
        AND (created_at, score_id) ${cmp} ($4, $5))`;

function stored(r: { id: string; edition: Edition; player: string; score: number; created_at: Date }) {
  return { id: r.id, edition: r.edition, player: r.player, score: r.score, time: new Date(r.created_at) };
}

function record(r: BestRow, rank: number): BoardRecord {
  return {
    rank,
    player: r.player,
    score: r.score,
    durationMs: r.duration_ms,
    time: new Date(r.created_at).toISOString(),
    id: r.id,
  };
}

/** (score, time, id) of a ahead of b in board order. */
function ahead(
  a: { score: number; time: Date; id: string },
  b: { score: number; time: Date; id: string },
): boolean {
  if (a.score !== b.score) return a.score > b.score;
  if (a.time.getTime() !== b.time.getTime()) return a.time < b.time;
  return BigInt(a.id) < BigInt(b.id);
}

/** The scores and the boards, in SQL that PGlite and PostgreSQL both run; every value is a parameter. */
export class ScoreStore {
  constructor(readonly db: Database) {}

  async byDigest(digest: string): Promise<StoredScore | null> {
    const rows = await this.db.query<Parameters<typeof stored>[0]>(
      `SELECT ${STORED} FROM scores WHERE digest = $1`,
      [digest],
    );
    return rows[0] ? stored(rows[0]) : null;
  }

  /**
   * Stores a verified score and puts it on its boards, in one transaction; a replay already stored (the same
   * digest, also one stored by another process a moment ago) gives back the stored one instead. With a key
   * hash, the name is claimed in that transaction too, or NameHeld thrown when another key holds it.
   */
  async add(s: NewScore): Promise<{ score: StoredScore; created: boolean; newBest: NewBests }> {
    return this.db.transaction(async (tx) => {
      if (s.keyHash !== undefined) await this.claim(tx, s.player, s.keyHash, s.time);
      const ins = await tx.query<{ id: string }>(
        `INSERT INTO scores (digest, edition, player, score, duration_ms, created_at, replay)
         VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (digest) DO NOTHING RETURNING id::text AS id`,
        [s.digest, s.edition, s.player, s.score, s.durationMs, s.time, s.replay],
      );
      const id = ins[0]?.id;
      if (id === undefined) {
        const rows = await tx.query<Parameters<typeof stored>[0]>(
          `SELECT ${STORED} FROM scores WHERE digest = $1`,
          [s.digest],
        );
        return { score: stored(rows[0]!), created: false, newBest: { day: false, week: false, all: false } };
      }
      const score = { id, edition: s.edition, player: s.player, score: s.score, time: s.time };
      // Boards in one order, and on each the lower count first: two transactions lock counts in one order.
      const newBest = {} as Record<Period, boolean>;
      for (const period of PERIODS) {
        newBest[period] = await this.putBest(tx, boardKey(period, s.time), score, s.durationMs);
      }
      return { score, created: true, newBest };
    });
  }

  // The player's best on a board, replaced only by a record ahead of it, with the board's counts; true when
  // this score raised an earlier best.
  private async putBest(tx: Queryable, board: string, s: StoredScore, durationMs: number): Promise<boolean> {
    const key = [s.edition, board, s.player];
    for (;;) {
      const old = (
        await tx.query<{ score: number; created_at: Date; id: string }>(
          `SELECT score, created_at, score_id::text AS id FROM bests
           WHERE edition = $1 AND board = $2 AND player = $3 FOR UPDATE`,
          key,
        )
      )[0];
      if (!old) {
        const ins = await tx.query(
          `INSERT INTO bests (edition, board, player, score, duration_ms, created_at, score_id)
           VALUES ($1, $2, $3, $4, $5, $6, $7) ON CONFLICT (edition, board, player) DO NOTHING RETURNING 1`,
          [...key, s.score, durationMs, s.time, s.id],
        );
        // Another transaction put this player's first best there a moment ago: compare with that one.
        if (ins.length === 0) continue;
        await this.count(tx, s.edition, board, s.score, 1);
        return false;
      }
      if (!ahead(s, { score: old.score, time: new Date(old.created_at), id: old.id })) return false;
      await tx.query(
        `UPDATE bests SET score = $4, duration_ms = $5, created_at = $6, score_id = $7
         WHERE edition = $1 AND board = $2 AND player = $3`,
        [...key, s.score, durationMs, s.time, s.id],
      );
      if (old.score !== s.score) {
        await this.count(tx, s.edition, board, old.score, -1);
        await this.count(tx, s.edition, board, s.score, 1);
      }
      return s.score > old.score;
    }
  }

  private async count(tx: Queryable, edition: Edition, board: string, score: number, by: 1 | -1) {
    const at = [edition, board, score];
    if (by < 0) {
      await tx.query(
        "UPDATE board_counts SET n = n - 1 WHERE edition = $1 AND board = $2 AND score = $3",
        at,
      );
      return;
    }
    await tx.query(
      `INSERT INTO board_counts (edition, board, score, n) VALUES ($1, $2, $3, 1)
       ON CONFLICT (edition, board, score) DO UPDATE SET n = board_counts.n + 1`,
      at,
    );
  }

  /** Where a score stands on a board: 1 + the other players whose best is ahead of it. */
  async rankOf(board: string, s: StoredScore): Promise<number> {
    const rows = await this.db.query<{ n: number; own: boolean }>(
      `SELECT ${countAhead("<")} AS n,
              EXISTS (SELECT 1 FROM bests WHERE edition = $1 AND board = $2 AND player = $6 AND ${AHEAD}) AS own`,
      [s.edition, board, s.score, s.time, s.id, s.player],
    );
    // The player's own best, when it is another record ahead of this one, is not another player's.
    return rows[0]!.n + 1 - (rows[0]!.own ? 1 : 0);
  }

  /**
   * A stored score's player on the day, week and all-time boards of the score's time (rank and best after
   * it), and `rank`: the score's own place on the all-time board, as rankOf.
   */
  async placing(
    s: StoredScore,
    newBest: NewBests = { day: false, week: false, all: false },
  ): Promise<{ rank: number; ranks: Record<Period, Placing> }> {
    const boards = PERIODS.map((p) => boardKey(p, s.time));
    const rows = await this.db.query<{ board: string; score: number; id: string; rank: number }>(
      `SELECT b.board, b.score, b.score_id::text AS id, 1
         + (SELECT coalesce(sum(c.n), 0)::int FROM board_counts c
            WHERE c.edition = b.edition AND c.board = b.board AND c.score > b.score)
         + (SELECT count(*)::int FROM bests t
            WHERE t.edition = b.edition AND t.board = b.board AND t.score = b.score
              AND (t.created_at, t.score_id) < (b.created_at, b.score_id)) AS rank
       FROM bests b WHERE b.edition = $1 AND b.player = $2 AND b.board IN ($3, $4, $5)`,
      [s.edition, s.player, ...boards],
    );
    const ranks = {} as Record<Period, Placing>;
    PERIODS.forEach((p, i) => {
      const r = rows.find((x) => x.board === boards[i]);
      // Every stored score is on its three boards; a best is never taken away.
      if (!r) throw new Error(`no best of a stored score on ${boards[i]}`);
      ranks[p] = { rank: r.rank, score: r.score, newBest: newBest[p] };
    });
    const all = rows.find((x) => x.board === "all")!;
    const rank = all.id === s.id ? ranks.all.rank : await this.rankOf("all", s);
    return { rank, ranks };
  }

  /** One page of a board, best first, and the cursor of the next page (null on the last). */
  async page(
    edition: Edition,
    board: string,
    limit: number,
    after: Cursor | null,
  ): Promise<{ records: BoardRecord[]; next: Cursor | null }> {
    let rows: BestRow[];
    let first = 1;
    if (after) {
      const at = [edition, board, after.score, after.time, after.id];
      const [page, upTo] = await Promise.all([
        this.db.query<BestRow>(NEXT_BEHIND, [...at, limit + 1]),
        this.db.query<{ n: number }>(`SELECT ${countAhead("<=")} AS n`, at),
      ]);
      rows = page;
      first = upTo[0]!.n + 1;
    } else {
      rows = await this.db.query<BestRow>(
        `SELECT ${BEST} FROM bests WHERE edition = $1 AND board = $2 ORDER BY ${ORDER} LIMIT $3`,
        [edition, board, limit + 1],
      );
    }
    const more = rows.length > limit;
    const records = rows.slice(0, limit).map((r, i) => record(r, first + i));
    const last = rows[limit - 1];
    const next = more && last ? { score: last.score, time: new Date(last.created_at), id: last.id } : null;
    return { records, next };
  }

  /** A player's record on a board with up to `n` records on each side, or rank null when they have none. */
  async around(
    edition: Edition,
    board: string,
    player: string,
    n: number,
  ): Promise<{ rank: number | null; records: BoardRecord[] }> {
    const own = await this.db.query<BestRow>(
      `SELECT ${BEST} FROM bests WHERE edition = $1 AND board = $2 AND player = $3`,
      [edition, board, player],
    );
    const me = own[0];
    if (!me) return { rank: null, records: [] };
    const at = [edition, board, me.score, me.created_at, me.id];
    const [ahead, behind, count] = await Promise.all([
      this.db.query<BestRow>(NEXT_AHEAD, [...at, n]),
      this.db.query<BestRow>(NEXT_BEHIND, [...at, n]),
      this.db.query<{ n: number }>(`SELECT ${countAhead("<")} AS n`, at),
    ]);
    const rank = count[0]!.n + 1;
    const rows = [...ahead.reverse(), me, ...behind];
    const top = rank - ahead.length;
    return { rank, records: rows.map((r, i) => record(r, top + i)) };
  }

  /** The key hash that holds a name, or null when nobody does (never claimed, released, or unknown). */
  async owner(player: string): Promise<string | null> {
    const rows = await this.db.query<{ key_hash: string | null }>(
      "SELECT key_hash FROM names WHERE name_key = $1",
      [nameKey(player)],
    );
    return rows[0]?.key_hash ?? null;
  }

  // Claims a name nobody holds for this key, in the score's transaction; the name's row stays locked until
  // it ends, so of two devices claiming one name at once the database lets one in and shows the other its key.
  private async claim(tx: Queryable, player: string, keyHash: string, at: Date): Promise<void> {
    const key = nameKey(player);
    const took = await tx.query(
      `INSERT INTO names (name_key, key_hash, claimed_at) VALUES ($1, $2, $3)
       ON CONFLICT (name_key) DO UPDATE SET key_hash = EXCLUDED.key_hash, claimed_at = EXCLUDED.claimed_at
         WHERE names.key_hash IS NULL
       RETURNING 1`,
      [key, keyHash, at],
    );
    if (took.length > 0) return;
    const held = await tx.query<{ key_hash: string }>("SELECT key_hash FROM names WHERE name_key = $1", [
      key,
    ]);
    if (held[0]?.key_hash !== keyHash) throw new NameHeld("the name is held by another device");
  }

  /**
   * Frees a name held by this key (its scores stay). "not-owner": another key holds it; "free": nobody
   * does; "unknown": no name of that identity was ever claimed.
   */
  async release(player: string, keyHash: string): Promise<Release> {
    const key = nameKey(player);
    const freed = await this.db.query(
      "UPDATE names SET key_hash = NULL, claimed_at = NULL WHERE name_key = $1 AND key_hash = $2 RETURNING 1",
      [key, keyHash],
    );
    if (freed.length > 0) return "released";
    const rows = await this.db.query<{ key_hash: string | null }>(
      "SELECT key_hash FROM names WHERE name_key = $1",
      [key],
    );
    if (!rows[0]) return "unknown";
    return rows[0].key_hash === null ? "free" : "not-owner";
  }

  /** The stored replay text of a score, or null. */
  async replay(id: string): Promise<string | null> {
    const rows = await this.db.query<{ replay: string }>("SELECT replay FROM scores WHERE id = $1", [id]);
    return rows[0]?.replay ?? null;
  }

  async healthy(): Promise<boolean> {
    try {
      await this.db.query("SELECT 1");
      return true;
    } catch {
      return false;
    }
  }
}
