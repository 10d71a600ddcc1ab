/** Something the clock runs at a moment of host time. */
export interface Scheduled {
  /** Host time of the next event, or Infinity when idle. */
  readonly due: number;
  /** Runs the event that is due at `time`. */
  fire(time: number): void;
}

export interface ClockListener {
  /** Brings the listener up to `time` (tweens sample their values here). */
  update(time: number): void;
  /** Whether it has nothing to bring up to date (a listener that does not say counts as busy). */
  readonly idle?: boolean;
}

// Float sums of 1000/60 drift by far less than this; anything due within it counts as due.
const EPSILON = 1e-6;
// A guard against a zero-delay schedule that would otherwise never let time move on.
const MAX_EVENTS_PER_ADVANCE = 1_000_000;

/**
 * The host's one clock in milliseconds. `advance` moves it forward and runs everything due in time order:
 * the tweens are brought up to each event's moment before it fires, so they never lag a timer.
 */
export class Clock {
  #time = 0;
  readonly #schedules = new Set<Scheduled>();
  readonly #listeners = new Set<ClockListener>();
  readonly #later: Array<() => void> = [];
  /** Told whenever work is given to the clock (an event scheduled, a tween started, a call queued). */
  onActivity: (() => void) | null = null;
  /** Runs each advance as its host's own work (set by the host that owns this clock). */
  scope: <T>(fn: () => T) => T = (fn) => fn();

  now(): number {
    return this.#time;
  }

  add(s: Scheduled): void {
    this.#schedules.add(s);
    this.onActivity?.();
  }

  remove(s: Scheduled): void {
    this.#schedules.delete(s);
  }

  addListener(l: ClockListener): void {
    this.#listeners.add(l);
  }

  removeListener(l: ClockListener): void {
    this.#listeners.delete(l);
  }

  /** Runs the callback at the start of the next `advance` (used for work that must not run re-entrantly). */
  callLater(fn: () => void): void {
    this.#later.push(fn);
    this.onActivity?.();
  }

  /** A listener has work again (a tween started): whoever rests on an idle clock should move it again. */
  poke(): void {
    this.onActivity?.();
  }

  /**
   * Nothing to run at any time: no event due, no call queued, no listener with work. Moving an idle clock
   * changes nothing but its reading, so a frame loop may rest until it is given work.
   */
  get idle(): boolean {
    if (this.#later.length > 0) return false;
    for (const s of this.#schedules) if (s.due !== Number.POSITIVE_INFINITY) return false;
    for (const l of this.#listeners) if (l.idle !== true) return false;
    return true;
  }

  get pendingLater(): number {
    return this.#later.length;
  }

  advance(ms: number): void {
    this.scope(() => this.#advance(ms));
  }

  #advance(ms: number): void {
    this.#runLater();
    const target = this.#time + Math.max(0, ms);
    for (let n = 0; n < MAX_EVENTS_PER_ADVANCE; n++) {
      let next: Scheduled | null = null;
      for (const s of this.#schedules) if (s.due <= target + EPSILON && (!next || s.due < next.due)) next = s;
      if (!next) break;
      const t = Math.max(this.#time, Math.min(next.due, target));
      this.#time = t;
      this.#updateListeners(t);
      next.fire(t);
      this.#runLater();
    }
    this.#time = target;
    this.#updateListeners(target);
  }

  #updateListeners(t: number): void {
    for (const l of [...this.#listeners]) l.update(t);
  }

  #runLater(): void {
    while (this.#later.length > 0) this.#later.shift()!();
  }
}
