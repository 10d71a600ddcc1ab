/*
 * Checks how a page's 32-bit seed is chosen: a given seed wins, then the one in the address's
 * query, then a number from the page's crypto. The query's value must be a whole number, or
 * seedFromQuery gives null and the next source is used.
 */
import { describe, expect, it } from "vitest";
import { pageSeed, seedFromQuery } from "../../../../host/browser/page/pageSeed";

/** Just what pageSeed reads of a page: its address's query, and crypto where it has one. */
const page = (search: string, crypto?: unknown) =>
  ({ location: { search }, crypto, performance: { now: () => 1234.5 } }) as unknown as Window;

/**
 * Fills in one fixed number, so a seed of 77 shows that crypto was the source.
 */
const fixedCrypto = {
  getRandomValues: (a: Uint32Array) => {
    a[0] = 77;
    return a;
  },
};

describe("seedFromQuery", () => {
  // Negative numbers wrap to unsigned 32 bits: -1 becomes 2^32 − 1.
  it.each<[string, number | null]>([
    ["?seed=42", 42],
    ["?a=1&seed=-1", 4294967295],
    ["?seed= 7 ", 7],
    ["?seed=1.5", null],
    ["?seed=abc", null],
    ["", null],
  ])("reads %j as %s", (search, seed) => {
    expect(seedFromQuery(search)).toBe(seed);
  });
});

describe("pageSeed", () => {
  it("takes the given seed first, then ?seed=N, then the page's crypto", () => {
    expect(pageSeed(page("?seed=3", fixedCrypto), 9)).toBe(9);
    expect(pageSeed(page("?seed=3", fixedCrypto))).toBe(3);
    expect(pageSeed(page("", fixedCrypto))).toBe(77);
  });

  it("still gives a whole 32-bit seed on a page without crypto", () => {
    const seed = pageSeed(page("?x=1"));
    expect(Number.isInteger(seed) && seed >= 0 && seed <= 0xffffffff).toBe(true);
  });
});
