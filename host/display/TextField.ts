import { DisplayObject } from "./DisplayObject";
import type { DisplaySettings } from "./DisplaySettings";
import { Rectangle } from "./Rectangle";

export type TextAlign = "left" | "center" | "right";

/**
 * A text label. Each line is `size` high. Without an explicit width the label is as wide as its widest line;
 * with one, every line is aligned within it and a line that would overflow it is broken at that character.
 */
export class TextField extends DisplayObject {
  private _text: string = "";
  private _size: number = 30;
  private _textColor: number = 0xffffff;
  private _textAlign: TextAlign | string = "left";
  private _fontFamily: string = this._origin.defaultFontFamily;
  private _strokeColor: number = 0;
  private _stroke: number = 0;

  get text(): string {
    return this._text;
  }

  set text(v: string) {
    if (v !== this._text) {
      this._text = v;
      this._changed();
    }
  }

  get size(): number {
    return this._size;
  }

  set size(v: number) {
    if (v !== this._size) {
      this._size = v;
      this._changed();
    }
  }

  get textColor(): number {
    return this._textColor;
  }

  set textColor(v: number) {
    if (v !== this._textColor) {
      this._textColor = v;
      this._changed();
    }
  }

  get textAlign(): TextAlign | string {
    return this._textAlign;
  }

  set textAlign(v: TextAlign | string) {
    if (v !== this._textAlign) {
      this._textAlign = v;
      this._changed();
    }
  }

  get fontFamily(): string {
    return this._fontFamily;
  }

  set fontFamily(v: string) {
    if (v !== this._fontFamily) {
      this._fontFamily = v;
      this._changed();
    }
  }

  /** Outline colour and width; no outline while the width is 0. */
  get strokeColor(): number {
    return this._strokeColor;
  }

  set strokeColor(v: number) {
    if (v !== this._strokeColor) {
      this._strokeColor = v;
      this._changed();
    }
  }

  get stroke(): number {
    return this._stroke;
  }

  set stroke(v: number) {
    if (v !== this._stroke) {
      this._stroke = v;
      this._changed();
    }
  }

  // The inputs of the last layout, compared one by one so an unchanged label reads its lines for free.
  private laidText = "";
  private laidSize = Number.NaN;
  private laidFamily = "";
  private laidMaxWidth = Number.NaN;
  private laidSettings: DisplaySettings | null = null;
  private laidVersion = -1;
  private cachedLines: string[] = [];
  private cachedWidths: number[] = [];
  private cachedWidth = 0;

  override get renderPipeId(): string {
    return "text";
  }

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
    return new Rectangle(0, 0, this.measuredWidth(), this.measuredHeight());
  }

  /** The widest drawn line, whatever the explicit width. */
  override measuredWidth(): number {
    this.layout();
    return this.cachedWidth;
  }

  override measuredHeight(): number {
    this.layout();
    return this.cachedLines.length * this.size;
  }

  private layout(): void {
    const maxW = this.hasExplicitWidth ? this.width : Number.POSITIVE_INFINITY;
    // A label moved to another host's stage, or whose host replaced its measurer, lays out again.
    const settings = this._settings();
    const version = settings.measurerVersion;
    if (
      this.laidText === this.text &&
      Object.is(this.laidSize, this.size) &&
      this.laidFamily === this.fontFamily &&
      Object.is(this.laidMaxWidth, maxW) &&
      this.laidSettings === settings &&
      this.laidVersion === version
    ) {
      return;
    }
    this.laidText = this.text;
    this.laidSize = this.size;
    this.laidFamily = this.fontFamily;
    this.laidMaxWidth = maxW;
    this.laidSettings = settings;
    this.laidVersion = version;
    const lines: string[] = [];
    const widths: number[] = [];
    const font = this.fontFamily;
    const text = String(this.text);
    // An empty label has no line at all: it measures 0 × 0 and so never widens the container holding it.
    const paragraphs = text === "" ? [] : text.split(/\r\n|\r|\n/);
    const measure = (t: string) => settings.measureText(t, this.size, font);
    for (const raw of paragraphs) {
      if (maxW === Number.POSITIVE_INFINITY) {
        lines.push(raw);
        widths.push(measure(raw));
      } else wrapParagraph(raw, maxW, measure, lines, widths);
    }
    let widest = 0;
    for (const w of widths) if (w > widest) widest = w;
    this.cachedLines = lines;
    this.cachedWidths = widths;
    this.cachedWidth = widest;
  }
}

/** Breaks a paragraph into lines no wider than `maxW`, each with its width. */
function wrapParagraph(
  raw: string,
  maxW: number,
  measure: (text: string) => number,
  lines: string[],
  widths: number[],
): void {
  let line = "";
  let lineW = 0;
  for (const ch of raw) {
    const w = measure(line + ch);
    // Break before the character that would overflow; a line always keeps at least one character.
    if (w > maxW && line !== "") {
      lines.push(line);
      widths.push(lineW);
      line = ch;
      lineW = measure(ch);
    } else {
      line += ch;
      lineW = w;
    }
  }
  lines.push(line);
  widths.push(lineW);
}
