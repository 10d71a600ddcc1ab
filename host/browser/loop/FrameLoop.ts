import { TICK_MS } from "../../time/tick";
import { FramePacer } from "./FramePacer";

/** How often a resting loop still looks in, should a change reach it by a way that does not wake it. */
export const REST_MS = 100;

/**
 * Runs a callback on every animation frame with the frame's timestamp and how far the host clock should move.
 * The next frame is requested before the callback runs, so an error in one frame does not stop the loop.
 * While `quiet` (the last frame drew nothing), the frames come from a timer on a 60 Hz grid instead: the
 * clock, its timers and tweens go on exactly as before, but the browser composites nothing. While also
 * `rest` (nothing is scheduled on the clock either), the timer comes only every REST_MS until `wake` is
 * called; the frame after a rest moves the clock by all the time that passed.
 */
export class FrameLoop {
  readonly pacer = new FramePacer();
  #handle = 0;
  #runningFlag = false;
  /** Frames run since creation. */
  frames = 0;
  /** Set by the frame's owner when nothing was drawn: the next frames come from the timer. */
  quiet = false;
  /** Set by the frame's owner when nothing was drawn and nothing waits on the clock: the loop rests. */
  rest = false;
  #due = 0;
  // A rest's look-in is pending; the next frame follows a rest (whether it is that look-in or a woken frame).
  #resting = false;
  #afterRest = false;

  readonly #win: Window;
  readonly #onFrame: (timestamp: number, stepMs: number) => void;

  constructor(win: Window, onFrame: (timestamp: number, stepMs: number) => void) {
    this.#win = win;
    this.#onFrame = onFrame;
  }

  get running(): boolean {
    return this.#runningFlag;
  }

  /** Whether the loop is resting: waiting for `wake` or the next look-in. */
  get resting(): boolean {
    return this.#resting;
  }

  start(): void {
    if (this.#runningFlag) return;
    this.#runningFlag = true;
    this.#resting = false;
    this.#afterRest = false;
    this.pacer.reset();
    this.#handle = this.#win.requestAnimationFrame(this.#tick);
  }

  /** Stops; the first frame after the next start moves the clock by nothing, so no time is made up. */
  stop(): void {
    if (!this.#runningFlag) return;
    this.#runningFlag = false;
    this.#resting = false;
    this.#win.cancelAnimationFrame(this.#handle);
    this.#win.clearTimeout(this.#handle);
    this.pacer.reset();
  }

  /**
   * While resting: the time since the last frame, which the clock should move by now (input that ends a rest
   * is heard at the present); the next frame then counts from here. 0 when not resting.
   */
  catchUp(): number {
    if (!this.#resting || !this.#runningFlag) return 0;
    return this.pacer.resume(this.#win.performance.now());
  }

  /** Ends a rest: the next frame comes with the next animation frame. Does nothing unless resting. */
  wake(): void {
    if (!this.#resting || !this.#runningFlag) return;
    this.#resting = false;
    this.#win.clearTimeout(this.#handle);
    this.#handle = this.#win.requestAnimationFrame(this.#tick);
  }

  readonly #tick = (timestamp: number, timed = false): void => {
    if (!this.#runningFlag) return;
    const rested = this.#afterRest;
    this.#resting = false;
    this.#afterRest = false;
    // The timer's ticks keep to a 60 Hz grid from the last animation frame, whatever each one's lateness.
    if (!timed) this.#due = timestamp;
    if (this.quiet && this.rest) {
      this.#resting = true;
      this.#afterRest = true;
      this.#handle = this.#win.setTimeout(this.#timed, REST_MS);
    } else if (this.quiet) {
      const now = this.#win.performance.now();
      this.#due = Math.max(this.#due + TICK_MS, now);
      this.#handle = this.#win.setTimeout(this.#timed, this.#due - now);
    } else {
      this.#handle = this.#win.requestAnimationFrame(this.#tick);
    }
    this.frames++;
    // A timer's interval is not the display's: it tells the pacer nothing about the display's rate.
    const step = rested ? this.pacer.resume(timestamp) : this.pacer.next(timestamp, !timed);
    this.#onFrame(timestamp, step);
    // A rest asked for before the frame ran that the frame has ended (it drew, or gave the clock work): the
    // next frame is an animation frame, not a look-in a rest's length away.
    if (this.#resting && this.#runningFlag && !(this.quiet && this.rest)) {
      this.#resting = false;
      this.#afterRest = false;
      this.#win.clearTimeout(this.#handle);
      this.#handle = this.#win.requestAnimationFrame(this.#tick);
    }
  };

  readonly #timed = (): void => this.#tick(this.#win.performance.now(), true);
}
