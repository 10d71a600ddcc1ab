/*
 * Simulates phones of different speed to check when PixelRatioGovernor lowers or raises the pixel
 * ratio. `play` feeds it frames whose work depends on the ratio in force, which closes the loop: a
 * lower ratio makes the following frames cheaper. The ratio changes only in `settle`, called
 * between games, so the tests alternate stretches of play with calls to it and look at the ratio
 * it returns.
 */
import { describe, expect, it } from "vitest";
import { PixelRatioGovernor } from "../../../../host/browser/loop/PixelRatioGovernor";

const BUDGET = 1000 / 60;

/** Feeds `seconds` of frames whose work at ratio r is `work(r)` ms; the frames come at the display's pace. */
function play(g: PixelRatioGovernor, seconds: number, work: (r: number) => number, clock = { now: 0 }) {
  // `end` is fixed once from the starting time. A call without `clock` begins at 0 again; passing
  // the same object on makes the time run through several calls.
  for (const end = clock.now + seconds * 1000; clock.now < end; ) {
    const w = work(g.ratio);
    g.frame(w, clock.now);
    // A frame that overruns waits for the next refresh: 4 ms of work takes one budget, 32 ms takes
    // two.
    clock.now += Math.max(1, Math.ceil(w / BUDGET)) * BUDGET;
  }
  return clock;
}

/** A phone whose frame costs `fixed` ms plus `perPixel` ms per (device pixels per CSS pixel)^2. */
const phone = (fixed: number, perPixel: number) => (r: number) => fixed + perPixel * r * r;

describe("PixelRatioGovernor", () => {
  it.each([
    [2, [2, 1.5, 1.25, 1]],
    [3, [3, 2, 1.5, 1.25, 1]],
    [1.75, [1.75, 1.5, 1.25, 1]],
    [1, [1]],
    [0.5, [0.5]],
  ])("steps down from a cap of %s through %j, never below 1", (cap, levels) => {
    expect(new PixelRatioGovernor(cap).levels).toEqual(levels);
  });

  it.each([
    ["a fast phone keeps its cap", phone(1, 0.75), 2],
    ["work at 60 % of the budget keeps the cap", () => 0.6 * BUDGET, 2],
    ["work at 84 % steps down once", phone(2, 3), 1.5],
    ["work twice the budget goes as far down as the estimate asks", phone(2, 7.5), 1],
    ["work mostly outside the raster goes further down than the raster alone would", phone(10, 2), 1.25],
    ["work over budget even at 1 stops at 1", () => 3 * BUDGET, 1],
  ])("after a game: %s", (_name, work, ratio) => {
    const g = new PixelRatioGovernor(2);
    play(g, 10, work);
    // One call may drop several levels. With `phone(10, 2)` the work at 2 is 18 ms; scaled by
    // pixels alone it would be about 10 ms at 1.5, but the fixed 10 ms stays, so it is really 14.5
    // there and 13.1 at 1.25.
    expect(g.settle()).toBe(ratio);
  });

  it("has judged the phone once two windows of whole frames are in, and stays judged", () => {
    const g = new PixelRatioGovernor(2);
    const clock = play(g, 0.9, () => 4);
    expect(g.judged).toBe(false);
    // Carries on with the same clock, so the governor has seen 1.1 s without a break.
    play(g, 0.2, () => 4, clock);
    expect(g.judged).toBe(true);
    g.settle();
    expect(g.judged).toBe(true);
  });

  it("waits for a screen change: in play the ratio holds whatever the work", () => {
    const g = new PixelRatioGovernor(2);
    play(g, 10, () => 2 * BUDGET);
    expect(g.ratio).toBe(2);
    // The verdict is already formed during play; `settle` merely puts it into force.
    expect(g.wanted).toBe(1);
    expect(g.settle()).toBe(1);
  });

  it("takes one slow moment (a collection, a busy half second) for no reason to step down", () => {
    const g = new PixelRatioGovernor(2);
    // 0.8 s of double the budget, then 10 s of light work: the slow stretch must not outlast the
    // good one.
    const clock = play(g, 0.8, () => 2 * BUDGET);
    play(g, 10, () => 4, clock);
    expect(g.settle()).toBe(2);
  });

  it.each([
    ["stays low for long enough", 6, 2],
    ["has been low for too short a time", 4, 1.5],
  ])("steps up again once the work %s", (_name, seconds, ratio) => {
    const g = new PixelRatioGovernor(2);
    // 14 ms is 84 % of the budget, enough for one step down.
    play(g, 5, () => 14);
    expect(g.settle()).toBe(1.5);
    play(g, seconds, () => 3);
    expect(g.settle()).toBe(ratio);
  });

  it("never steps up to a ratio whose work would come near the limit again", () => {
    const g = new PixelRatioGovernor(2);
    // 13 ms at 2, 7.3 at 1.5: at 2 again it would be over the limit.
    play(g, 5, phone(0, 3.25));
    // At 1.5 the work looks light, but scaled back by (2 / 1.5)^2 the 7.3 ms become 13 again, so
    // even a minute of it must not raise the ratio.
    expect(g.settle()).toBe(1.5);
    play(g, 60, phone(0, 3.25));
    expect(g.settle()).toBe(1.5);
  });

  it.each([
    ["a fast phone", phone(1, 0.7), [2]],
    ["a mid phone", phone(2, 2.5), [1.5]],
    ["a slow phone", phone(3, 6), [1.25, 1]],
    ["a phone on the edge of the limit", phone(0, 2.9), [2, 1.5]],
  ])("settles and stays: %s over twenty games", (_name, work, finals) => {
    const g = new PixelRatioGovernor(2);
    const ratios: number[] = [];
    const clock = { now: 0 };
    for (let game = 0; game < 20; game++) {
      play(g, 12, work, clock);
      ratios.push(g.settle());
    }
    const changes = ratios.filter((r, i) => i > 0 && r !== ratios[i - 1]).length;
    // Two changes leave room for a step down and one return, or for two steps down, but not for
    // swinging from game to game.
    expect(changes).toBeLessThanOrEqual(2);
    expect(finals).toContain(ratios.at(-1));
  });

  it("goes back to a ratio left for being slow once, not after it was left again", () => {
    const g = new PixelRatioGovernor(2);
    const clock = { now: 0 };
    const seen: number[] = [];
    // A phone slow in bursts (other apps at work), quick in between.
    for (let i = 0; i < 8; i++) {
      // 14 ms at a ratio of 2 forces the step to 1.5, where the same burst costs only 7.9 ms.
      play(g, 5, phone(0, 3.5), clock);
      seen.push(g.settle());
      play(g, 10, phone(0, 0.75), clock);
      seen.push(g.settle());
    }
    expect(seen.slice(0, 2)).toEqual([1.5, 2]);
    // From the third `settle` on the ratio stays at 1.5, even after the quick stretches that
    // raised it the first time.
    expect(new Set(seen.slice(2))).toEqual(new Set([1.5]));
  });
});
