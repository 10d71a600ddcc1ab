/** A source of uniform random numbers in [0, 1). */
export interface RandomSource {
  random(): number;
}

/** A small seedable generator (mulberry32): the same seed gives the same game. */
export class SeededRandom implements RandomSource {
  #state: number;

  constructor(seed: number) {
    this.#state = seed >>> 0;
  }

  random(): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0;
    let t = this.#state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
}

/** A random whole number from a to b: a + the whole part of r × (b − a + 1). */
export function randomInt(source: RandomSource, a: number, b: number): number {
  return a + Math.floor(source.random() * (b - a + 1));
}
