/** Device pixels per CSS pixel the backing store may step down to, sharpest first; never below 1. */
export const PIXEL_RATIO_STEPS: readonly number[] = [2, 1.5, 1.25, 1];

export interface PixelRatioGovernorOptions {
  /** The frame's time at the display's rate, in ms. */
  budgetMs?: number;
  /** Frames averaged into one look at the work. */
  windowFrames?: number;
  /** How long the work must stay low before a step up is wanted, in ms. */
  upAfterMs?: number;
}

/** Above this share of the budget the frame's work is too much: the next screen change steps down. */
const HIGH = 0.7;
/** A step up is wanted only if the work would stay below this share at the sharper ratio. */
const LOW = 0.45;
/** Windows in a row over HIGH before a step down is wanted: one slow moment (a collection) is not enough. */
const SLOW_WINDOWS = 2;
/** A ratio left this many times for being too slow is not gone back to. */
const MAX_LEAVES = 2;

/**
 * Decides the backing store's device pixels per CSS pixel from the frame loop's own work per frame (tick and
 * drawing up to the frame's end, not the wait for the display), so that a slow phone keeps its frame rate and
 * a fast one its sharpness. Work is counted over windows of frames that drew the whole stage. Part of it (the
 * raster) goes with the number of pixels, (r' / r)^2, part does not; each estimate errs on the side of
 * smooth motion. Steps down when the work stays above 70 % of the budget, as far as the work taken as going
 * with r' / r alone says it must; up by one step only after it stayed low enough for seconds that at the
 * sharper ratio, taken as going with (r' / r)^2, it would still be below 45 %.
 * What it wants takes effect only when `settle` is called, at a screen change.
 */
export class PixelRatioGovernor {
  readonly levels: readonly number[];
  readonly #budget: number;
  readonly #windowFrames: number;
  readonly #upAfter: number;
  readonly #left: number[];
  #at = 0;
  #sum = 0;
  #count = 0;
  #slow = 0;
  #lowSince = -1;
  #down = 0;
  #up = false;
  #windows = 0;

  /** `cap`: the sharpest ratio (the device's, capped); the steps below it follow PIXEL_RATIO_STEPS. */
  constructor(cap: number, options: PixelRatioGovernorOptions = {}) {
    this.levels = [cap, ...PIXEL_RATIO_STEPS.filter((s) => s < cap && s >= 1)];
    this.#left = this.levels.map(() => 0);
    this.#budget = options.budgetMs ?? 1000 / 60;
    this.#windowFrames = options.windowFrames ?? 30;
    this.#upAfter = options.upAfterMs ?? 5000;
  }

  /** The ratio in use. */
  get ratio(): number {
    return this.levels[this.#at]!;
  }

  /** The ratio the next screen change would settle on. */
  get wanted(): number {
    return this.levels[this.#target()]!;
  }

  /**
   * Whether enough whole frames have been seen to judge the first game by: until then the page should draw
   * whole frames (on the title screen), so that a slow phone's first game already starts at a ratio it keeps up with.
   */
  get judged(): boolean {
    return this.#windows >= SLOW_WINDOWS;
  }

  /** One frame that drew the whole stage: its work in ms, at `now` ms. */
  frame(workMs: number, now: number): void {
    this.#sum += workMs;
    if (++this.#count < this.#windowFrames) return;
    const mean = this.#sum / this.#count;
    this.#windows++;
    this.#sum = 0;
    this.#count = 0;
    const r = this.ratio;
    if (mean > HIGH * this.#budget) {
      this.#lowSince = -1;
      this.#up = false;
      if (++this.#slow < SLOW_WINDOWS) return;
      // The sharpest ratio at which the work would come under the limit, one step down at least.
      let i = this.#at + 1;
      while (i < this.levels.length - 1 && (mean * this.levels[i]!) / r > HIGH * this.#budget) i++;
      if (i < this.levels.length && i > this.#down) this.#down = i;
      return;
    }
    this.#slow = 0;
    const sharper = this.levels[this.#at - 1];
    if (sharper === undefined || this.#left[this.#at - 1]! >= MAX_LEAVES) return;
    if (mean * (sharper / r) ** 2 < LOW * this.#budget) {
      if (this.#lowSince < 0) this.#lowSince = now;
      if (now - this.#lowSince >= this.#upAfter) this.#up = true;
    } else {
      this.#lowSince = -1;
      this.#up = false;
    }
  }

  /** A screen change: takes what is wanted and starts counting afresh. Returns the ratio to use from now on. */
  settle(): number {
    const next = this.#target();
    if (next > this.#at) this.#left[this.#at]!++;
    this.#at = next;
    this.#sum = 0;
    this.#count = 0;
    this.#slow = 0;
    this.#lowSince = -1;
    this.#down = 0;
    this.#up = false;
    return this.ratio;
  }

  #target(): number {
    if (this.#down > this.#at) return this.#down;
    return this.#up ? this.#at - 1 : this.#at;
  }
}
