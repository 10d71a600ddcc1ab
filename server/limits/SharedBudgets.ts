// Token buckets that every process and host shares: one row per (budget, key) in an unlogged PostgreSQL table,
// taken in one statement that refills and takes at the database's clock (no host's clock counts). Each process
// keeps the last state it saw of each key, so what is plainly over is refused without a round trip; when the
// store cannot be reached, each process falls back to buckets of its own holding its share of the budget.
import type { Rate } from "../config/settings";
import { isDown, type Queryable } from "../db/Database";
import { type Budget, type BudgetStore, LocalBudgets, type Take } from "./Limits";
import { TokenBuckets } from "./TokenBuckets";

/** The store's round trips as they end: "ok", "refused" (the budget was short), "down" (no answer). */
export type RoundTrip = (budget: string, outcome: "ok" | "refused" | "down", ms: number) => void;

export interface SharedOptions {
  /** Processes sharing the budgets in all (hosts × processes each): a process's share when alone. */
  processes: number;
  /** Budgets kept in each process all the same (the reads: a read costs no check, a trip would cost more). */
  local?: readonly string[];
  /** How long the store is left alone after it failed to answer, in ms. */
  restMs?: number;
  onRoundTrip?: RoundTrip;
  now?: () => number;
}

// A table no replica needs and no crash must keep: after a crash the buckets start full again.
const SCHEMA = [
  `CREATE UNLOGGED TABLE IF NOT EXISTS limit_buckets (
     budget text NOT NULL, key text NOT NULL, tokens float8 NOT NULL, at timestamptz NOT NULL,
     PRIMARY KEY (budget, key))`,
];

// $1 budget, $2 key, $3 burst, $4 per second, $5 tokens wanted. The row is refilled and taken from in one
// upsert (the row's lock orders takers on every host); `left` is null when it was short, and `have` is what
// the statement's snapshot saw, for the refusal's Retry-After.
const TAKE = `WITH cur AS (
    SELECT least($3::float8, tokens + extract(epoch FROM clock_timestamp() - at) * $4::float8) AS have
    FROM limit_buckets WHERE budget = $1 AND key = $2
  ), up AS (
    INSERT INTO limit_buckets AS b (budget, key, tokens, at)
    VALUES ($1, $2, $3::float8 - $5::float8, clock_timestamp())
    ON CONFLICT (budget, key) DO UPDATE
      SET tokens = least($3::float8, b.tokens + extract(epoch FROM clock_timestamp() - b.at) * $4::float8) - $5::float8,
          at = clock_timestamp()
      WHERE least($3::float8, b.tokens + extract(epoch FROM clock_timestamp() - b.at) * $4::float8) >= $5::float8
    RETURNING tokens
  )
  SELECT (SELECT tokens FROM up) AS left, (SELECT have FROM cur) AS have`;
const GIVE = `UPDATE limit_buckets
  SET tokens = least($3::float8, tokens + extract(epoch FROM clock_timestamp() - at) * $4::float8 + $5::float8),
      at = clock_timestamp()
  WHERE budget = $1 AND key = $2`;
const LEFT = `SELECT least($3::float8, tokens + extract(epoch FROM clock_timestamp() - at) * $4::float8) AS tokens
  FROM limit_buckets WHERE budget = $1 AND key = $2`;
// Rows that have refilled to full hold nothing: a bucket empty at `at` is full after burst / per-second.
const SWEEP =
  "DELETE FROM limit_buckets WHERE budget = $1 AND at < clock_timestamp() - make_interval(secs => $2)";

// duplicate table, unique violation (of the catalog's type names), duplicate object
const MADE_AT_ONCE = new Set(["42P07", "23505", "42710"]);
const SEEN_KEYS = 100_000;
/** How long a state the store gave is trusted to refuse without asking: a flood costs a round trip a second. */
export const SEEN_MS = 1000;
const SWEEP_MS = 60_000;

/** The budgets of a service whose processes share a PostgreSQL database (or a small one for the limits). */
export class SharedBudgets implements BudgetStore {
  private restsUntil = Number.NEGATIVE_INFINITY;
  private readonly budgets: SharedBudget[] = [];
  private readonly sweeper: NodeJS.Timeout;
  private readonly now: () => number;
  private readonly locals = new LocalBudgets();

  private constructor(
    private readonly db: Queryable,
    readonly options: SharedOptions,
  ) {
    this.now = options.now ?? (() => performance.now());
    this.sweeper = setInterval(() => void this.sweep(), SWEEP_MS);
    this.sweeper.unref();
  }

  /** Opens on a store, making its table; a store that does not answer yet is asked again at the first take. */
  static async open(db: Queryable, options: SharedOptions): Promise<SharedBudgets> {
    const s = new SharedBudgets(db, options);
    await s.makeTable().catch((err) => {
      if (!isDown(err)) throw err;
    });
    return s;
  }

  private async makeTable(): Promise<void> {
    for (const s of SCHEMA) {
      try {
        await this.db.query(s);
      } catch (err) {
        // Two processes making it at once: one of them did (IF NOT EXISTS does not hold against a race).
        if (!MADE_AT_ONCE.has(String((err as { code?: unknown }).code))) throw err;
      }
    }
  }

