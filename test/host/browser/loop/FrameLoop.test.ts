import { describe, expect, it } from "vitest";
import { FrameLoop, REST_MS } from "../../../../host/browser/loop/FrameLoop";
import { TICK_MS } from "../../../../host/time/tick";

/** A window whose animation frames and timers run only when the test says, on a clock of its own. */
function fakeWindow() {
  let now = 0;
  let id = 0;
  const frames = new Map<number, (t: number) => void>();
  const timers = new Map<number, { at: number; fn: () => void }>();
  const win = {
    performance: { now: () => now },
    requestAnimationFrame: (fn: (t: number) => void) => {
      frames.set(++id, fn);
      return id;
    },
    cancelAnimationFrame: (h: number) => frames.delete(h),
    setTimeout: (fn: () => void, ms: number) => {
      timers.set(++id, { at: now + ms, fn });
      return id;
    },
    clearTimeout: (h: number) => timers.delete(h),
  };
  return {
    win: win as unknown as Window,
    pending: () => ({ frames: frames.size, timers: [...timers.values()].map((t) => t.at - now) }),
    /** Moves the time on without running anything (an input event arriving). */
    at(t: number) {
      now = t;
    },
    /** Runs the pending animation frame at time t. */
    frame(t: number) {
      now = t;
      const [h, fn] = [...frames][0]!;
      frames.delete(h);
      fn(t);
    },
    /** Moves the time to when the pending timer is due (plus `late` ms) and runs it. */
    timer(late = 0) {
      const [h, t] = [...timers][0]!;
      timers.delete(h);
      now = t.at + late;
      t.fn();
    },
  };
}

/**
 * A loop whose frames draw nothing, resting while `clock.idle`: started, and run two frames from 1000 ms, so the
 * next frame is a rest's (the frame that found nothing to draw had asked for the next before it knew).
 */
function restingLoop() {
  const w = fakeWindow();
  const steps: number[] = [];
  const clock = { idle: true };
  const loop = new FrameLoop(w.win, (_t, step) => {
    steps.push(step);
    loop.quiet = true;
    loop.rest = clock.idle;
  });
  loop.start();
  w.frame(1000);
  w.frame(1000 + TICK_MS);
  return { w, steps, loop, clock };
}

describe("FrameLoop", () => {
  it("runs on animation frames, and on a 60 Hz timer grid while quiet, the clock following real time", () => {
    const w = fakeWindow();
    const steps: Array<[number, number]> = [];
    let quiet = false;
    const loop = new FrameLoop(w.win, (t, step) => {
      steps.push([t, step]);
      loop.quiet = quiet;
    });
    loop.start();
    for (let i = 0; i < 20; i++) w.frame(1000 + i * TICK_MS);
    expect(w.pending()).toEqual({ frames: 1, timers: [] });
    quiet = true;
    w.frame(1000 + 20 * TICK_MS);
    // Now quiet: no animation frame asked for, the next tick due one tick after the last frame.
    expect(w.pending().frames).toBe(1);
    w.frame(1000 + 21 * TICK_MS);
    expect(w.pending().frames).toBe(0);
    expect(w.pending().timers).toHaveLength(1);
    expect(w.pending().timers[0]).toBeCloseTo(TICK_MS, 6);
    const before = steps.length;
    // Timers a little late each: the grid holds, and the clock moves a tick per tick of real time.
    for (let i = 0; i < 30; i++) w.timer(i % 3 === 0 ? 4 : 1);
    const moved = steps.slice(before).reduce((s, [, step]) => s + step, 0);
    expect(moved).toBeCloseTo(30 * TICK_MS, 6);
    expect(loop.pacer.lockedStep).toBeCloseTo(TICK_MS, 6);
    // Something drawn again (in a timer's frame, asked for before it ran): back on animation frames after it.
    quiet = false;
    w.timer();
    w.timer();
    expect(w.pending()).toEqual({ frames: 1, timers: [] });
    expect(loop.frames).toBe(steps.length);
  });

  it("rests while nothing is drawn or scheduled: looks in now and then, wakes at once, and makes up the time", () => {
    const { w, steps, loop, clock } = restingLoop();
    expect(w.pending().frames).toBe(0);
    expect(w.pending().timers.map(Math.round)).toEqual([REST_MS]);
    expect(loop.resting).toBe(true);
    // Two look-ins, the second late: each moves the clock by the whole time since the frame before.
    w.timer();
    w.timer(7);
    expect(steps.slice(2).map(Math.round)).toEqual([REST_MS, REST_MS + 7]);
    // Woken 30 ms into a rest: the look-in is dropped for an animation frame, which makes up those 30 ms.
    const restFrom = 1000 + TICK_MS + 2 * REST_MS + 7;
    clock.idle = false;
    loop.wake();
    expect(w.pending()).toEqual({ frames: 1, timers: [] });
    w.frame(restFrom + 30);
    expect(loop.resting).toBe(false);
    expect(steps.at(-1)).toBeCloseTo(30, 6);
    // That frame ended the rest: the next is an animation frame; then, quiet, the 60 Hz grid, and waking
    // does nothing.
    expect(w.pending()).toEqual({ frames: 1, timers: [] });
    w.frame(restFrom + 30 + TICK_MS);
    expect(w.pending().timers).toHaveLength(1);
    expect(w.pending().timers[0]).toBeCloseTo(TICK_MS, 6);
    loop.wake();
    expect(w.pending().frames).toBe(0);
    // Not resting: nothing to catch up.
    expect(loop.catchUp()).toBe(0);
  });

  it("catches up a rest for input that ends it: the time so far now, the frame after it the rest", () => {
    const { w, steps, loop } = restingLoop();
    expect(loop.resting).toBe(true);
    // A finger 40 ms into the rest: the clock is to move by those 40 ms before the finger is heard.
    w.at(1000 + TICK_MS + 40);
    expect(loop.catchUp()).toBeCloseTo(40, 6);
    loop.wake();
    w.frame(1000 + TICK_MS + 52);
    expect(steps.at(-1)).toBeCloseTo(12, 6);
  });

  it("woken inside a frame that would have rested, asks for one animation frame only", () => {
    const w = fakeWindow();
    const clock = { idle: true };
    const loop = new FrameLoop(w.win, () => {
      loop.quiet = true;
      loop.rest = clock.idle;
      if (w.pending().timers.length > 0 && clock.idle) {
        // A timer started by this frame's own handlers: the clock tells its owner, which wakes the loop.
        clock.idle = false;
        loop.wake();
        loop.rest = false;
      }
    });
    loop.start();
    w.frame(0);
    w.frame(TICK_MS);
    expect(w.pending()).toEqual({ frames: 1, timers: [] });
  });

  it("stops whichever way the next frame was coming", () => {
    const w = fakeWindow();
    const loop = new FrameLoop(w.win, () => {
      loop.quiet = true;
    });
    loop.start();
    w.frame(0);
    w.frame(TICK_MS);
    expect(w.pending().timers).toHaveLength(1);
    loop.stop();
    expect(w.pending()).toEqual({ frames: 0, timers: [] });
  });
});
