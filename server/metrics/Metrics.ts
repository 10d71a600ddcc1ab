// What an operator scrapes: the service's counters in the Prometheus text format. Each process counts its
// own; with several processes on one host the primary sums them (prom-client's cluster registry) for one scrape.
import { createHash, timingSafeEqual } from "node:crypto";
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from "prom-client";
import { type Database, isDown, type Queryable } from "../db/Database";

/**
 * Upper bounds of the histogram buckets, each inclusive and cumulative: a call of 0.03 s counts
 * under 0.05 and every larger bound, and one over 5 s only under +Inf.
 */
const SECONDS = [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5];

export class Metrics {
  readonly registry = new Registry();
  /**
   * Has to stand above the metrics: field initializers run in order, and each metric below reads
   * it. Without `registers`, prom-client would use its global registry, where a second instance's
   * equal names throw.
   */
  private readonly r = [this.registry];

  readonly posts = new Counter({
    name: "scores_posts_total",
    help: "Score posts answered, by status (201 stored, or the refusal's status).",
    labelNames: ["answer"] as const,
    registers: this.r,
  });
  readonly refusals = new Counter({
    name: "scores_refusals_total",
    help: "Requests refused, by reason (the budget that was short, a busy queue, the database down, ...).",
    labelNames: ["reason"] as const,
    registers: this.r,
  });
  readonly checks = new Histogram({
    name: "scores_check_seconds",
    help: "Replays checked on a thread: queue wait and replay, in seconds.",
    buckets: SECONDS,
    registers: this.r,
  });
  /**
   * Assigned in the constructor, since its `collect` needs the `queue` argument.
   */
  readonly queue: Gauge<"state">;
  readonly ticketsDealt = new Counter({
    name: "scores_tickets_dealt_total",
    help: "Game tickets dealt to devices.",
    registers: this.r,
  });
  readonly dbSeconds = new Histogram({
    name: "scores_db_seconds",
    help: "Database statements and transactions, in seconds, by target (primary, replica).",
    labelNames: ["target"] as const,
    buckets: SECONDS,
    registers: this.r,
  });
  readonly dbErrors = new Counter({
    name: "scores_db_errors_total",
    help: "Database calls that failed, by target and kind (down: no answer; error: any other).",
    labelNames: ["target", "kind"] as const,
    registers: this.r,
  });
  readonly limitTrips = new Counter({
    name: "scores_limit_round_trips_total",
    help: "Round trips to the shared limit store, by budget and outcome (ok, down; refused: answered from what this process saw, no trip).",
    labelNames: ["budget", "outcome"] as const,
    registers: this.r,
  });
  readonly limitSeconds = new Histogram({
    name: "scores_limit_round_trip_seconds",
    help: "Round trips to the shared limit store, in seconds.",
    buckets: SECONDS,
    registers: this.r,
  });

  /** `queue`: the verification queue's state, read at each scrape. */
  constructor(queue: () => { waiting: number; running: number; capacity: number }) {
    collectDefaultMetrics({ register: this.registry, prefix: "scores_" });
    this.queue = new Gauge({
      name: "scores_verify_queue",
      help: "Replays waiting for a thread, running on one, and the places to wait (capacity).",
      labelNames: ["state"] as const,
      registers: this.r,
      // A method and not an arrow function, because prom-client calls it with the gauge as `this`.
      // Calling `queue` only here lets the metrics plugin hand in a verifier that is decorated
      // later.
      collect() {
        const q = queue();
        this.set({ state: "waiting" }, q.waiting);
        this.set({ state: "running" }, q.running);
        this.set({ state: "capacity" }, q.capacity);
      },
    });
  }

  /** A round trip to the limit store as it ended. */
  roundTrip = (budget: string, outcome: "ok" | "refused" | "down", ms: number): void => {
    // An arrow property, so `this` holds when the limits plugin passes it on as a bare callback.
    this.limitTrips.inc({ budget, outcome });
    // A refused call made no trip, so its time would pull the histogram down. The others turn from
    // ms to seconds: 250 becomes 0.25.
    if (outcome !== "refused") this.limitSeconds.observe(ms / 1000);
  };
}

/** The database with every call timed and its failures counted. */
export function meteredDatabase(db: Database, m: Metrics, target: "primary" | "replica"): Database {
  const timed = async <T>(work: () => Promise<T>): Promise<T> => {
    const end = m.dbSeconds.startTimer({ target });
    try {
      // The `await` matters: returning the bare promise would leave the try at once, so a
      // rejection would go uncounted and the timer would stop too early.
      return await work();
    } catch (err) {
      m.dbErrors.inc({ target, kind: isDown(err) ? "down" : "error" });
      throw err;
    } finally {
      // Runs after success and failure alike, so failed calls are in the timings too.
      end();
    }
  };
  return {
    engine: db.engine,
    query: <T>(sql: string, params?: readonly unknown[]) => timed(() => db.query<T>(sql, params)),
    // One observation spans the whole transaction; the statements `fn` runs on `tx` don't pass
    // through this wrapper's `query`.
    transaction: <T>(fn: (tx: Queryable) => Promise<T>) => timed(() => db.transaction(fn)),
    close: () => db.close(),
  };
}

/** Whether `authorization` carries the operator's token (compared in constant time, as hashes). */
export function isOperator(authorization: string | undefined, token: string | undefined): boolean {
  // An unset or empty token matches nobody, not even a bare "Bearer " header. The scheme's case
  // counts: "bearer abc" is refused.
  if (!token || !authorization?.startsWith("Bearer ")) return false;
  const h = (s: string) => createHash("sha256").update(s).digest();
  // `timingSafeEqual` throws on unequal lengths; SHA-256 digests are both 32 bytes, whatever was
  // sent. The slice drops the seven characters of "Bearer ", so "Bearer abc" compares "abc".
  return timingSafeEqual(h(authorization.slice(7)), h(token));
}

export const METRICS_TYPE = "text/plain; version=0.0.4; charset=utf-8";
