import { fixedTextMeasurer, type TextMeasurer } from "./TextMetrics";

/**
 * What a host decides for its display nodes: how text is measured, the font a new label gets, and whether a
 * node may ask for a cached bitmap. Each host's stage holds its own, so two hosts in one process never see
 * each other's; a node reads its stage's, or before it is on one, those of the host it was made under.
 */
export class DisplaySettings {
  #measurer: TextMeasurer;
  #version = 0;
  /** The font family a new text label gets (Arial on the web host, the system font on the native host). */
  defaultFontFamily: string;
  /** Off once the native shell switches bitmap caching off: `cacheAsBitmap` then always reads false. */
  bitmapCaching = true;

  constructor(measurer: TextMeasurer = fixedTextMeasurer, defaultFontFamily = "Arial") {
    this.#measurer = measurer;
    this.defaultFontFamily = defaultFontFamily;
  }

  /** Bumped whenever the measurer is replaced, so labels laid out with the old one lay out again. */
  get measurerVersion(): number {
    return this.#version;
  }

  setTextMeasurer(m: TextMeasurer): void {
    this.#measurer = m;
    this.#version++;
  }

  measureText(text: string, size: number, fontFamily: string): number {
    return this.#measurer(text, size, fontFamily);
  }
}

/**
 * What a node made while no host is installed goes by: the headless metric and Arial. Frozen, so its fields
 * keep their values; freezing does not reach its private measurer, so nothing may call setTextMeasurer on it.
 */
export const DETACHED_SETTINGS = Object.freeze(new DisplaySettings()) as DisplaySettings;
