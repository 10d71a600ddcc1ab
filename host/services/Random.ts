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

/**
 * The host's random source: the session's stream until the first game starts, then a fresh stream for each
 * game, seeded from the session's stream (so the same session seed plays the same session, and each game's
 * numbers depend on its own seed alone). A checked game is given its recorded seed instead.
 */
export class GameRandom implements RandomSource {
  readonly #session: SeededRandom;
  #current: SeededRandom;
  /** Seeds handed in for the coming games, first first (a replay's own). */
  readonly #given: number[];

  /** Asked at each game's start once the given seeds are used: a seed for it, or undefined for none. */
  readonly #next: () => number | undefined;

  constructor(
    sessionSeed: number,
    givenSeeds: readonly number[] = [],
    next: () => number | undefined = () => undefined,
  ) {
    this.#session = new SeededRandom(sessionSeed);
    this.#current = this.#session;
    this.#given = [...givenSeeds];
    this.#next = next;
  }

  random(): number {
    return this.#current.random();
  }

  /** Starts the stream of a new game; returns its seed. */
  newGame(): number {
    const seed = this.#given.shift() ?? this.#next() ?? Math.floor(this.#session.random() * 4294967296);
    this.#current = new SeededRandom(seed);
    return seed;
  }
}
