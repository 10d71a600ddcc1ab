import { FramePacer, TICK_MS } from "./FramePacer";

/**
 * Runs a callback on every animation frame with the frame's timestamp and how far the host clock should move.
 * The next frame is requested before the callback runs, so an error in one frame does not stop the loop.
 * While `quiet` (the last frame drew nothing), the frames come from a timer on a 60 Hz grid instead: the
 * clock, its timers and tweens go on exactly as before, but the browser composites nothing.
 */
export class FrameLoop {
  readonly pacer = new FramePacer();
  #handle = 0;
  #runningFlag = false;
  /** Frames run since creation. */
  frames = 0;
  /** Set by the frame's owner when nothing was drawn: the next frames come from the timer. */
  quiet = false;
  #due = 0;

  readonly #win: Window;
  readonly #onFrame: (timestamp: number, stepMs: number) => void;

  constructor(win: Window, onFrame: (timestamp: number, stepMs: number) => void) {
    this.#win = win;
    this.#onFrame = onFrame;
  }

  get running(): boolean {
    return this.#runningFlag;
  }

  start(): void {
    if (this.#runningFlag) return;
    this.#runningFlag = true;
    this.pacer.reset();
    this.#handle = this.#win.requestAnimationFrame(this.#tick);
  }

  /** Stops; the first frame after the next start moves the clock by nothing, so no time is made up. */
  stop(): void {
    if (!this.#runningFlag) return;
    this.#runningFlag = false;
    this.#win.cancelAnimationFrame(this.#handle);
    this.#win.clearTimeout(this.#handle);
    this.pacer.reset();
  }

  readonly #tick = (timestamp: number, timed = false): void => {
    if (!this.#runningFlag) return;
    // The timer's ticks keep to a 60 Hz grid from the last animation frame, whatever each one's lateness.
    if (!timed) this.#due = timestamp;
    if (this.quiet) {
      const now = this.#win.performance.now();
      this.#due = Math.max(this.#due + TICK_MS, now);
      this.#handle = this.#win.setTimeout(this.#timed, this.#due - now);
    } else {
      this.#handle = this.#win.requestAnimationFrame(this.#tick);
    }
    this.frames++;
    // A timer's interval is not the display's: it tells the pacer nothing about the display's rate.
    this.#onFrame(timestamp, this.pacer.next(timestamp, !timed));
  };

  readonly #timed = (): void => this.#tick(this.#win.performance.now(), true);
}
