// What the operator reads: the games of a board with what the service knows of them, the bans, the audit.

import type { Edition } from "../../host/services/Edition";
import type { Database } from "../db/Database";
import { fingerprint } from "../db/ScoreStore";
import { boardSpan } from "../domain/boards";

export interface ReviewedGame {
  readonly id: string;
  readonly player: string;
  readonly score: number;
  readonly durationMs: number;
  readonly time: string;
  readonly flags: string[];
  readonly hidden: boolean;
  /** The fingerprint of the device key that posted it; null for games stored before keys were kept. */
  readonly key: string | null;
}

export interface Ban {
  readonly key: string;
  readonly at: string;
  readonly reason: string;
}

export interface AuditEntry {
  readonly at: string;
  readonly action: string;
  readonly target: string;
  readonly reason: string;
}

/** A score this many times the board's 90th percentile (and 10 over it) is far above the board's usual. */
export const FAR_ABOVE = 3;
/** Fewer players than this and a board has no usual to speak of. */
export const USUAL_AFTER = 20;
export const FAR_ABOVE_FLAG = "far-above-board";

interface Row {
  id: string;
  player: string;
  score: number;
  duration_ms: number;
  created_at: Date;
  flags: string | null;
  hidden: boolean;
  key_hash: string | null;
}

const COLUMNS =
  "id::text AS id, player, score, duration_ms, created_at, flags, hidden_at IS NOT NULL AS hidden, key_hash";

function reviewed(r: Row): ReviewedGame {
  return {
    id: r.id,
    player: r.player,
    score: r.score,
    durationMs: r.duration_ms,
    time: new Date(r.created_at).toISOString(),
    flags: r.flags ? r.flags.split(",") : [],
    hidden: r.hidden,
    key: r.key_hash === null ? null : fingerprint(r.key_hash),
  };
}

export class ReviewStore {
  constructor(private readonly db: Database) {}

  /** Games by id, in the order asked. */
  async games(ids: readonly string[]): Promise<ReviewedGame[]> {
    if (ids.length === 0) return [];
    const rows = await this.db.query<Row>(`SELECT ${COLUMNS} FROM scores WHERE id = ANY($1::bigint[])`, [
      ids,
    ]);
    const by = new Map(rows.map((r) => [r.id, reviewed(r)]));
    return ids.flatMap((id) => by.get(id) ?? []);
  }

  /** The board's games (hidden ones too), the latest first. */
  async newest(edition: Edition, board: string, limit: number): Promise<ReviewedGame[]> {
    const span = boardSpan(board);
    const rows = await this.db.query<Row>(
      `SELECT ${COLUMNS} FROM scores WHERE edition = $1 ${span ? "AND created_at >= $3 AND created_at < $4" : ""}
       ORDER BY scores.id DESC LIMIT $2`,
      span ? [edition, limit, ...span] : [edition, limit],
    );
    return rows.map(reviewed);
  }

  /** The board's games flagged when they were stored, the latest first. */
  async flagged(edition: Edition, board: string, limit: number): Promise<ReviewedGame[]> {
    const span = boardSpan(board);
    const rows = await this.db.query<Row>(
      `SELECT ${COLUMNS} FROM scores WHERE edition = $1 AND flags IS NOT NULL
         ${span ? "AND created_at >= $3 AND created_at < $4" : ""}
       ORDER BY scores.id DESC LIMIT $2`,
      span ? [edition, limit, ...span] : [edition, limit],
    );
    return rows.map(reviewed);
  }

  /**
   * The score above which a game is far above the board's usual: FAR_ABOVE times the board's 90th percentile
   * of players' bests, plus 10; null while the board has fewer than USUAL_AFTER players. Read from the
   * board's counts (one row per score), not its records.
   */
  async farAbove(edition: Edition, board: string): Promise<number | null> {
    const rows = await this.db.query<{ score: number; n: number }>(
      "SELECT score, n FROM board_counts WHERE edition = $1 AND board = $2 AND n > 0 ORDER BY score",
      [edition, board],
    );
    const total = rows.reduce((a, r) => a + r.n, 0);
    if (total < USUAL_AFTER) return null;
    let seen = 0;
    for (const r of rows) {
      seen += r.n;
      if (seen >= 0.9 * total) return FAR_ABOVE * r.score + 10;
    }
    return null;
  }

  /** The key hash of the device that posted a game, or null (no such game, or stored before keys were). */
  async keyOfGame(id: string): Promise<string | null> {
    if (!/^[1-9]\d{0,17}$/.test(id)) return null;
    const rows = await this.db.query<{ key_hash: string | null }>(
      "SELECT key_hash FROM scores WHERE id = $1",
      [id],
    );
    return rows[0]?.key_hash ?? null;
  }

  /** The one banned key hash with this fingerprint, or null. */
  async bannedKey(key: string): Promise<string | null> {
    if (!/^[0-9a-f]{16}$/.test(key)) return null;
    const rows = await this.db.query<{ key_hash: string }>(
      "SELECT key_hash FROM bans WHERE key_hash LIKE $1 LIMIT 2",
      [`${key}%`],
    );
    return rows.length === 1 ? rows[0]!.key_hash : null;
  }

  async bans(limit: number): Promise<Ban[]> {
    const rows = await this.db.query<{ key_hash: string; banned_at: Date; reason: string }>(
      "SELECT key_hash, banned_at, reason FROM bans ORDER BY banned_at DESC LIMIT $1",
      [limit],
    );
    return rows.map((r) => ({
      key: fingerprint(r.key_hash),
      at: new Date(r.banned_at).toISOString(),
      reason: r.reason,
    }));
  }

  async audit(limit: number): Promise<AuditEntry[]> {
    const rows = await this.db.query<{ at: Date; action: string; target: string; reason: string }>(
      "SELECT at, action, target, reason FROM operator_actions ORDER BY id DESC LIMIT $1",
      [limit],
    );
    return rows.map((r) => ({
      at: new Date(r.at).toISOString(),
      action: r.action,
      target: r.target,
      reason: r.reason,
    }));
  }
}
