/*
 * Checks the seeded source for repeatable, evenly spread draws, and randomInt for turning a draw
 * from [0, 1) into a whole number with both ends included. The table of cases feeds randomInt
 * fixed draws, so each rounding edge is met exactly instead of by luck.
 */
import { describe, expect, it } from "vitest";
import { type RandomSource, randomInt, SeededRandom } from "../../../host/services/Random";

const draws = (r: RandomSource, n: number): number[] => Array.from({ length: n }, () => r.random());

/** A source that hands out the given values in turn. */
const fixed = (...values: number[]): RandomSource => {
  let i = 0;
  return { random: () => values[i++ % values.length]! };
};

describe("SeededRandom", () => {
  it("gives the same sequence for the same seed", () => {
    expect(draws(new SeededRandom(42), 100)).toEqual(draws(new SeededRandom(42), 100));
  });

  it.each([
    [1, 2],
    [0, 1],
    [42, 4242],
  ])("gives different sequences for seeds %s and %s", (a, b) => {
    expect(draws(new SeededRandom(a), 10)).not.toEqual(draws(new SeededRandom(b), 10));
  });

  it.each([0, 1, 123456789, -5, 2 ** 32 + 7])("stays in [0, 1) and spreads evenly (seed %s)", (seed) => {
    const values = draws(new SeededRandom(seed), 20_000);
    const buckets = new Array(10).fill(0);
    for (const v of values) {
      expect(v >= 0 && v < 1).toBe(true);
      // Since v is below 1, the index runs from 0 to 9: 0.37 falls in bucket 3.
      buckets[Math.floor(v * 10)]++;
    }
    // An even spread puts 20,000 / 10 = 2,000 draws in a bucket, and a difference of up to 199
    // passes.
    for (const b of buckets) expect(Math.abs(b - 2000)).toBeLessThan(200);
    expect(new Set(values).size).toBeGreaterThan(19_900);
  });
});

describe("randomInt", () => {
  it.each([
    // a, b, r, expected: a + the whole part of r × (b − a + 1)
    [800, 2799, 0, 800],
    [800, 2799, 0.999999999, 2799],
    [800, 2799, 0.5, 1800],
    [0, 1, 0.49, 0],
    [0, 1, 0.5, 1],
    [-3, 3, 0, -3],
    [-3, 3, 0.9999, 3],
    [5, 5, 0.7, 5],
  ])("randomInt(%s, %s) at r = %s gives %s", (a, b, r, expected) => {
    expect(randomInt(fixed(r), a, b)).toBe(expected);
  });

  it("covers every whole number from a to b and nothing outside", () => {
    const r = new SeededRandom(7);
    const seen = new Set<number>();
    for (let i = 0; i < 5000; i++) {
      const v = randomInt(r, 1, 6);
      expect(Number.isInteger(v)).toBe(true);
      seen.add(v);
    }
    // The default sort compares numbers as text, which gives the right order here because each
    // value has one digit.
    expect([...seen].sort()).toEqual([1, 2, 3, 4, 5, 6]);
  });
});
