import { Box } from "./pipes/RenderPipe";

/** Above this share of the stage, a damaged region is not worth clipping to: the whole stage is drawn. */
const PARTIAL_MAX_SHARE = 0.5;

/** A node's device box as last drawn, and whether a clip that cuts it changes its pixels. */
export interface DrawnBox extends Box {
  /** A picture put at whole device pixels, the same however a clip cuts it. */
  readonly wholePixels: boolean;
}

/**
 * The part of the stage a frame must draw again, in device pixels: the old and new boxes of what changed,
 * each a pixel wider for what the edges' smoothing reaches. `resolve` turns it into the rectangle to redraw.
 */
export class DamageRegion extends Box {
  constructor() {
    super();
    this.clear();
  }

  /** Nothing damaged. */
  clear(): void {
    this.set(Infinity, Infinity, -Infinity, -Infinity);
  }

  /** Adds a box (an empty one adds nothing). */
  add(b: Box): void {
    if (b.x1 > b.x0 && b.y1 > b.y0) {
      this.set(
        Math.min(this.x0, b.x0 - 1),
        Math.min(this.y0, b.y0 - 1),
        Math.max(this.x1, b.x1 + 1),
        Math.max(this.y1, b.y1 + 1),
      );
    }
  }

  /**
   * Writes to `out` the rectangle to redraw, within the stage's rectangle `stage` (whole device pixels), and
   * says what it is: "none" (nothing to draw), "partial", or "full" (the whole stage: partial redraws are
   * off, or the region would cover half the stage or more). A picture or label drawn through its transform
   * under a clip that cuts it comes out a level off here and there (the filter steps from where the clip
   * starts): a partial region first takes in whole every one of `drawn` it reaches.
   */
  resolve(stage: Box, drawn: readonly DrawnBox[], partial: boolean, out: Box): "none" | "partial" | "full" {
    const area = PARTIAL_MAX_SHARE * (stage.x1 - stage.x0) * (stage.y1 - stage.y0);
    if (partial && (this.x1 - this.x0) * (this.y1 - this.y0) < area) while (this.#takeInCut(drawn));
    const x0 = Math.max(stage.x0, Math.floor(this.x0));
    const y0 = Math.max(stage.y0, Math.floor(this.y0));
    const x1 = Math.min(stage.x1, Math.ceil(this.x1));
    const y1 = Math.min(stage.y1, Math.ceil(this.y1));
    if (x1 <= x0 || y1 <= y0) return "none";
    if (partial && (x1 - x0) * (y1 - y0) < area) {
      out.set(x0, y0, x1, y1);
      return "partial";
    }
    out.set(stage.x0, stage.y0, stage.x1, stage.y1);
    return "full";
  }

  /** Takes in whole each of `drawn` the region cuts (but for whole-pixel pictures); says whether it grew. */
  #takeInCut(drawn: readonly DrawnBox[]): boolean {
    let grown = false;
    for (const n of drawn) {
      if (n.wholePixels || n.x1 + 1 <= this.x0 || n.x0 - 1 >= this.x1) continue;
      if (n.y1 + 1 <= this.y0 || n.y0 - 1 >= this.y1) continue;
      if (n.x0 - 1 < this.x0 || n.y0 - 1 < this.y0 || n.x1 + 1 > this.x1 || n.y1 + 1 > this.y1) {
        this.add(n);
        grown = true;
      }
    }
    return grown;
  }
}
