import { EventDispatcher } from "../events/EventDispatcher";
import { EventType, HostEvent } from "../events/HostEvent";
import type { Clock, Scheduled } from "./Clock";

/** A timer raises one event per interval, and a completion when its repeat count runs out. */
export type TimerEvents = Record<typeof EventType.TIMER | typeof EventType.COMPLETE, HostEvent>;

// A zero delay would stall the clock; the shortest interval is a microsecond.
const MIN_DELAY = 1e-3;

/**
 * A repeating timer on the clock it is given. A delay changed inside its own handler applies from the next
 * event; starting a running timer changes nothing; a stopped timer keeps its delay and, when started again,
 * waits a full delay.
 */
export class ClockTimer extends EventDispatcher<TimerEvents> implements Scheduled {
  #nextAt = Number.POSITIVE_INFINITY;
  #runningFlag = false;
  /** Events raised since the last start. */
  currentCount = 0;

  constructor(
    public delay: number,
    /** Stops by itself after this many events; 0 repeats for ever. */
    public repeatCount = 0,
    private readonly clock: Clock,
  ) {
    super();
  }

  get running(): boolean {
    return this.#runningFlag;
  }

  get due(): number {
    return this.#nextAt;
  }

  start(): void {
    if (this.#runningFlag) return;
    this.#runningFlag = true;
    this.currentCount = 0;
    this.#nextAt = this.clock.now() + Math.max(MIN_DELAY, this.delay);
    this.clock.add(this);
  }

  /**
   * Starts the timer with its next event due at host time `at` instead of a full delay from now: a timer
   * taken on in the middle of an interval, as a recording found it.
   */
  startAt(at: number): void {
    this.stop();
    this.start();
    this.#nextAt = at;
  }

  stop(): void {
    if (!this.#runningFlag) return;
    this.#runningFlag = false;
    this.#nextAt = Number.POSITIVE_INFINITY;
    this.clock.remove(this);
  }

  fire(_time: number): void {
    const scheduled = this.#nextAt;
    this.currentCount++;
    this.dispatchEvent(new HostEvent(EventType.TIMER));
    if (!this.#runningFlag || this.#nextAt !== scheduled) return; // stopped, or stopped and started again
    if (this.repeatCount > 0 && this.currentCount >= this.repeatCount) {
      this.stop();
      this.dispatchEvent(new HostEvent(EventType.COMPLETE));
      return;
    }
    // Count from when the event was due, not from when it ran, so the rate stays exact.
    this.#nextAt = scheduled + Math.max(MIN_DELAY, this.delay);
  }
}
