import { type HeadlessHost, installHeadlessHost } from "../headless/createHeadlessHost";
import { StartStateError } from "../services/GameEvents";
import { decodeReplay, ReplayError } from "./decodeReplay";
import { ReplayDriver } from "./ReplayDriver";
import type { Replay } from "./ReplayFormat";
import { type ReplayOutcome, replayVerdict } from "./replayVerdict";

export type { ReplayOutcome } from "./replayVerdict";

export interface ReplayHooks {
  /** Runs once the game has come up (a test watches the game from here). */
  onReady?(h: HeadlessHost): void;
}

/**
 * Replays a recording on a fresh headless host at full speed: the entry is booted (v1: at the moment the game
 * came up in the recording; v2: at once, with the game's start state, and the game started by a tap on its
 * title screen at its recorded start), every input is delivered at its clock time, and the clock runs until
 * the game over that the replay is about. The host is destroyed after. The entry module (src/Main) must have
 * been imported, as for `boot()`. A start state that the game refuses to take on (one no game could have
 * carried) throws a ReplayError, as a malformed text does.
 */
export function verifyReplay(replay: Replay, hooks: ReplayHooks = {}): ReplayOutcome {
  const h = installHeadlessHost({
    seed: replay.seed,
    query: replay.edition === "en" ? "lang=en" : "",
    replayStart: replay.start ?? "session",
  });
  try {
    return play(h, replay, hooks);
  } catch (err) {
    if (err instanceof StartStateError) throw new ReplayError(err.message);
    throw err;
  } finally {
    h.destroy();
  }
}

// A check goes through a paused game's idle clock in one step (ReplayDriver).
const SKIP_IDLE = true;

function play(h: HeadlessHost, replay: Replay, hooks: ReplayHooks): ReplayOutcome {
  const ready = () => h.gameEvents.isReady;
  const driver = new ReplayDriver(
    h.clock,
    h.touch,
    replay,
    () => {
      h.boot();
      for (let i = 0; i < 100 && !ready(); i++) h.advance(0);
      if (!ready()) throw new Error("the game did not come up on the headless host");
      hooks.onReady?.(h);
    },
    SKIP_IDLE,
  );
  const progress = () => ({
    results: h.claims.results,
    finished: driver.finished,
    lastTime: driver.lastTime,
    clockMs: h.clock.now(),
  });
  for (;;) {
    const verdict = replayVerdict(replay, progress());
    if (verdict) return verdict;
    driver.step();
  }
}

/** Reads and replays a text: a malformed one gives its ReplayError instead of an outcome. */
export function verifyReplayText(text: unknown, hooks: ReplayHooks = {}): ReplayOutcome | ReplayError {
  try {
    return verifyReplay(decodeReplay(text), hooks);
  } catch (err) {
    if (err instanceof ReplayError) return err;
    throw err;
  }
}
