/** Audio of one loaded sound. */
export interface Sound {
  /** Plays from where it stands (the start after `load`), looping when asked. */
  play(loop?: boolean): void;
  pause(): void;
  /** Loads again, so that the next play starts from the beginning. */
  load(): void;
  readonly playing: boolean;
}
