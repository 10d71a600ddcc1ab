import type { Sound } from "./Sound";

/**
 * A sound that makes no noise (no audio on the page, a file it cannot decode, a key the loader does not hold).
 * It keeps the game's view all the same: `playing` from play until pause or load, like a real one.
 */
export class SilentSound implements Sound {
  playing = false;

  play(): void {
    this.playing = true;
  }

  pause(): void {
    this.playing = false;
  }

  load(): void {
    this.playing = false;
  }
}
