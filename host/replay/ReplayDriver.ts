import type { TouchDispatcher } from "../events/TouchDispatcher";
import type { Clock } from "../time/Clock";
import { TICK_MS } from "../time/tick";
import type { Replay } from "./ReplayFormat";

/**
 * Moves the clock to exactly `t`. A plain `advance(t - now)` can miss by a rounding error; once the clock
 * stands at half of t or more, the difference is exact (Sterbenz), so a first step gets it there.
 */
export function landAt(clock: Clock, t: number): void {
  for (let i = 0; i < 3; i++) {
    const now = clock.now();
    if (now >= t) return;
    const d = t - now;
    if (now + d === t || i === 2) clock.advance(d);
    else clock.advance(t * 0.75 - now);
  }
}

/**
 * Plays a recording's inputs into a touch dispatcher as the page delivered them: the clock moves one 60 Hz
 * display frame at a time, as the page's frame loop moved it, and each input arrives at its exact clock time,
 * after the timers due by then and before the next tick, as it did between two frames live.
 */
export class ReplayDriver {
  private index = 0;

  constructor(
    private readonly clock: Clock,
    private readonly touch: TouchDispatcher,
    readonly replay: Replay,
    /** Runs at the ready mark: the game is to be booted now, at the moment it came up in the recording. */
    private readonly onReady: () => void,
    /** Whether an idle clock goes straight to the next input (a check); a watch shows the pause as it was. */
    private readonly skipIdle = false,
  ) {}

  /** Every input has been delivered. */
  get finished(): boolean {
    return this.index >= this.replay.events.length;
  }

  /** The clock step of a frame. */
  readonly frameMs = TICK_MS;

  /** Clock time of the last input. */
  get lastTime(): number {
    return this.replay.events.at(-1)?.t ?? 0;
  }

  /**
   * Delivers the inputs due before the end of the next frame, then runs that frame. Stops right after the
   * ready mark instead (returns false), so that the caller may boot the game and wait for it to come up.
   */
  step(): boolean {
    const events = this.replay.events;
    // A clock with nothing to run (a paused game: its timers stopped, its tweens done) changes nothing but its
    // reading from frame to frame, so a check goes straight to the next input: a long pause costs no frames.
    const next = events[this.index];
    if (
      this.skipIdle &&
      next &&
      next.kind !== "s" &&
      next.t > this.clock.now() + TICK_MS &&
      this.clock.idle
    ) {
      landAt(this.clock, next.t);
    }
    while (this.index < events.length) {
      const e = events[this.index]!;
      // A v2 game's start comes at once: the time on its title screen before it is no part of the game.
      if (e.kind !== "s" && e.t > this.clock.now() + TICK_MS) break;
      landAt(this.clock, e.t);
      this.index++;
      switch (e.kind) {
        case "r":
          this.onReady();
          return false;
        case "s":
          // The tap that starts the game, as a player's on the title screen.
          this.touch.begin(e.slot, e.x, e.y);
          this.touch.end(e.slot, e.x, e.y);
          break;
        case "b":
          this.touch.begin(e.slot, e.x, e.y);
          break;
        case "m":
          this.touch.move(e.slot, e.x, e.y);
          break;
        case "e":
          this.touch.end(e.slot, e.x, e.y);
          break;
        case "c":
          this.touch.cancel(e.slot);
          break;
      }
    }
    this.clock.advance(this.frameMs);
    return true;
  }
}
