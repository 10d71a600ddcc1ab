import type { Clock } from "../time/Clock";
import {
  type Edition,
  encodeReplay,
  type InputKind,
  REPLAY_LIMITS,
  type ReplayClaim,
  type ReplayEvent,
} from "./ReplayFormat";

/** What the game-event service asks of a session's recording. */
export interface SessionRecord {
  /** The game has come up: its title screen is built. */
  markReady(): void;
  /** The replay of the session so far with these claims, or null when it cannot be written. */
  replay(claim: ReplayClaim): string | null;
}

/**
 * The log of a page's session: every input the touch dispatcher delivered, with the clock time of delivery,
 * and the moment the game came up. Pointer ids become slots (the lowest free one at a touch's begin), which
 * keeps them small and changes nothing for the dispatcher: only which touches are down together matters.
 * Inputs the dispatcher ignores (an end or move of a pointer that is not down) are not kept.
 */
export class InputRecorder implements SessionRecord {
  private readonly events: ReplayEvent[] = [];
  private readonly slots = new Map<number, number>();
  /** Why no replay can be written any more (too long, a point that is not a number), or null. */
  private broken: string | null = null;

  constructor(
    private readonly clock: Clock,
    readonly seed: number,
    readonly edition: Edition,
  ) {}

  /** Events so far (for tests and the bench). */
  get length(): number {
    return this.events.length;
  }

  get problem(): string | null {
    return this.broken;
  }

  isDown(id: number): boolean {
    return this.slots.has(id);
  }

  begin(id: number, x: number, y: number): void {
    let slot = this.slots.get(id);
    if (slot === undefined) {
      const used = new Set(this.slots.values());
      slot = 0;
      while (used.has(slot)) slot++;
      this.slots.set(id, slot);
    }
    this.push("b", slot, x, y);
  }

  move(id: number, x: number, y: number): void {
    const slot = this.slots.get(id);
    if (slot !== undefined) this.push("m", slot, x, y);
  }

  end(id: number, x: number, y: number): void {
    const slot = this.slots.get(id);
    if (slot === undefined) return;
    this.slots.delete(id);
    this.push("e", slot, x, y);
  }

  cancel(id: number): void {
    const slot = this.slots.get(id);
    if (slot === undefined) return;
    this.slots.delete(id);
    this.push("c", slot, 0, 0);
  }

  cancelAll(): void {
    for (const slot of [...this.slots.values()].sort((a, b) => a - b)) this.push("c", slot, 0, 0);
    this.slots.clear();
  }

  markReady(): void {
    this.push("r", 0, 0, 0);
  }

  replay(claim: ReplayClaim): string | null {
    if (this.broken) return null;
    const text = encodeReplay({
      edition: this.edition,
      seed: this.seed,
      hz: 60,
      events: this.events,
      ...claim,
    });
    return text.length <= REPLAY_LIMITS.maxBytes ? text : null;
  }

  private push(kind: InputKind, slot: number, x: number, y: number): void {
    if (this.broken) return;
    const t = this.clock.now();
    if (this.events.length >= REPLAY_LIMITS.maxEvents) this.broken = "too many inputs";
    else if (t > REPLAY_LIMITS.maxTimeMs) this.broken = "the page has been open too long";
    else if (slot >= REPLAY_LIMITS.maxSlots) this.broken = "too many touches at once";
    else if (!(Math.abs(x) <= REPLAY_LIMITS.maxCoord && Math.abs(y) <= REPLAY_LIMITS.maxCoord)) {
      this.broken = "a touch far outside the stage";
    }
    if (this.broken) {
      // Nothing more can be replayed: keep no more memory for it.
      this.events.length = 0;
      return;
    }
    this.events.push({ kind, slot, t, x, y });
  }
}
