import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { centreOf } from "../src/com/Game/gameHost";
import { watchGame } from "./watch";

const TICKS = 1_000_000;
const SAMPLE_EVERY = 10_000;

/** A full collection, then the heap in use (MB). */
function heapAfterGc(): number {
  setFlagsFromString("--expose-gc");
  const gc = runInNewContext("gc") as () => void;
  gc();
  gc();
  return process.memoryUsage().heapUsed / 2 ** 20;
}

describe("a soak of a million ticks", () => {
  it("with random holds, button taps and restarts keeps nodes, subscriptions, meteors, tweens and the heap bounded", () => {
    const w = watchGame(4242);
    const { h, g } = w;
    let seed = 7;
    const rnd = () => {
      seed = (seed * 1664525 + 1013904223) >>> 0;
      return seed / 4294967296;
    };
    const stop = centreOf(g.topBar.stopBtn);
    const sound = centreOf(g.topBar.soundBtn);
    const restart = centreOf(g.topBar.rstartBtn);

    w.tap(240, 420);
    const baseNodes = w.steadyNodes();
    const max = { nodes: 0, meteors: 0, tweens: 0, stageAll: 0, screenTap: 0, topBarTap: 0 };
    let heapEarly = 0;
    let down = false;
    let nextSample = SAMPLE_EVERY;
    let games = 1;
    let pauses = 0;
    while (w.stats.ticks < TICKS) {
      if (!g.GameFrame.running) {
        if (g.topBar.stopBtn.changeState === 1) {
          w.tap(stop.x, stop.y); // resume
        } else {
          w.frames(61); // the game-over flash
          w.tap(240, 420);
          games++;
        }
        down = false;
        continue;
      }
      const r = rnd();
      if (r < 0.02) {
        if (down) h.pointer.up(200, 650);
        else h.pointer.down(200, 650);
        down = !down;
      } else if (r < 0.0203 && !down) {
        w.tap(stop.x, stop.y);
        pauses++;
      } else if (r < 0.0205 && !down) {
        w.tap(sound.x, sound.y);
      } else if (r < 0.0206 && !down) {
        w.tap(restart.x, restart.y);
      }
      w.frame();
      if (w.stats.ticks >= nextSample) {
        nextSample += SAMPLE_EVERY;
        const s = w.subscriptions();
        max.nodes = Math.max(max.nodes, w.steadyNodes());
        max.meteors = Math.max(max.meteors, g.liuxing.length);
        max.tweens = Math.max(max.tweens, h.tweens.count);
        max.stageAll = Math.max(max.stageAll, s.stageAll);
        max.screenTap = Math.max(max.screenTap, s.screenTap);
        max.topBarTap = Math.max(max.topBarTap, s.topBarTap);
        expect(g.lxv.numChildren).toBe(g.liuxing.length);
        if (heapEarly === 0 && w.stats.ticks >= 100_000) heapEarly = heapAfterGc();
      }
    }
    const heapEnd = heapAfterGc();

    expect(games).toBeGreaterThan(500);
    expect(pauses).toBeGreaterThan(100);
    expect(w.stats.maxTicksInFrame).toBe(1);
    // A meteor lives at most 63 ticks and at most one spawns per tick.
    expect(max.meteors).toBeLessThanOrEqual(63);
    // Besides meteors and bursts: a flash or two may be fading.
    expect(max.nodes).toBeLessThanOrEqual(baseNodes + 2);
    expect(max.stageAll).toBeLessThanOrEqual(2);
    expect(max.screenTap).toBeLessThanOrEqual(1);
    expect(max.topBarTap).toBe(1);
    // Star pulses, bursts, flashes and the title swing: a handful at a time.
    expect(max.tweens).toBeLessThan(50);
    expect(h.clock.pendingLater).toBe(0);
    // Flat: what nine tenths of the run left behind is less than a megabyte.
    expect(heapEnd - heapEarly).toBeLessThan(1);
  }, 60_000);
});
