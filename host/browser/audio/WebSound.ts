import type { Diagnostics } from "../../services/Diagnostics";
import type { Sound } from "../../services/Sound";
import type { AudioControl, HeldSound } from "./AudioControl";

/**
 * A decoded sound played through Web Audio (a looping buffer source, so a looping track has no gap at its
 * seam). `playing` is the game's view: true from play until pause, load or the end of a sound that does not
 * loop, also while the page is hidden or the audio is still locked; `sounding` is whether a source runs now.
 */
export class WebSound implements Sound, HeldSound {
  #source: AudioBufferSourceNode | null = null;
  /** Where in the sound the next start begins, in seconds. */
  #offset = 0;
  /** The context's time that corresponds to the sound's start while a source runs. */
  #startedAt = 0;
  #wanted = false;
  #looping = false;
  #held = false;

  constructor(
    readonly buffer: AudioBuffer,
    private readonly audio: AudioControl,
    private readonly diagnostics: Diagnostics | null = null,
  ) {
    audio.add(this);
  }

  get playing(): boolean {
    return this.#wanted;
  }

  get sounding(): boolean {
    return this.#source !== null;
  }

  /** The playing position in seconds. */
  get position(): number {
    const ctx = this.audio.context;
    if (!this.#source || !ctx) return this.#offset;
    const t = ctx.currentTime - this.#startedAt;
    return this.#looping ? t % this.buffer.duration : Math.min(t, this.buffer.duration);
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
    this.#stop();
  }

  load(): void {
    this.#wanted = false;
    this.#held = false;
    this.#stop();
    // The next play starts from the beginning.
    this.#offset = 0;
  }

  hold(): void {
    if (!this.#wanted || this.#held) return;
    this.#held = true;
    this.#stop();
  }

  release(): void {
    if (!this.#held) return;
    this.#held = false;
    if (this.#wanted) this.#start();
  }

  #start(): void {
    const ctx = this.audio.context;
    const out = this.audio.output;
    if (!ctx || !out) return;
    if (this.#source) {
      // playing already: only the loop flag may change
      this.#source.loop = this.#looping;
      return;
    }
    try {
      const source = ctx.createBufferSource();
      source.buffer = this.buffer;
      source.loop = this.#looping;
      source.connect(out);
      const offset = this.#offset < this.buffer.duration ? this.#offset : 0;
      source.onended = () => {
        if (this.#source !== source) return;
        this.#source = null;
        this.#offset = 0;
        this.#wanted = false;
      };
      source.start(0, offset);
      this.#source = source;
      this.#startedAt = ctx.currentTime - offset;
    } catch (error) {
      // Audio trouble never reaches the game; it goes to the host's diagnostics.
      this.diagnostics?.report("audio", error);
    }
  }

  #stop(): void {
    const source = this.#source;
    if (!source) return;
    this.#offset = this.position;
    this.#source = null;
    try {
      source.onended = null;
      source.stop();
      source.disconnect();
    } catch (error) {
      this.diagnostics?.report("audio", error);
    }
  }
}
