import { FramePacer } from "./FramePacer";

/**
 * Runs a callback on every animation frame with the frame's timestamp and how far the host clock should move.
 * The next frame is requested before the callback runs, so an error in one frame does not stop the loop.
 */
export class FrameLoop {
  readonly pacer = new FramePacer();
  #handle = 0;
  #runningFlag = false;
  /** Frames run since creation. */
  frames = 0;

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
    this.pacer.reset();
  }

  readonly #tick = (timestamp: number): void => {
    if (!this.#runningFlag) return;
    this.#handle = this.#win.requestAnimationFrame(this.#tick);
    this.frames++;
    this.#onFrame(timestamp, this.pacer.next(timestamp));
  };
}
