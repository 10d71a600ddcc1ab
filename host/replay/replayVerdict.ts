import type { Replay, ReplayClaim } from "./ReplayFormat";

export interface ReplayOutcome {
  /** The replayed game over matches every claim. */
  readonly match: boolean;
  /** What the replay reached: the claims of its game over, or null when it did not get there. */
  readonly played: ReplayClaim | null;
  readonly claimed: ReplayClaim;
  /** Why it does not match, for a person; null on a match. */
  readonly reason: string | null;
  /** Clock time at which the replay stopped. */
  readonly clockMs: number;
}

/** Where a replay being played stands: the game overs so far, its driver, the clock. */
export interface ReplayProgress {
  readonly results: readonly ReplayClaim[];
  /** Every recorded input has been delivered. */
  readonly finished: boolean;
  /** Clock time of the last recorded input. */
  readonly lastTime: number;
  readonly clockMs: number;
}

const WHAT = {
  score: "score",
  best: "best",
  durationMs: "duration",
  spanMs: "span",
  state: "end state",
} as const;

const FIELDS_V1 = ["score", "best", "durationMs", "state"] as const;
const FIELDS_V2 = ["score", "best", "durationMs", "spanMs", "state"] as const;

// After its last input a game may go on by itself for as long as it lasted in all, and a little more.
const TAIL_MARGIN_MS = 2000;

/**
 * The one verdict on a replay, however it is played (at full speed by `verifyReplay`, at real speed by the
 * watch): null while it may still reach the game over it is about, else the outcome.
 */
export function replayVerdict(replay: Replay, at: ReplayProgress): ReplayOutcome | null {
  const claimed: ReplayClaim = {
    over: replay.over,
    score: replay.score,
    best: replay.best,
    durationMs: replay.durationMs,
    state: replay.state,
    ...(replay.spanMs === undefined ? {} : { spanMs: replay.spanMs }),
  };
  const outcome = (played: ReplayClaim | null, reason: string | null): ReplayOutcome => ({
    match: reason === null,
    played,
    claimed,
    reason,
    clockMs: at.clockMs,
  });
  const { results } = at;
  if (results.length < replay.over) {
    // A v2 game is over by its start and its claimed span; a v1 one by its last input and its duration.
    const by = replay.start
      ? Math.max(at.lastTime, replay.start.t + (replay.spanMs ?? 0))
      : at.lastTime + replay.durationMs;
    if (at.finished && at.clockMs > by + TAIL_MARGIN_MS) {
      return outcome(null, `game over ${replay.over} never came (${results.length} came)`);
    }
    return null;
  }
  const played = results[replay.over - 1]!;
  if (!at.finished) return outcome(played, "the game ended before its last input");
  const keys = replay.spanMs === undefined ? FIELDS_V1 : FIELDS_V2;
  const differs = keys.filter((k) => played[k] !== claimed[k]);
  if (differs.length > 0) {
    const what = differs.map((k) => WHAT[k]).join(", ");
    return outcome(
      played,
      `the game ended otherwise: ${what} ${differs.length === 1 ? "differs" : "differ"}`,
    );
  }
  return outcome(played, null);
}
