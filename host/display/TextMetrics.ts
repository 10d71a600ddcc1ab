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
