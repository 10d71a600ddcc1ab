import { createHeadlessHost, type HeadlessHost } from "../headless/createHeadlessHost";
import { decodeReplay, ReplayError } from "./decodeReplay";
import { ReplayDriver } from "./ReplayDriver";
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

export interface ReplayHooks {
  /** Runs once the game has come up (a test watches the game from here). */
  onReady?(h: HeadlessHost): void;
}

const WHAT = { score: "score", best: "best", durationMs: "duration", state: "end state" } as const;

// After its last input a game may go on by itself for as long as it lasted in all, and a little more.
const TAIL_MARGIN_MS = 2000;

/**
 * Replays a recording on the headless host at full speed: the entry is booted at the moment the game came up
 * in the recording, every input is delivered at its clock time, and the clock runs until the game over that
 * the replay is about. The entry module (src/Main) must have been imported, as for `boot()`.
 */
export function verifyReplay(replay: Replay, hooks: ReplayHooks = {}): ReplayOutcome {
  const h = createHeadlessHost({ seed: replay.seed, query: replay.edition === "en" ? "lang=en" : "" });
  const ready = () => h.gameEvents.isReady;
  const driver = new ReplayDriver(h.clock, h.touch, replay, () => {
    h.boot();
    for (let i = 0; i < 100 && !ready(); i++) h.advance(0);
    if (!ready()) throw new Error("the game did not come up on the headless host");
    hooks.onReady?.(h);
  });
  const results = h.claims.results;
  const claimed: ReplayClaim = {
    over: replay.over,
    score: replay.score,
    best: replay.best,
    durationMs: replay.durationMs,
    state: replay.state,
  };
  const limit = driver.lastTime + replay.durationMs + TAIL_MARGIN_MS;
  const outcome = (played: ReplayClaim | null, reason: string | null): ReplayOutcome => ({
    match: reason === null,
    played,
    claimed,
    reason,
    clockMs: h.clock.now(),
  });

  while (results.length < replay.over) {
    if (driver.finished && h.clock.now() > limit) {
      return outcome(null, `game over ${replay.over} never came (${results.length} came)`);
    }
    driver.step();
  }
  const played = results[replay.over - 1]!;
  if (!driver.finished) return outcome(played, "the game ended before its last input");
  const differs = (["score", "best", "durationMs", "state"] as const).filter((k) => played[k] !== claimed[k]);
  if (differs.length > 0) {
    const what = differs.map((k) => WHAT[k]).join(", ");
    return outcome(
      played,
      `the game ended otherwise: ${what} ${differs.length === 1 ? "differs" : "differ"}`,
    );
  }
  return outcome(played, null);
}

/** Reads and replays a text: a malformed one gives its ReplayError instead of an outcome. */
export function verifyReplayText(text: unknown, hooks: ReplayHooks = {}): ReplayOutcome | ReplayError {
  let replay: Replay;
  try {
    replay = decodeReplay(text);
  } catch (err) {
    if (err instanceof ReplayError) return err;
    throw err;
  }
  return verifyReplay(replay, hooks);
}