  /** A named budget in the store (or in this process, for the names given as local). */
  budget(name: string, rate: Rate): Budget {
    if (this.options.local?.includes(name)) return this.locals.budget(name, rate, this.now);
    if (this.budgets.some((b) => b.name === name)) throw new Error(`a budget named ${name} twice`);
    const b = new SharedBudget(name, rate, this, this.now);
    this.budgets.push(b);
    return b;
  }

  /** Whether the store is being left alone (it did not answer lately): the processes' shares count. */
  get resting(): boolean {
    return this.now() < this.restsUntil;
  }

  /** One statement, timed and reported; null when the store did not answer (and it is left alone a while). */
  async call<T>(budget: string, sql: string, params: unknown[]): Promise<T[] | null> {
    const started = this.now();
    try {
      let rows: T[];
      try {
        rows = await this.db.query<T>(sql, params);
      } catch (err) {
        // 42P01: the table is not there (the store was down at start, or it was made anew)
        if ((err as { code?: string }).code !== "42P01") throw err;
        await this.makeTable();
        rows = await this.db.query<T>(sql, params);
      }
      this.options.onRoundTrip?.(budget, "ok", this.now() - started);
      return rows;
    } catch (err) {
      if (!isDown(err)) throw err;
      this.restsUntil = this.now() + (this.options.restMs ?? 1000);
      this.options.onRoundTrip?.(budget, "down", this.now() - started);
      return null;
    }
  }

  refused(budget: string): void {
    this.options.onRoundTrip?.(budget, "refused", 0);
  }

  private async sweep(): Promise<void> {
    if (this.resting) return;
    for (const b of this.budgets) {
      await this.call(b.name, SWEEP, [b.name, b.rate.burst / b.rate.perSecond]).catch(() => null);
    }
  }

  async close(): Promise<void> {
    clearInterval(this.sweeper);
  }
}

const TAKEN: Take = { ok: true };

class SharedBudget implements Budget {
  /** The last state the store gave of each key: an upper bound of what it holds now, refilled meanwhile. */
  private readonly seen = new Map<string, { tokens: number; at: number }>();
  /** This process's share, while the store is away. */
  private readonly alone: TokenBuckets;

  constructor(
    readonly name: string,
    readonly rate: Rate,
    private readonly store: SharedBudgets,
    private readonly now: () => number,
  ) {
    const p = Math.max(1, store.options.processes);
    this.alone = new TokenBuckets(rate.burst / p, rate.perSecond / p, now);
  }

  private need(n: number): number {
    return Math.min(n, this.rate.burst);
  }

  /**
   * What the store holds for `key` now at most, as far as this process can tell: what it said last, refilled
   * since. Another process's give-back is not seen here, so what was said is trusted for a moment only.
   */
  private atMost(key: string): number {
    const s = this.seen.get(key);
    if (!s || this.now() - s.at > SEEN_MS) return this.rate.burst;
    return Math.min(this.rate.burst, s.tokens + ((this.now() - s.at) / 1000) * this.rate.perSecond);
  }

  private saw(key: string, tokens: number): void {
    this.seen.delete(key);
    if (this.seen.size >= SEEN_KEYS) this.seen.delete(this.seen.keys().next().value!);
    this.seen.set(key, { tokens, at: this.now() });
  }

  async take(key: string, n = 1): Promise<Take> {
    const need = this.need(n);
    // Plainly over: no round trip.
    if (this.atMost(key) < need) {
      this.store.refused(this.name);
      return this.refusal(key, need);
    }
    if (this.store.resting) return this.takeAlone(key, n);
    const rows = await this.store.call<{ left: number | null; have: number | null }>(this.name, TAKE, [
      this.name,
      key,
      this.rate.burst,
      this.rate.perSecond,
      need,
    ]);
    if (rows === null) return this.takeAlone(key, n);
    const { left, have } = rows[0]!;
    if (left !== null) {
      this.saw(key, left);
      return TAKEN;
    }
    this.saw(key, have ?? 0);
    return this.refusal(key, need);
  }

  private takeAlone(key: string, n: number): Take {
    if (this.alone.take(key, n)) return TAKEN;
    return { ok: false, retryAfterS: Math.max(1, this.alone.retryAfter(key, n)) };
  }

  private refusal(key: string, need: number): Take {
    const short = need - this.atMost(key);
    return { ok: false, retryAfterS: Math.max(1, Math.ceil(short / this.rate.perSecond)) };
  }

  async give(key: string, n = 1): Promise<void> {
    const more = this.need(n);
    if (this.store.resting) return this.alone.give(key, n);
    this.seen.delete(key);
    const rows = await this.store.call(this.name, GIVE, [
      this.name,
      key,
      this.rate.burst,
      this.rate.perSecond,
      more,
    ]);
    if (rows === null) this.alone.give(key, n);
  }

  async left(key: string): Promise<number> {
    if (this.store.resting) return this.alone.left(key);
    const rows = await this.store.call<{ tokens: number }>(this.name, LEFT, [
      this.name,
      key,
      this.rate.burst,
      this.rate.perSecond,
    ]);
    if (rows === null) return this.alone.left(key);
    return rows[0]?.tokens ?? this.rate.burst;
  }
}
