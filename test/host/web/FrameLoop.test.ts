import { describe, expect, it } from "vitest";
import { FrameLoop } from "../../../host/web/FrameLoop";
import { TICK_MS } from "../../../host/web/FramePacer";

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
