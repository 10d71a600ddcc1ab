import { createHash } from "node:crypto";
import type { Edition } from "../../host/services/Edition";
import { boardKey, boardSpan, PERIODS, type Period } from "../domain/boards";
import type { Cursor } from "../domain/cursor";
import { nameKey } from "../domain/playerName";
import { type Database, isDown, type Queryable } from "./Database";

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
  /** The ticket's identity the game was played on (games stored before tickets have none). */
  readonly ticket?: string;
  /** The digest of the text as it was sent, re-spacing aside: how its own device's resend is known. */
  readonly sentDigest?: string;
  /** Why an operator should look at the game (comma-separated), if anything. */
  readonly flags?: string;
}

/** A score as stored: enough to rank it. */
export interface StoredScore {
  readonly id: string;
  readonly edition: Edition;
  readonly player: string;
  readonly score: number;
  readonly time: Date;
  /** Its name was released by its owner: the score is off the boards (kept for the operator and the audit). */
  readonly released?: boolean;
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

/** A stored game as its identity finds it: who sent it, as what text, and whether it is on the boards. */
export interface StoredGame extends StoredScore {
  readonly ticket: string | null;
  readonly keyHash: string | null;
  readonly sentDigest: string | null;
  readonly hidden: boolean;
}

/** What became of an operator's hide or restore. */
export type Shown = "done" | "already" | "unknown";

/** A stored score is not on its boards (its rows were taken out by hand): it has no place to answer. */
export class NotOnBoards extends Error {
  override name = "NotOnBoards";
}

export type Release = "released" | "not-owner" | "free" | "unknown";

/** The name is held by another device key: nothing was stored. */
export class NameHeld extends Error {
  override name = "NameHeld";
}

/** The device holds as many names as it may: a new one is not claimed, nothing was stored. */
export class NameCap extends Error {
  override name = "NameCap";
}

/** What a name is to a device asking: nobody's, this device's, or another device's. */
export type NameStatus = "free" | "yours" | "held";

/** The old key of a replacement was replaced already (by another replacement a moment ago). */
export class KeyReplaced extends Error {
  override name = "KeyReplaced";
}

/** A key replacement that cannot be: the new key was replaced before, or holds names of its own. */
export class KeyInUse extends Error {
  override name = "KeyInUse";
}

/** A stored game came again: whatever its transaction did (a name's claim) is undone, the stored game answered. */
class Rollback extends Error {
  constructor(readonly game: StoredGame) {
    super("stored before");
  }
}

/** What the operator sees of a device key: the first 16 hex digits of its hash. */
export function fingerprint(keyHash: string): string {
  return keyHash.slice(0, 16);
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

// The first key of the advisory locks that keep one player's games apart (the second: the name's hash).
const PLAYER_LOCK = 7024;
// The first key of the locks that keep one device's claims and key changes apart (the second: its key hash).
const DEVICE_LOCK = 7025;
const STORED = "id::text AS id, edition, player, score, created_at, released_at IS NOT NULL AS released";
const BEST = "player, score, duration_ms, created_at, score_id::text AS id";
const GAME = `${STORED}, ticket, key_hash, sent_digest, hidden_at IS NOT NULL AS hidden`;
type GameRow = Parameters<typeof stored>[0] & {
  ticket: string | null;
  key_hash: string | null;
  sent_digest: string | null;
  hidden: boolean;
};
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

function stored(r: {
  id: string;
  edition: Edition;
  player: string;
  score: number;
  created_at: Date;
  released?: boolean;
}): StoredScore {
  const s = { id: r.id, edition: r.edition, player: r.player, score: r.score, time: new Date(r.created_at) };
  return r.released ? { ...s, released: true } : s;
}

function game(r: GameRow): StoredGame {
  return {
    ...stored(r),
    ticket: r.ticket,
    keyHash: r.key_hash,
    sentDigest: r.sent_digest,
    hidden: r.hidden,
  };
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

// A replica that did not answer is left alone this long: the boards read the primary meanwhile.
const REPLICA_REST_MS = 5000;

/**
 * The scores and the boards, in SQL that PGlite and PostgreSQL both run; every value is a parameter. With a
 * replica, the board's pages are read from it (a moment behind the primary, which is what a page of a board can
 * be); a post's own ranks and a player's place read the primary, so a player sees the game just posted.
 */
export class ScoreStore {
  private replicaRestsUntil = Number.NEGATIVE_INFINITY;

  constructor(
    readonly db: Database,
    private readonly replica: Database | null = null,
  ) {}

  /** Reads from the replica, or from the primary while the replica is down. */
  private async read<T>(sql: string, params: readonly unknown[]): Promise<T[]> {
    const r = this.replica;
    if (r && performance.now() >= this.replicaRestsUntil) {
      try {
        return await r.query<T>(sql, params);
      } catch (err) {
        if (!isDown(err)) throw err;
        this.replicaRestsUntil = performance.now() + REPLICA_REST_MS;
      }
    }
    return this.db.query<T>(sql, params);
  }

  // Read each time, never kept: an operator (in any process) may hide a game, or its rows be gone.
  async byDigest(digest: string): Promise<StoredScore | null> {
    return this.game({ digest });
  }

  /**
   * The stored game of a ticket (a game's identity) or of a digest (the text's, for games stored before
   * tickets and for copies as they were fetched), the ticket's first when both are given.
   */
  async game(by: { ticket?: string; digest?: string }): Promise<StoredGame | null> {
    const rows = await this.db.query<GameRow & { by_ticket: boolean }>(
      `SELECT ${GAME}, ticket IS NOT DISTINCT FROM $1 AS by_ticket FROM scores WHERE ticket = $1 OR digest = $2
       ORDER BY by_ticket DESC LIMIT 1`,
      [by.ticket ?? null, by.digest ?? null],
    );
    return rows[0] ? game(rows[0]) : null;
  }

  /**
   * Stores a verified score and puts it on its boards, in one transaction. A game already stored (its ticket,
   * or the same digest: also one stored by another process a moment ago) stores nothing and claims nothing:
   * the stored one is given back, `created` false, for the caller to tell its own resend from a copy. With a
   * key hash, the name is claimed in that transaction too, or NameHeld thrown when another key holds it.
   */
  async add(
    s: NewScore,
    maxNames?: number,
  ): Promise<{
    score: StoredScore;
    created: boolean;
    claimed: boolean;
    newBest: NewBests;
    game?: StoredGame;
  }> {
    try {
      return await this.addOnce(s, maxNames);
    } catch (err) {
      if (!(err instanceof Rollback)) throw err;
      const { ticket, keyHash, sentDigest, hidden, ...score } = err.game;
      return {
        score,
        created: false,
        claimed: false,
        newBest: { day: false, week: false, all: false },
        game: err.game,
      };
    }
  }

  private async addOnce(
    s: NewScore,
    maxNames = Number.POSITIVE_INFINITY,
  ): Promise<{ score: StoredScore; created: boolean; claimed: boolean; newBest: NewBests }> {
    const added = await this.db.transaction(async (tx) => {
      const claimed =
        s.keyHash !== undefined ? await this.claim(tx, s.player, s.keyHash, s.time, maxNames) : false;
      const ins = await tx.query<{ id: string }>(
        `INSERT INTO scores (digest, edition, player, score, duration_ms, created_at, replay, name_key, ticket,
           key_hash, sent_digest, flags)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12) ON CONFLICT DO NOTHING RETURNING id::text AS id`,
        [
          s.digest,
          s.edition,
          s.player,
          s.score,
          s.durationMs,
          s.time,
          s.replay,
          nameKey(s.player),
          s.ticket ?? null,
          s.keyHash ?? null,
          s.sentDigest ?? null,
          s.flags ?? null,
        ],
      );
      const id = ins[0]?.id;
      if (id === undefined) {
        // A game stored before (its digest, or its ticket) claims nothing now: undone with the transaction.
        const rows = await tx.query<GameRow>(
          `SELECT ${GAME} FROM scores WHERE digest = $1 OR ticket = $2 ORDER BY scores.id LIMIT 1`,
          [s.digest, s.ticket ?? null],
        );
        throw new Rollback(game(rows[0]!));
      }
      const score = { id, edition: s.edition, player: s.player, score: s.score, time: s.time };
      return { score, created: true, claimed, newBest: await this.putBests(tx, score, s.durationMs) };
    });
    return added;
  }

  // The player's best on each board, replaced only by a record ahead of it, and the boards' counts; true
  // where this score raised an earlier best. One player's games are put one at a time (also by other
  // processes), so the bests read here stay as read until the transaction ends.
  private async putBests(tx: Queryable, s: StoredScore, durationMs: number): Promise<NewBests> {
    const key = nameKey(s.player);
    await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [PLAYER_LOCK, key]);
    const boards = PERIODS.map((p) => boardKey(p, s.time));
    const olds = await tx.query<{ board: string; score: number; created_at: Date; id: string }>(
      `SELECT b.board, b.score, b.created_at, b.score_id::text AS id
       FROM (VALUES ($3::text), ($4::text), ($5::text)) AS k (board)
       CROSS JOIN LATERAL (SELECT * FROM bests WHERE edition = $1 AND board = k.board AND name_key = $2) AS b`,
      [s.edition, key, ...boards],
    );
    // One row per identity, in the form its owner used last: on every board it stands on.
    await tx.query("UPDATE bests SET player = $2 WHERE name_key = $1 AND player <> $2", [key, s.player]);
    const newBest = {} as Record<Period, boolean>;
    const put: string[] = [];
    // Count changes in one order (board, then score): two transactions lock shared counts in that order.
    const counts: Array<[string, number, number]> = [];
    PERIODS.forEach((p, i) => {
      const board = boards[i]!;
      const old = olds.find((o) => o.board === board);
      newBest[p] = false;
      if (!old) {
        put.push(board);
        counts.push([board, s.score, 1]);
      } else if (ahead(s, { score: old.score, time: new Date(old.created_at), id: old.id })) {
        put.push(board);
        newBest[p] = s.score > old.score;
        if (old.score !== s.score) counts.push([board, old.score, -1], [board, s.score, 1]);
      }
    });
    if (put.length > 0) {
      await tx.query(
        `INSERT INTO bests (edition, board, player, score, duration_ms, created_at, score_id, name_key)
         VALUES ${put.map((_, i) => `($1, $${8 + i}, $2, $3, $4, $5, $6, $7)`).join(", ")}
         ON CONFLICT (edition, board, name_key) DO UPDATE
           SET score = EXCLUDED.score, duration_ms = EXCLUDED.duration_ms,
               created_at = EXCLUDED.created_at, score_id = EXCLUDED.score_id`,
        [s.edition, s.player, s.score, durationMs, s.time, s.id, key, ...put],
      );
    }
    await this.count(tx, s.edition, counts);
    return newBest;
  }

  /** Where a score stands on a board: 1 + the other players whose best is ahead of it. */
  async rankOf(board: string, s: StoredScore): Promise<number> {
    const rows = await this.db.query<{ n: number; own: boolean }>(
      `SELECT ${countAhead("<")} AS n,
              EXISTS (SELECT 1 FROM bests WHERE edition = $1 AND board = $2 AND name_key = $6 AND ${AHEAD}) AS own`,
      [s.edition, board, s.score, s.time, s.id, nameKey(s.player)],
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
    // Each board's best read by its key (a list of boards could send the planner along the board's order).
    const rows = await this.db.query<{ board: string; score: number; id: string; rank: number }>(
      `SELECT b.board, b.score, b.score_id::text AS id, 1
         + (SELECT coalesce(sum(c.n), 0)::int FROM board_counts c
            WHERE c.edition = b.edition AND c.board = b.board AND c.score > b.score)
         + (SELECT count(*)::int FROM bests t
            WHERE t.edition = b.edition AND t.board = b.board AND t.score = b.score
              AND (t.created_at, t.score_id) < (b.created_at, b.score_id)) AS rank
       FROM (VALUES ($3::text), ($4::text), ($5::text)) AS k (board)
       CROSS JOIN LATERAL (SELECT * FROM bests WHERE edition = $1 AND board = k.board AND name_key = $2) AS b`,
      [s.edition, nameKey(s.player), ...boards],
    );
    const ranks = {} as Record<Period, Placing>;
    PERIODS.forEach((p, i) => {
      const r = rows.find((x) => x.board === boards[i]);
      // A shown score is on its three boards; its rows taken out by hand leave it nowhere.
      if (!r) throw new NotOnBoards(`no best of a stored score on ${boards[i]}`);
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
        this.read<BestRow>(NEXT_BEHIND, [...at, limit + 1]),
        this.read<{ n: number }>(`SELECT ${countAhead("<=")} AS n`, at),
      ]);
      rows = page;
      first = upTo[0]!.n + 1;
    } else {
      rows = await this.read<BestRow>(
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
      `SELECT ${BEST} FROM bests WHERE edition = $1 AND board = $2 AND name_key = $3`,
      [edition, board, nameKey(player)],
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
  // True when the name is newly this key's; NameCap when the key would hold more than maxNames.
  private async claim(
    tx: Queryable,
    player: string,
    keyHash: string,
    at: Date,
    maxNames: number,
  ): Promise<boolean> {
    const key = nameKey(player);
    const took = await tx.query(
      `INSERT INTO names (name_key, key_hash, claimed_at) VALUES ($1, $2, $3)
       ON CONFLICT (name_key) DO UPDATE SET key_hash = EXCLUDED.key_hash, claimed_at = EXCLUDED.claimed_at
         WHERE names.key_hash IS NULL
       RETURNING 1`,
      [key, keyHash, at],
    );
    if (took.length > 0) {
      if (Number.isFinite(maxNames)) {
        // One device's claims one at a time, so that two at once cannot both pass the count.
        await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [DEVICE_LOCK, keyHash]);
        const held = await tx.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM names WHERE key_hash = $1",
          [keyHash],
        );
        if (held[0]!.n > maxNames) throw new NameCap(`this device holds ${maxNames} names`);
      }
      return true;
    }
    const held = await tx.query<{ key_hash: string }>("SELECT key_hash FROM names WHERE name_key = $1", [
      key,
    ]);
    if (held[0]?.key_hash !== keyHash) throw new NameHeld("the name is held by another device");
    return false;
  }

  /** How many names a device key holds. */
  async namesOf(keyHash: string): Promise<number> {
    const rows = await this.db.query<{ n: number }>(
      "SELECT count(*)::int AS n FROM names WHERE key_hash = $1",
      [keyHash],
    );
    return rows[0]!.n;
  }

  /** What a name is to the device with this key hash (none: a stranger asking). */
  async status(player: string, keyHash: string | null): Promise<NameStatus> {
    const owner = await this.owner(player);
    if (owner === null) return "free";
    return owner === keyHash ? "yours" : "held";
  }

  /**
   * Frees a name held by this key, and takes its scores under that name off the boards (they stay stored,
   * marked released): the next device to claim it starts from nothing. "not-owner": another key holds it;
   * "free": nobody does; "unknown": no name of that identity was ever claimed.
   */
  async release(player: string, keyHash: string, at: Date = new Date()): Promise<Release> {
    const key = nameKey(player);
    const freed = await this.db.transaction(async (tx) => {
      const rows = await tx.query(
        "UPDATE names SET key_hash = NULL, claimed_at = NULL WHERE name_key = $1 AND key_hash = $2 RETURNING 1",
        [key, keyHash],
      );
      if (rows.length === 0) return false;
      await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [PLAYER_LOCK, key]);
      await tx.query("UPDATE scores SET released_at = $2 WHERE name_key = $1 AND released_at IS NULL", [
        key,
        at,
      ]);
      const gone = await tx.query<{ edition: string; board: string; score: number }>(
        "DELETE FROM bests WHERE name_key = $1 RETURNING edition, board, score",
        [key],
      );
      // The boards' counts in one order (edition, board, score), as every transaction changes them.
      gone.sort((x, y) =>
        x.edition !== y.edition
          ? x.edition < y.edition
            ? -1
            : 1
          : x.board !== y.board
            ? x.board < y.board
              ? -1
              : 1
            : x.score - y.score,
      );
      for (const g of gone)
        await tx.query("UPDATE board_counts SET n = n - 1 WHERE edition = $1 AND board = $2 AND score = $3", [
          g.edition,
          g.board,
          g.score,
        ]);
      return true;
    });
    if (freed) return "released";
    const rows = await this.db.query<{ key_hash: string | null }>(
      "SELECT key_hash FROM names WHERE name_key = $1",
      [key],
    );
    if (!rows[0]) return "unknown";
    return rows[0].key_hash === null ? "free" : "not-owner";
  }

  /**
   * The device proves itself with its old key and moves its names to a new one; the old key is refused from
   * then on. Answers the names moved, each in the form last posted under it. KeyInUse when the new key was
   * replaced before or holds names itself; KeyReplaced when the old one was replaced meanwhile.
   */
  async replaceKey(oldHash: string, newHash: string, at: Date = new Date()): Promise<string[]> {
    return this.db.transaction(async (tx) => {
      await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [DEVICE_LOCK, oldHash]);
      const taken = await tx.query(
        `SELECT 1 FROM replaced_keys WHERE key_hash = $1
         UNION ALL SELECT 1 FROM names WHERE key_hash = $1 LIMIT 1`,
        [newHash],
      );
      if (taken.length > 0) throw new KeyInUse("the new key is not new");
      const first = await tx.query(
        "INSERT INTO replaced_keys (key_hash, replaced_at) VALUES ($1, $2) ON CONFLICT DO NOTHING RETURNING 1",
        [oldHash, at],
      );
      // Two replacements of one key at once: the first moved the names, the second finds the key spent.
      if (first.length === 0) throw new KeyReplaced("the old key was replaced already");
      const moved = await tx.query<{ name_key: string }>(
        "UPDATE names SET key_hash = $2 WHERE key_hash = $1 RETURNING name_key",
        [oldHash, newHash],
      );
      if (moved.length === 0) return [];
      const shown = await tx.query<{ name_key: string; player: string }>(
        `SELECT DISTINCT ON (name_key) name_key, player FROM scores WHERE name_key = ANY($1::text[])
         ORDER BY name_key, created_at DESC, id DESC`,
        [moved.map((m) => m.name_key)],
      );
      return shown.map((r) => r.player).sort();
    });
  }

  /** Whether a device key was replaced by its device (and so is refused). */
  async replaced(keyHash: string): Promise<boolean> {
    const rows = await this.db.query("SELECT 1 FROM replaced_keys WHERE key_hash = $1", [keyHash]);
    return rows.length > 0;
  }

  /**
   * Takes a game off every board; where it was its player's best, the player's next shown game there takes its
   * place, or the player leaves that board. Kept in the audit with `reason`.
   */
  async hide(id: string, reason: string, at: Date): Promise<Shown> {
    return this.db.transaction(async (tx) => {
      const done = await this.hideIn(tx, id, "operator", at);
      if (done === "done") await this.audit(tx, "hide", id, reason, at);
      return done;
    });
  }

  /** Puts a hidden game back on its boards, as if it had just been stored. */
  async restore(id: string, reason: string, at: Date): Promise<Shown> {
    return this.db.transaction(async (tx) => {
      const done = await this.restoreIn(tx, id);
      if (done === "done") await this.audit(tx, "restore", id, reason, at);
      return done;
    });
  }

  /**
   * Bans a device key: its posts, tickets and names are refused from now on and its stored games are hidden
   * with the ban; null when it was banned already.
   */
  async ban(keyHash: string, reason: string, at: Date): Promise<{ hidden: number } | null> {
    return this.db.transaction(async (tx) => {
      const put = await tx.query(
        "INSERT INTO bans (key_hash, banned_at, reason) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING RETURNING 1",
        [keyHash, at, reason],
      );
      if (put.length === 0) return null;
      const games = await tx.query<{ id: string }>(
        "SELECT id::text AS id FROM scores WHERE key_hash = $1 AND hidden_at IS NULL ORDER BY scores.id",
        [keyHash],
      );
      for (const g of games) await this.hideIn(tx, g.id, "ban", at);
      await this.audit(tx, "ban", fingerprint(keyHash), reason, at);
      return { hidden: games.length };
    });
  }

  /** Lifts a ban: the games hidden with it come back (those the operator hid one by one stay hidden). */
  async unban(keyHash: string, reason: string, at: Date): Promise<{ restored: number } | null> {
    return this.db.transaction(async (tx) => {
      const gone = await tx.query("DELETE FROM bans WHERE key_hash = $1 RETURNING 1", [keyHash]);
      if (gone.length === 0) return null;
      const games = await tx.query<{ id: string }>(
        "SELECT id::text AS id FROM scores WHERE key_hash = $1 AND hidden_by = 'ban' ORDER BY scores.id",
        [keyHash],
      );
      for (const g of games) await this.restoreIn(tx, g.id);
      await this.audit(tx, "unban", fingerprint(keyHash), reason, at);
      return { restored: games.length };
    });
  }

  /** Whether a device key is banned. */
  async banned(keyHash: string): Promise<boolean> {
    const rows = await this.db.query("SELECT 1 FROM bans WHERE key_hash = $1", [keyHash]);
    return rows.length > 0;
  }

  private async audit(tx: Queryable, action: string, target: string, reason: string, at: Date) {
    await tx.query("INSERT INTO operator_actions (at, action, target, reason) VALUES ($1, $2, $3, $4)", [
      at,
      action,
      target,
      reason,
    ]);
  }

  private async locked(
    tx: Queryable,
    id: string,
  ): Promise<(GameRow & { duration_ms: number; name_key: string }) | null> {
    if (!/^[1-9]\d{0,17}$/.test(id)) return null;
    const rows = await tx.query<GameRow & { duration_ms: number; name_key: string }>(
      `SELECT ${GAME}, duration_ms, name_key FROM scores WHERE id = $1 FOR UPDATE`,
      [id],
    );
    return rows[0] ?? null;
  }

  private async hideIn(tx: Queryable, id: string, by: "operator" | "ban", at: Date): Promise<Shown> {
    const row = await this.locked(tx, id);
    if (!row) return "unknown";
    if (row.hidden) return "already";
    const s = stored(row);
    const key = row.name_key;
    // One player's bests change one transaction at a time, as putBests does.
    await tx.query("SELECT pg_advisory_xact_lock($1, hashtext($2))", [PLAYER_LOCK, key]);
    await tx.query("UPDATE scores SET hidden_at = $2, hidden_by = $3 WHERE id = $1", [id, at, by]);
    const counts: Array<[string, number, number]> = [];
    for (const board of PERIODS.map((p) => boardKey(p, s.time))) {
      const was = await tx.query<{ score: number }>(
        "SELECT score FROM bests WHERE edition = $1 AND board = $2 AND name_key = $3 AND score_id = $4",
        [s.edition, board, key, id],
      );
      if (!was[0]) continue;
      const span = boardSpan(board);
      const next = await tx.query<{ id: string; score: number; duration_ms: number; created_at: Date }>(
        `SELECT id::text AS id, score, duration_ms, created_at FROM scores
         WHERE edition = $1 AND name_key = $2 AND hidden_at IS NULL AND released_at IS NULL
           ${span ? "AND created_at >= $3 AND created_at < $4" : ""}
         ORDER BY score DESC, created_at, scores.id LIMIT 1`,
        span ? [s.edition, key, ...span] : [s.edition, key],
      );
      const n = next[0];
      if (n) {
        await tx.query(
          `UPDATE bests SET score = $4, duration_ms = $5, created_at = $6, score_id = $7
           WHERE edition = $1 AND board = $2 AND name_key = $3`,
          [s.edition, board, key, n.score, n.duration_ms, n.created_at, n.id],
        );
        if (n.score !== was[0].score) counts.push([board, was[0].score, -1], [board, n.score, 1]);
      } else {
        await tx.query("DELETE FROM bests WHERE edition = $1 AND board = $2 AND name_key = $3", [
          s.edition,
          board,
          key,
        ]);
        counts.push([board, was[0].score, -1]);
      }
    }
    await this.count(tx, s.edition, counts);
    return "done";
  }

  private async restoreIn(tx: Queryable, id: string): Promise<Shown> {
    const row = await this.locked(tx, id);
    if (!row) return "unknown";
    if (!row.hidden) return "already";
    await tx.query("UPDATE scores SET hidden_at = NULL, hidden_by = NULL WHERE id = $1", [id]);
    // A game whose name was released since stays off the boards, as the name's other games do.
    if (!row.released) await this.putBests(tx, stored(row), row.duration_ms);
    return "done";
  }

  private async count(tx: Queryable, edition: Edition, counts: Array<[string, number, number]>) {
    if (counts.length === 0) return;
    await tx.query(
      `INSERT INTO board_counts (edition, board, score, n)
       VALUES ${counts.map((_, i) => `($1, $${2 + 3 * i}, $${3 + 3 * i}::int, $${4 + 3 * i}::int)`).join(", ")}
       ON CONFLICT (edition, board, score) DO UPDATE SET n = board_counts.n + EXCLUDED.n`,
      [edition, ...counts.flat()],
    );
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
