import type { Sound } from "../services/Sound";

/** A sound that only records what was asked of it. */
export class HeadlessSound implements Sound {
  playing = false;
  looping = false;
  /** Where the next play starts: "start" after construction or load, "resume" after a pause. */
  position: "start" | "resume" = "start";
  readonly calls: string[] = [];

  constructor(readonly url: string) {}

  play(loop = false): void {
    this.calls.push(`play:${this.position}`);
    this.playing = true;
    this.looping = loop;
  }

  pause(): void {
    this.calls.push("pause");
    if (this.playing) this.position = "resume";
    this.playing = false;
  }

  load(): void {
    this.calls.push("load");
    this.playing = false;
    this.position = "start";
  }
}
