import { type Ease, linear } from "./Ease";
import type { Chain, TweenGroup } from "./TweenGroup";

/** The names of T's numeric properties: what a tween can move. */
export type NumericKeys<T> = { [K in keyof T]-?: T[K] extends number ? K : never }[keyof T];

/** End values for some of T's numeric properties. */
export type TweenProps<T> = { [K in NumericKeys<T>]?: number };

export interface TweenOptions {
  /** Runs the chain again from its first step each time it ends, for ever. */
  loop?: boolean;
  /**
   * The host time at which the chain began, when that was earlier than now (a chain taken on in the middle,
   * as a recording found it): its steps are timed from then. Give the target the values it had then, and
   * call `catchUp` once the steps are given.
   */
  since?: number;
}

/** One property of a `to` step; `start` is read when the step begins. */
interface Track<T> {
  readonly key: NumericKeys<T>;
  readonly end: number;
  start: number;
}

type Step<T> =
  | { kind: "to"; tracks: Track<T>[]; duration: number; ease: Ease }
  | { kind: "wait"; duration: number }
  | { kind: "call"; fn: () => void };

/**
 * A chain of steps bound to one object, run one after the other by its group's clock:
 * move named numeric properties to values over a time (from their values when the step starts), wait, call.
 */
export class TweenChain<T extends object> implements Chain {
  readonly #steps: Step<T>[] = [];
  #index = 0;
  /** Host time at which the current step began. */
  #stepStart: number;
  /** Whether the current `to` step has read its start values. */
  #started = false;
  /** @internal */
  removed = false;
  #calls = false;

  /** @internal made by TweenGroup.get */
  constructor(
    readonly target: T,
    readonly loop: boolean,
    private readonly group: TweenGroup,
    start: number,
  ) {
    this.#stepStart = start;
  }

  to(props: TweenProps<T>, duration = 0, ease: Ease = linear): this {
    const tracks: Track<T>[] = [];
    for (const key of Object.keys(props) as NumericKeys<T>[])
      tracks.push({ key, end: Number(props[key]), start: 0 });
    const step: Step<T> = { kind: "to", tracks, duration: Math.max(0, duration), ease };
    this.#steps.push(step);
    // The first step starts now: take its start values now, before anything else changes them.
    if (this.#steps.length === 1 && this.#index === 0) this.#begin(step);
    return this;
  }

  wait(duration: number): this {
    this.#steps.push({ kind: "wait", duration: Math.max(0, duration) });
    return this;
  }

  call(fn: (...args: unknown[]) => void, thisObj?: unknown, args: unknown[] = []): this {
    this.#steps.push({ kind: "call", fn: () => fn.apply(thisObj, args) });
    this.#calls = true;
    return this;
  }

  /** Whether a step of the chain calls back (running it then does more than move the target). */
  get calls(): boolean {
    return this.#calls;
  }

  /** @internal brings the chain up to `now`; returns false once it has finished */
  update(now: number): boolean {
    // A loop of steps that take no time could spin for ever; a bounded count keeps the frame alive.
    for (let guard = 0; guard < 10_000 && !this.removed; guard++) {
      const step = this.#steps[this.#index];
      if (!step) {
        if (!this.loop || this.#steps.length === 0) return false;
        this.#index = 0;
        this.#started = false;
        continue;
      }
      if (step.kind === "call") {
        this.#advanceStep(this.#stepStart);
        step.fn();
        continue;
      }
      if (step.kind === "to" && !this.#started) this.#begin(step);
      const end = this.#stepStart + step.duration;
      if (now < end) {
        if (step.kind === "to") this.#apply(step, (now - this.#stepStart) / step.duration);
        return true;
      }
      if (step.kind === "to") this.#apply(step, 1);
      this.#advanceStep(end);
    }
    return !this.removed;
  }

  #advanceStep(at: number): void {
    this.#index++;
    this.#stepStart = at;
    this.#started = false;
  }

  #begin(step: Step<T> & { kind: "to" }): void {
    for (const track of step.tracks) track.start = Number(this.target[track.key]);
    this.#started = true;
  }

  #apply(step: Step<T> & { kind: "to" }, t: number): void {
    const e = t >= 1 ? 1 : step.ease(t);
    // The keys name numeric properties of T, so writing a number back keeps the target's type.
    const target = this.target as Record<NumericKeys<T>, number>;
    for (const { key, start, end } of step.tracks) target[key] = t >= 1 ? end : start + (end - start) * e;
  }

  /**
   * Brings the chain to its clock's present at once, as the clock would have, instead of at its next update
   * (a chain begun earlier shows its present values from now on).
   */
  catchUp(): this {
    if (!this.update(this.group.clock.now())) this.remove();
    return this;
  }

  /** Stops this chain where it stands. */
  remove(): void {
    this.group.remove(this);
  }
}
