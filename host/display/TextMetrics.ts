/** Measures the advance width of one line of text. */
export type TextMeasurer = (text: string, size: number, fontFamily: string) => number;

/**
 * The headless metric, deterministic for tests: a character below U+0100 advances 0.55 × size, any other
 * (CJK and the like) a full size. Real hosts replace it with their font's own metrics.
 */
export const fixedTextMeasurer: TextMeasurer = (text, size) => {
  let w = 0;
  for (const ch of text) w += ch.codePointAt(0)! < 0x100 ? 0.55 : 1;
  return w * size;
};

let measurer: TextMeasurer = fixedTextMeasurer;
let measurerVersion = 0;
let defaultFont = "Arial";

export function setTextMeasurer(m: TextMeasurer): void {
  measurer = m;
  measurerVersion++;
}

/** Bumped whenever the measurer is replaced, so labels laid out with the old one lay out again. */
export function textMeasurerVersion(): number {
  return measurerVersion;
}

export function measureText(text: string, size: number, fontFamily: string): number {
  return measurer(text, size, fontFamily);
}

/** The font family a new text label gets (Arial on the web host, the system font on the native host). */
export function setDefaultFontFamily(family: string): void {
  defaultFont = family;
}

export function defaultFontFamily(): string {
  return defaultFont;
}
