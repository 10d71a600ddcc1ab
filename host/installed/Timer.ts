import type { Clock } from "../time/Clock";
import { ClockTimer } from "../time/ClockTimer";
import { host } from "./hostSlot";

// The kit and the game name no host: their timers and tweens find the installed one here, at the boundary,
// while host/ itself hands every timer its clock and every chain its group.

/** A repeating timer on the installed host's clock: `new Timer(1000 / 60)`, then subscribe to "timer" and start. */
export class Timer extends ClockTimer {
  constructor(delay: number, repeatCount = 0, clock: Clock = host().clock) {
    super(delay, repeatCount, clock);
  }
}
