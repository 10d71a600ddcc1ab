/**
 * The 2D context with its state cached: a style, alpha or font is only written when it differs from the one
 * in force, since each write costs a parse or a state change in the browser. Shared by the renderer's pipes.
 */
export class CanvasState {
  private alpha = -1;
  private fill = "";
  private stroke = "";
  private lineWidth = -1;
  private font = "";

  constructor(readonly ctx: CanvasRenderingContext2D) {}

  /** Puts the context in the renderer's known state, at the start of a frame. */
  reset(): void {
    const ctx = this.ctx;
    ctx.globalAlpha = 1;
    this.alpha = 1;
    ctx.fillStyle = "#000000";
    this.fill = "#000000";
    ctx.strokeStyle = "#000000";
    this.stroke = "#000000";
    ctx.lineWidth = 1;
    this.lineWidth = 1;
    this.font = "";
    ctx.textAlign = "left";
    ctx.textBaseline = "middle";
    ctx.lineJoin = "round";
    ctx.lineCap = "round";
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = "low";
  }

  /** Sets the transform from six numbers of a transform stack, starting at `o`. */
  transform(m: Float64Array, o: number): void {
    this.ctx.setTransform(m[o]!, m[o + 1]!, m[o + 2]!, m[o + 3]!, m[o + 4]!, m[o + 5]!);
  }

  setAlpha(alpha: number): void {
    if (alpha !== this.alpha) {
      this.ctx.globalAlpha = alpha;
      this.alpha = alpha;
    }
  }

  setFill(style: string): void {
    if (style !== this.fill) {
      this.ctx.fillStyle = style;
      this.fill = style;
    }
  }

  setStroke(style: string, width: number): void {
    if (style !== this.stroke) {
      this.ctx.strokeStyle = style;
      this.stroke = style;
    }
    if (width !== this.lineWidth) {
      this.ctx.lineWidth = width;
      this.lineWidth = width;
    }
  }

  setFont(font: string): void {
    if (font !== this.font) {
      this.ctx.font = font;
      this.font = font;
    }
  }
}
