import { host } from "../Host";
import type { Clock, ClockListener } from "./Clock";

export type Ease = (t: number) => number;
export const linear: Ease = (t) => t;

type Step =
  | { kind: "to"; props: Record<string, number>; duration: number; ease: Ease }
  | { kind: "wait"; duration: number }
  | { kind: "call"; fn: () => void };

// biome-ignore lint/suspicious/noExplicitAny: tweens write named numeric properties of any node
type Target = any;

/**
 * A chain of steps bound to one object, run one after the other on the host clock:
 * move named numeric properties to values over a time (from their values when the step starts), wait, call.
 */
export class Tween {
  private readonly steps: Step[] = [];
  private index = 0;
  /** Host time at which the current step began. */
  private stepStart: number;
  private from: Record<string, number> | null = null;
  /** @internal */
  removed = false;

  /** Starts a chain on the installed host's clock. */
  static get(target: Target, options: { loop?: boolean } = {}): Tween {
    return host().tweens.get(target, options);
  }

  /** Removes every chain bound to the target. */
  static removeTweens(target: Target): void {
    host().tweens.removeTweens(target);
  }

  /** @internal */
  constructor(
    readonly target: Target,
    readonly loop: boolean,
    private readonly group: TweenGroup,
    start: number,
  ) {
    this.stepStart = start;
  }

  to(props: Record<string, number>, duration = 0, ease: Ease = linear): this {
    this.steps.push({ kind: "to", props, duration: Math.max(0, duration), ease });
    // The first step starts now: take its start values now, before anything else changes them.
    if (this.steps.length === 1 && this.index === 0) this.from = this.read(props);
    return this;
  }

  wait(duration: number): this {
    this.steps.push({ kind: "wait", duration: Math.max(0, duration) });
    return this;
  }

  call(fn: (...args: unknown[]) => void, thisObj?: unknown, args: unknown[] = []): this {
    this.steps.push({ kind: "call", fn: () => fn.apply(thisObj, args) });
    return this;
  }

  /** @internal brings the chain up to `now`; returns false once it has finished */
  update(now: number): boolean {
    // A loop of steps that take no time could spin for ever; a bounded count keeps the frame alive.
    for (let guard = 0; guard < 10_000 && !this.removed; guard++) {
      const step = this.steps[this.index];
      if (!step) {
        if (!this.loop || this.steps.length === 0) return false;
        this.index = 0;
        this.from = null;
        continue;
      }
      if (step.kind === "call") {
        this.advanceStep(this.stepStart);
        step.fn();
        continue;
      }
      if (step.kind === "to" && this.from === null) this.from = this.read(step.props);
      const end = this.stepStart + step.duration;
      if (now < end) {
        if (step.kind === "to") this.apply(step, (now - this.stepStart) / step.duration);
        return true;
      }
      if (step.kind === "to") this.apply(step, 1);
      this.advanceStep(end);
    }
    return !this.removed;
  }

  private advanceStep(at: number): void {
    this.index++;
    this.stepStart = at;
    this.from = null;
  }

  private read(props: Record<string, number>): Record<string, number> {
    const from: Record<string, number> = {};
    for (const k of Object.keys(props)) from[k] = Number(this.target[k]);
    return from;
  }

  private apply(step: Step & { kind: "to" }, t: number): void {
    const e = t >= 1 ? 1 : step.ease(t);
    for (const k of Object.keys(step.props)) {
      const a = this.from![k]!;
      const b = step.props[k]!;
      this.target[k] = t >= 1 ? b : a + (b - a) * e;
    }
  }

  /** Stops this chain where it stands. */
  remove(): void {
    this.group.remove(this);
  }
}

/** Every running tween chain, brought up to date by the host clock. */
export class TweenGroup implements ClockListener {
  private readonly chains: Tween[] = [];

  constructor(readonly clock: Clock) {
    clock.addListener(this);
  }

  get(target: Target, options: { loop?: boolean } = {}): Tween {
    const t = new Tween(target, options.loop === true, this, this.clock.now());
    this.chains.push(t);
    return t;
  }

  /** Removes every chain bound to the target. */
  removeTweens(target: Target): void {
    for (const t of this.chains) if (t.target === target) t.removed = true;
    this.compact();
  }

  remove(t: Tween): void {
    t.removed = true;
    this.compact();
  }

  removeAll(): void {
    for (const t of this.chains) t.removed = true;
    this.chains.length = 0;
  }

  /** Chains still running (for leak checks). */
  get count(): number {
    return this.chains.length;
  }

  countOf(target: Target): number {
    return this.chains.filter((t) => t.target === target).length;
  }

  update(now: number): void {
    // Chains created by a callback during this update start at `now` and are first sampled next time.
    const snapshot = this.chains.slice();
    for (const t of snapshot) {
      if (t.removed) continue;
      if (!t.update(now)) t.removed = true;
    }
    this.compact();
  }

  private compact(): void {
    let j = 0;
    for (let i = 0; i < this.chains.length; i++) {
      const t = this.chains[i]!;
      if (!t.removed) this.chains[j++] = t;
    }
    this.chains.length = j;
  }
}
