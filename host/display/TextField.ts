import { DisplayObject } from "./DisplayObject";
import { Rectangle } from "./Rectangle";
import { defaultFontFamily, measureText, textMeasurerVersion } from "./TextMetrics";

export type TextAlign = "left" | "center" | "right";

/**
 * A text label. Each line is `size` high. Without an explicit width the label is as wide as its widest line;
 * with one, every line is aligned within it and a line that would overflow it is broken at that character.
 */
export class TextField extends DisplayObject {
  text = "";
  size = 30;
  textColor = 0xffffff;
  textAlign: TextAlign | string = "left";
  fontFamily = defaultFontFamily();
  /** Outline colour and width; no outline while the width is 0. */
  strokeColor = 0;
  stroke = 0;

  private cacheKey = "";
  private cachedLines: string[] = [];
  private cachedWidths: number[] = [];

  /** The lines as drawn, after breaking at the explicit width. */
  get lines(): readonly string[] {
    this.layout();
    return this.cachedLines;
  }

  /** The advance width of each drawn line. */
  get lineWidths(): readonly number[] {
    this.layout();
    return this.cachedWidths;
  }

  get lineHeight(): number {
    return this.size;
  }

  override measure(): Rectangle {
    this.layout();
    let w = 0;
    for (const lw of this.cachedWidths) if (lw > w) w = lw;
    return new Rectangle(0, 0, w, this.cachedLines.length * this.size);
  }

  private layout(): void {
    const maxW = this.hasExplicitWidth ? this.width : Number.POSITIVE_INFINITY;
    const key = `${this.text}\u0000${this.size}\u0000${this.fontFamily}\u0000${maxW}\u0000${textMeasurerVersion()}`;
    if (key === this.cacheKey) return;
    this.cacheKey = key;
    const lines: string[] = [];
    const widths: number[] = [];
    const font = this.fontFamily;
    const text = String(this.text);
    // An empty label has no line at all: it measures 0 × 0 and so never widens the container holding it.
    const paragraphs = text === "" ? [] : text.split(/\r\n|\r|\n/);
    for (const raw of paragraphs) {
      if (maxW === Number.POSITIVE_INFINITY) {
        lines.push(raw);
        widths.push(measureText(raw, this.size, font));
        continue;
      }
      let line = "";
      let lineW = 0;
      for (const ch of raw) {
        const w = measureText(line + ch, this.size, font);
        // Break before the character that would overflow; a line always keeps at least one character.
        if (w > maxW && line !== "") {
          lines.push(line);
          widths.push(lineW);
          line = ch;
          lineW = measureText(ch, this.size, font);
        } else {
          line += ch;
          lineW = w;
        }
      }
      lines.push(line);
      widths.push(lineW);
    }
    this.cachedLines = lines;
    this.cachedWidths = widths;
  }
}
