/** One game tick at 60 Hz, in milliseconds: the pacer's step on a 60 Hz display and a replay's frame. */
export const TICK_MS = 1000 / 60;
