import type { Clock, ClockListener } from "./Clock";
import { TweenChain, type TweenOptions } from "./TweenChain";

/** What the group keeps of a chain, whatever the type of its target. */
export interface Chain {
  readonly target: object;
  /** Whether a step calls back. */
  readonly calls: boolean;
  removed: boolean;
  update(now: number): boolean;
}

/** Every running tween chain of one host, brought up to date by that host's clock. */
export class TweenGroup implements ClockListener {
  readonly #chains: Chain[] = [];
  /**
   * Whether moving this target shows nowhere (a node on no stage): a chain that only moves such a target and
   * calls nothing leaves the group idle. Unset, every chain keeps it busy.
   */
  unseen: ((target: object) => boolean) | null = null;

  constructor(readonly clock: Clock) {
    clock.addListener(this);
  }

  /** Starts a chain on `target` at the clock's present moment (or at `options.since`, when that is earlier). */
  get<T extends object>(target: T, options: TweenOptions = {}): TweenChain<T> {
    const now = this.clock.now();
    const t = new TweenChain(target, options.loop === true, this, Math.min(now, options.since ?? now));
    this.#chains.push(t);
    this.clock.poke();
    return t;
  }

  /** Removes every chain bound to the target. */
  removeTweens(target: object): void {
    for (const t of this.#chains) if (t.target === target) t.removed = true;
    this.#compact();
  }

  remove(t: Chain): void {
    t.removed = true;
    this.#compact();
  }

  removeAll(): void {
    for (const t of this.#chains) t.removed = true;
    this.#chains.length = 0;
  }

  /** No chain running that shows or calls back: bringing it up to date later changes nothing seen. */
  get idle(): boolean {
    const unseen = this.unseen;
    if (this.#chains.length === 0) return true;
    if (!unseen) return false;
    for (const t of this.#chains) if (t.calls || !unseen(t.target)) return false;
    return true;
  }

  /** Chains still running (for leak checks). */
  get count(): number {
    return this.#chains.length;
  }

  countOf(target: object): number {
    return this.#chains.filter((t) => t.target === target).length;
  }

  update(now: number): void {
    // Chains created by a callback during this update start at `now` and are first sampled next time.
    const snapshot = this.#chains.slice();
    for (const t of snapshot) {
      if (t.removed) continue;
      if (!t.update(now)) t.removed = true;
    }
    this.#compact();
  }

  #compact(): void {
    let j = 0;
    for (const t of this.#chains) if (!t.removed) this.#chains[j++] = t;
    this.#chains.length = j;
  }
}
