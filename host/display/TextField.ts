import { DisplayObject } from "./DisplayObject";
import type { DisplaySettings } from "./DisplaySettings";
import { Rectangle } from "./Rectangle";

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
  fontFamily = this._origin.defaultFontFamily;
  /** Outline colour and width; no outline while the width is 0. */
  strokeColor = 0;
  stroke = 0;

  // The inputs of the last layout, compared one by one so an unchanged label reads its lines for free.
  #laidText = "";
  #laidSize = Number.NaN;
  #laidFamily = "";
  #laidMaxWidth = Number.NaN;
  #laidSettings: DisplaySettings | null = null;
  #laidVersion = -1;
  #cachedLines: string[] = [];
  #cachedWidths: number[] = [];
  #cachedWidth = 0;

  override get renderPipeId(): string {
    return "text";
  }

  /** The lines as drawn, after breaking at the explicit width. */
  get lines(): readonly string[] {
    this.#layout();
    return this.#cachedLines;
  }

  /** The advance width of each drawn line. */
  get lineWidths(): readonly number[] {
    this.#layout();
    return this.#cachedWidths;
  }

  get lineHeight(): number {
    return this.size;
  }

  override measure(): Rectangle {
    return new Rectangle(0, 0, this.measuredWidth(), this.measuredHeight());
  }

  /** The widest drawn line, whatever the explicit width. */
  override measuredWidth(): number {
    this.#layout();
    return this.#cachedWidth;
  }

  override measuredHeight(): number {
    this.#layout();
    return this.#cachedLines.length * this.size;
  }

  #layout(): void {
    const maxW = this.hasExplicitWidth ? this.width : Number.POSITIVE_INFINITY;
    // A label moved to another host's stage, or whose host replaced its measurer, lays out again.
    const settings = this._settings();
    const version = settings.measurerVersion;
    if (
      this.#laidText === this.text &&
      Object.is(this.#laidSize, this.size) &&
      this.#laidFamily === this.fontFamily &&
      Object.is(this.#laidMaxWidth, maxW) &&
      this.#laidSettings === settings &&
      this.#laidVersion === version
    ) {
      return;
    }
    this.#laidText = this.text;
    this.#laidSize = this.size;
    this.#laidFamily = this.fontFamily;
    this.#laidMaxWidth = maxW;
    this.#laidSettings = settings;
    this.#laidVersion = version;
    const lines: string[] = [];
    const widths: number[] = [];
    const font = this.fontFamily;
    const text = String(this.text);
    // An empty label has no line at all: it measures 0 × 0 and so never widens the container holding it.
    const paragraphs = text === "" ? [] : text.split(/\r\n|\r|\n/);
    for (const raw of paragraphs) {
      if (maxW === Number.POSITIVE_INFINITY) {
        lines.push(raw);
        widths.push(settings.measureText(raw, this.size, font));
        continue;
      }
      let line = "";
      let lineW = 0;
      for (const ch of raw) {
        const w = settings.measureText(line + ch, this.size, font);
        // Break before the character that would overflow; a line always keeps at least one character.
        if (w > maxW && line !== "") {
          lines.push(line);
          widths.push(lineW);
          line = ch;
          lineW = settings.measureText(ch, this.size, font);
        } else {
          line += ch;
          lineW = w;
        }
      }
      lines.push(line);
      widths.push(lineW);
    }
    let widest = 0;
    for (const w of widths) if (w > widest) widest = w;
    this.#cachedLines = lines;
    this.#cachedWidths = widths;
    this.#cachedWidth = widest;
  }
}
