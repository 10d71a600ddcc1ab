import type { Howl } from "howler";
import type { Diagnostics } from "../services/Diagnostics";
import type { Sound } from "../services/Sound";
import type { AudioControl, HeldSound } from "./AudioControl";

/**
 * A loaded sound played through the audio library (Web Audio, so a looping track has no gap at its seam).
 * `playing` is the game's view: true from play until pause, load or the end of a sound that does not loop,
 * also while the page is hidden or the audio is still locked.
 */
export class WebSound implements Sound, HeldSound {
  #id: number | null = null;
  #wanted = false;
  #looping = false;
  #held = false;

  constructor(
    readonly howl: Howl,
    private readonly audio: AudioControl,
    private readonly diagnostics: Diagnostics | null = null,
  ) {
    audio.add(this);
    howl.on("end", (id: number) => {
      if (id === this.#id && !this.#looping) this.#wanted = false;
    });
  }

  get playing(): boolean {
    return this.#wanted;
  }

  play(loop = false): void {
    this.#wanted = true;
    this.#looping = loop;
    if (this.audio.hidden) {
      this.#held = true;
      return;
    }
    this.#held = false;
    this.#start();
  }

  pause(): void {
    this.#wanted = false;
    this.#held = false;
    if (this.#id === null) return;
    this.#safely(() => this.howl.pause(this.#id!));
  }

  load(): void {
    this.#wanted = false;
    this.#held = false;
    if (this.#id === null) return;
    // Stopping rewinds: the next play starts from the beginning.
    this.#safely(() => this.howl.stop(this.#id!));
  }

  hold(): void {
    if (!this.#wanted || this.#held) return;
    this.#held = true;
    if (this.#id !== null) this.#safely(() => this.howl.pause(this.#id!));
  }

  release(): void {
    if (!this.#held) return;
    this.#held = false;
    if (this.#wanted) this.#start();
  }

  #start(): void {
    this.#safely(() => {
      if (this.#id === null) this.#id = this.howl.play();
      else this.howl.play(this.#id);
      this.howl.loop(this.#looping, this.#id);
    });
  }

  // Audio trouble never reaches the game; it goes to the host's diagnostics.
  #safely(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.diagnostics?.report("audio", error);
    }
  }
}
