import { TICK_MS } from "../../time/tick";

// Refresh rates whose frame is a whole fraction or multiple of a 60 Hz tick: 240, 180, 120, 60 and 30 Hz.
const LOCKED_INTERVALS = [TICK_MS / 4, TICK_MS / 3, TICK_MS / 2, TICK_MS, TICK_MS * 2];
// How far a measured frame interval may stray from one of those and still count as that rate.
const RATE_TOLERANCE = 0.12;
// Frame intervals kept to estimate the display's rate.
const SAMPLES = 15;
// A gap longer than this is a stall (a busy main thread, a hidden page, a debugger): it is not made up.
const MAX_GAP_MS = 100;

/**
 * Turns requestAnimationFrame timestamps into how far to move the host clock each frame.
 *
 * On a display whose rate divides evenly into 60 Hz ticks the clock moves by whole display frames of exactly
 * 1000/60, 1000/120, ... ms, counted from the timestamps by rounding, so the jitter of the timestamps never
 * shows as a frame with no tick followed by one with two. A dropped frame is made up (two frames' worth);
 * a stall longer than MAX_GAP_MS moves the clock by one frame only. On any other rate the clock follows
 * real time.
 */
export class FramePacer {
  #last: number | null = null;
  readonly #samples: number[] = [];
  readonly #sorted: number[] = [];

  /** Forgets the last timestamp (after the page was hidden, or the loop was stopped). */
  reset(): void {
    this.#last = null;
  }

  /** The frame interval the display seems to run at, or 0 while unknown. */
  get interval(): number {
    const n = this.#samples.length;
    if (n === 0) return 0;
    // An insertion sort of a few numbers: Array#sort would allocate on every frame.
    const s = this.#sorted;
    s.length = n;
    for (let i = 0; i < n; i++) {
      const v = this.#samples[i]!;
      let j = i;
      for (; j > 0 && s[j - 1]! > v; j--) s[j] = s[j - 1]!;
      s[j] = v;
    }
    return s[n >> 1] ?? 0;
  }

  /** The clock step of a display locked to a 60 Hz multiple or fraction, else 0. */
  get lockedStep(): number {
    const iv = this.interval;
    if (iv === 0) return 0;
    for (const q of LOCKED_INTERVALS) if (Math.abs(iv - q) <= q * RATE_TOLERANCE) return q;
    return 0;
  }

  /**
   * The first frame after a rest on an idle clock: moves the clock by all the time that passed, which no
   * timer or tween was waiting on, and tells nothing about the display's rate.
   */
  resume(timestamp: number): number {
    const last = this.#last;
    this.#last = timestamp;
    return last === null ? 0 : Math.max(0, timestamp - last);
  }

  /** How many milliseconds the clock moves for the frame at this timestamp. */
  next(timestamp: number, sample = true): number {
    const last = this.#last;
    this.#last = timestamp;
    if (last === null) return 0;
    const dt = timestamp - last;
    if (!(dt > 0)) return 0;
    if (sample && dt <= MAX_GAP_MS) {
      this.#samples.push(dt);
      if (this.#samples.length > SAMPLES) this.#samples.shift();
    }
    const step = this.lockedStep;
    if (step > 0) {
      const frames = dt > MAX_GAP_MS ? 1 : Math.max(1, Math.round(dt / step));
      return frames * step;
    }
    if (dt > MAX_GAP_MS) return this.interval || TICK_MS;
    return dt;
  }
}
