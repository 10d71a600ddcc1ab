/*
 * Feeds FramePacer the timestamps of displays at various rates and checks how far it moves the
 * clock. `frames` makes the timestamps, and `ticksPerFrame` passes them through a pacer into a
 * real Clock with a timer of one tick, so most checks count timer events per frame as a game would
 * get them. The tests on resetting and on rates that fit no whole number of ticks read the pacer's
 * steps directly.
 */
import { describe, expect, it } from "vitest";
import { FramePacer } from "../../../../host/browser/loop/FramePacer";
import { Clock } from "../../../../host/time/Clock";
import { ClockTimer } from "../../../../host/time/ClockTimer";
import { TICK_MS } from "../../../../host/time/tick";

/** Runs a 1000/60 ms timer on a clock moved by the pacer; returns the timer events of each frame. */
function ticksPerFrame(timestamps: number[]): number[] {
  const clock = new Clock();
  const pacer = new FramePacer();
  const timer = new ClockTimer(TICK_MS, 0, clock);
  let count = 0;
  timer.addEventListener("timer", () => count++);
  timer.start();
  const out: number[] = [];
  for (const t of timestamps) {
    // Reset for each frame, so that `out` holds the ticks of single frames and not a running
    // total.
    count = 0;
    const step = pacer.next(t);
    if (step > 0) clock.advance(step);
    out.push(count);
  }
  return out;
}

/** Timestamps of a display at `hz`, each off its vsync by up to ±jitter ms (deterministic pseudo-noise). */
function frames(hz: number, n: number, jitter: number, start = 1000): number[] {
  const out: number[] = [];
  let s = 12345;
  for (let i = 0; i < n; i++) {
    // The mask keeps `s` within 31 bits and not negative, so the quotient below lies in 0 to 1 and
    // the noise in -1 to 1 times `jitter`.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    out.push(start + (i * 1000) / hz + ((s / 0x7fffffff) * 2 - 1) * jitter);
  }
  return out;
}

describe("FramePacer", () => {
  it.each([
    ["60 Hz, exact", 60, 0],
    ["60 Hz, timestamps off by up to 2 ms", 60, 2],
    ["59.94 Hz, jittery", 59.94, 1.5],
    ["60.5 Hz, jittery", 60.5, 1.5],
  ])("gives exactly one tick per frame at %s", (_name, hz, jitter) => {
    const ticks = ticksPerFrame(frames(hz, 1200, jitter));
    // The first frame only sets the start; every later one carries one tick.
    expect(ticks.slice(2)).toEqual(new Array(ticks.length - 2).fill(1));
  });

  it("gives a tick every other frame at 120 Hz, jitter or not", () => {
    const ticks = ticksPerFrame(frames(120, 1200, 1)).slice(4);
    // Neighbours adding up to 1 forces strict alternation of 0 and 1; two empty frames in a row or
    // a double tick would break it.
    for (let i = 1; i < ticks.length; i++) expect(ticks[i]! + ticks[i - 1]!).toBe(1);
  });

  it("gives two ticks per frame at 30 Hz and one per frame on average at 240 Hz", () => {
    expect(new Set(ticksPerFrame(frames(30, 300, 2)).slice(2))).toEqual(new Set([2]));
    const at240 = ticksPerFrame(frames(240, 2400, 0.5)).slice(8);
    expect(Math.max(...at240)).toBe(1);
    // A frame at 240 Hz lasts a quarter of a tick, so the 2392 frames left after the slice carry
    // 598 ticks.
    expect(at240.reduce((a, b) => a + b, 0)).toBe(Math.round(at240.length / 4));
  });

  it("makes up a dropped frame but not a stall or a hidden page", () => {
    const ts = frames(60, 100, 0);
    // Without timestamp 50, the frame now at index 50 comes 33.3 ms after the one before, which is
    // two ticks.
    const dropped = [...ts.slice(0, 50), ...ts.slice(51)];
    const ticks = ticksPerFrame(dropped);
    expect(ticks[50]).toBe(2);
    // Two seconds without a frame: one frame's worth of time, no burst of catch-up ticks.
    const stalled = [...ts.slice(0, 50), ...ts.slice(50).map((t) => t + 2000)];
    expect(Math.max(...ticksPerFrame(stalled))).toBe(1);
  });

  it("moves the clock by nothing on the first frame after a reset", () => {
    const pacer = new FramePacer();
    for (const t of frames(60, 10, 0)) pacer.next(t);
    pacer.reset();
    expect(pacer.next(999_999)).toBe(0);
    expect(pacer.next(999_999 + TICK_MS)).toBeCloseTo(TICK_MS, 9);
  });

  it.each([
    [75, 1000 / 75],
    [90, 1000 / 90],
    [144, 1000 / 144],
  ])("follows real time at %i Hz, which no whole number of ticks fits", (hz, dt) => {
    const pacer = new FramePacer();
    const ts = frames(hz, 40, 0);
    let total = 0;
    for (const t of ts) total += pacer.next(t);
    // Zero means that no step is locked: the pacer passes on the measured time instead of rounding
    // it to ticks.
    expect(pacer.lockedStep).toBe(0);
    // 40 timestamps have 39 gaps, as the first frame moves nothing; at 75 Hz that is 520 ms.
    expect(total).toBeCloseTo(dt * 39, 6);
  });
});
