import { boardsAt } from "./boards";
import type { Cursor } from "./cursor";
import type { Database, Queryable } from "./db/Database";

export type Edition = "zh" | "en";

export interface NewScore {
  readonly digest: string;
  readonly edition: Edition;
  readonly player: string;
  readonly score: number;
  readonly durationMs: number;
  readonly time: Date;
  readonly replay: string;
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
const BEHIND = "(score < $3 OR (score = $3 AND (created_at, score_id) > ($4, $5)))";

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
   * digest, also one stored by another process a moment ago) gives back the stored one instead.
   */
  async add(s: NewScore): Promise<{ score: StoredScore; created: boolean }> {
    return this.db.transaction(async (tx) => {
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
        return { score: stored(rows[0]!), created: false };
      }
      for (const board of boardsAt(s.time)) await this.putBest(tx, board, s, id);
      const score = { id, edition: s.edition, player: s.player, score: s.score, time: s.time };
      return { score, created: true };
    });
  }

  // The player's best on a board: replaced only by a record ahead of it.
  private async putBest(tx: Queryable, board: string, s: NewScore, id: string): Promise<void> {
    await tx.query(
      `INSERT INTO bests (edition, board, player, score, duration_ms, created_at, score_id)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (edition, board, player) DO UPDATE
         SET score = EXCLUDED.score, duration_ms = EXCLUDED.duration_ms,
             created_at = EXCLUDED.created_at, score_id = EXCLUDED.score_id
         WHERE EXCLUDED.score > bests.score
            OR (EXCLUDED.score = bests.score
                AND (EXCLUDED.created_at, EXCLUDED.score_id) < (bests.created_at, bests.score_id))`,
      [s.edition, board, s.player, s.score, s.durationMs, s.time, id],
    );
  }

  /** Where a score stands on a board: 1 + the other players whose best is ahead of it. */
  async rankOf(board: string, s: StoredScore): Promise<number> {
    const rows = await this.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM bests
       WHERE edition = $1 AND board = $2 AND player <> $6 AND ${AHEAD}`,
      [s.edition, board, s.score, s.time, s.id, s.player],
    );
    return rows[0]!.n + 1;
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
      rows = await this.db.query<BestRow>(
        `SELECT ${BEST} FROM bests WHERE edition = $1 AND board = $2 AND ${BEHIND}
         ORDER BY ${ORDER} LIMIT $6`,
        [...at, limit + 1],
      );
      const upTo = await this.db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM bests WHERE edition = $1 AND board = $2 AND NOT ${BEHIND}`,
        at,
      );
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
      this.db.query<BestRow>(
        `SELECT ${BEST} FROM bests WHERE edition = $1 AND board = $2 AND ${AHEAD}
         ORDER BY score, created_at DESC, score_id DESC LIMIT $6`,
        [...at, n],
      ),
      this.db.query<BestRow>(
        `SELECT ${BEST} FROM bests WHERE edition = $1 AND board = $2 AND ${BEHIND}
         ORDER BY ${ORDER} LIMIT $6`,
        [...at, n],
      ),
      this.db.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM bests WHERE edition = $1 AND board = $2 AND ${AHEAD}`,
        at,
      ),
    ]);
    const rank = count[0]!.n + 1;
    const rows = [...ahead.reverse(), me, ...behind];
    const top = rank - ahead.length;
    return { rank, records: rows.map((r, i) => record(r, top + i)) };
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
