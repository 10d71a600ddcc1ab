/*
 * Checks a star holder's frame, its random height and its pulse on a simulated clock with a seeded
 * random source. play() starts a pulse and answers true, then answers false until 1400 ms have
 * passed, and the timing tests are built around that answer.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { EventType, randomInt, Timer } from "../../../../host/index";
import { SeededRandom } from "../../../../host/services/Random";
import { Star } from "../../../../src/com/Game/Star";
import { makeScene, type Scene } from "./fixture";

let scene: Scene;
beforeEach(() => {
  // The replay test below builds its own source with the same seed, so the two numbers must stay
  // equal.
  scene = makeScene({ seed: 7 });
});

describe("Star", () => {
  it("builds the 860 frame around one small star at the frame's left edge", () => {
    const star = new Star();
    expect(star.children).toEqual([star.s]);
    expect(star.s.name).toBe("star");
    expect(star.isPlay).toBe(false);
    expect([star.width, star.height, star.anchorX, star.anchorY, star.scaleX, star.scaleY]).toEqual([
      860, 860, 0.5, 0.5, 0.5, 0.5,
    ]);
    const s = star.s;
    expect([s.anchorX, s.anchorY, s.x, s.scaleX, s.scaleY]).toEqual([0.5, 0.5, 0, 0.2, 0.2]);
  });

  it("draws each star's height once from the host's random source: 600 + a whole number 0..299", () => {
    // The same seed replayed: the holders must take exactly these draws, one each, in order.
    const replay = new SeededRandom(7);
    const stars = Array.from({ length: 60 }, () => new Star());
    // Both bounds are included, so heights run from 600 to 899. A second draw in the constructor
    // would shift the heights of the stars after it.
    expect(stars.map((s) => s.s.y)).toEqual(stars.map(() => 600 + randomInt(replay, 0, 299)));
    const ys = stars.map((s) => s.s.y);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(600);
    expect(Math.max(...ys)).toBeLessThanOrEqual(899);
    stars[0]!.play();
    scene.h.advance(2000);
    expect(stars[0]!.s.y).toBe(ys[0]);
  });

  it("pulses to full size and back in 400 ms and answers true at most once per 1400 ms", () => {
    const star = new Star();
    const answers: Array<[number, boolean]> = [];
    // play() is asked before each 50 ms step, so the scales are read exactly at t. The movement is
    // over at 400 ms; for the remaining 1000 the star rests at 0.2 but still refuses.
    for (let t = 0; t <= 3000; t += 50) {
      answers.push([t, star.play()]);
      if (t === 200) expect([star.s.scaleX, star.s.scaleY]).toEqual([1, 1]);
      if (t === 400) expect([star.s.scaleX, star.s.scaleY]).toEqual([0.2, 0.2]);
      scene.h.advance(50);
    }
    expect(answers.filter(([, ok]) => ok).map(([t]) => t)).toEqual([0, 1400, 2800]);
  });

  it("finishes its pulse while every timer stands stopped", () => {
    const timer = new Timer(1000 / 60, 0, scene.h.clock);
    let ticks = 0;
    timer.addEventListener(EventType.TIMER, () => ticks++);
    timer.start();
    scene.h.advance(100);
    // The timer shares the pulse's clock but stops before the pulse begins. A pulse driven by
    // timer ticks would freeze here.
    timer.stop();
    const ticksAtStop = ticks;
    expect(ticksAtStop).toBeGreaterThan(0);
    const star = new Star();
    expect(star.play()).toBe(true);
    scene.h.advance(1399);
    expect(star.play()).toBe(false);
    expect(star.isPlay).toBe(true);
    scene.h.advance(1);
    expect(star.isPlay).toBe(false);
    expect(star.s.scaleX).toBe(0.2);
    expect(star.play()).toBe(true);
    expect(ticks).toBe(ticksAtStop);
  });

  it("a refused play leaves the running pulse alone", () => {
    const star = new Star();
    star.play();
    scene.h.advance(100);
    const scale = star.s.scaleX;
    expect(star.play()).toBe(false);
    // A second tween on the same star would compete with the first for its scale.
    expect(scene.h.tweens.countOf(star.s)).toBe(1);
    expect(star.s.scaleX).toBe(scale);
  });
});
