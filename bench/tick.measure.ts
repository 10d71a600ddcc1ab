// The cost of one tick of live play in Node, on the headless host. Writes bench/.out/tick.json.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, it } from "vitest";
import { EventType } from "../host/index";
import { bootGame, tapScreen } from "../test/src/com/Game/gameHost";

const RUNS = 9;
const WARMUP_TICKS = 20_000;
const TICKS_PER_RUN = 20_000;

/**
 * Expects an ascending, non-empty array and picks an actual sample without interpolating: with
 * 20,000 samples, q = 0.99 reads index 19,800. The clamp keeps q = 1 on the last element.
 */
function quantile(sorted: Float64Array, q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

/**
 * Sorts a copy, so the per-run lists keep their run order for the JSON. Across nine runs it takes
 * index 4, so one disturbed run barely moves the result.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

it("measures the tick", () => {
  const { h, g } = bootGame({ seed: 2024 });
  // Time the game's own handler: take it off the game timer and put it back inside a stopwatch.
  const samples = new Float64Array(TICKS_PER_RUN);
  // Both the write index and the recording switch: while negative, as in warm-up, ticks are played
  // but not stored.
  let n = -1;
  g.GameFrame.removeEventListener(EventType.TIMER, g.onGameEnterFrame, g);
  g.GameFrame.addEventListener(
    EventType.TIMER,
    (e) => {
      const t0 = process.hrtime.bigint();
      g.onGameEnterFrame(e);
      // Subtracts as bigint nanoseconds before converting, so no precision is lost; dividing by
      // 1000 gives microseconds.
      const dt = Number(process.hrtime.bigint() - t0) / 1000;
      if (n >= 0 && n < samples.length) samples[n++] = dt;
    },
    g,
  );

  // Random play like a player's: holds and releases, a restart whenever a game ends.
  let seed = 99;
  const rnd = () => {
    seed = (seed * 1103515245 + 12345) >>> 0;
    return seed / 4294967296;
  };
  let down = false;
  let ticks = 0;
  const play = (count: number) => {
    for (let i = 0; i < count; i++) {
      if (!g.GameFrame.running) {
        h.advance(1000); // the game-over flash
        // Lifts a held pointer first, so the restarting tap begins with none down.
        if (down) h.pointer.up(200, 650);
        down = false;
        tapScreen(h);
      }
      const r = rnd();
      // One draw decides each frame: a press has a 3% chance, a release 4%, so a hold averages
      // about 25 frames.
      if (!down && r < 0.03) {
        h.pointer.down(200, 650);
        down = true;
      } else if (down && r > 0.96) {
        h.pointer.up(200, 650);
        down = false;
      }
      h.runFrames(1);
      ticks++;
    }
  };

  tapScreen(h);
  play(WARMUP_TICKS);
  const medians: number[] = [];
  const p99s: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    n = 0;
    while (n < samples.length) play(1);
    // The copy leaves the buffer for the next run to overwrite; a typed array sorts numerically
    // without a comparator.
    const sorted = samples.slice().sort();
    medians.push(quantile(sorted, 0.5));
    p99s.push(quantile(sorted, 0.99));
  }
  n = -1;
  expect(ticks).toBeGreaterThan(WARMUP_TICKS);

  const out = resolve(import.meta.dirname, ".out");
  mkdirSync(out, { recursive: true });
  writeFileSync(
    resolve(out, "tick.json"),
    JSON.stringify(
      {
        runs: RUNS,
        ticksPerRun: TICKS_PER_RUN,
        medianUs: median(medians),
        p99Us: median(p99s),
        perRun: { medianUs: medians, p99Us: p99s },
        node: process.version,
      },
      null,
      2,
    ),
  );
});
