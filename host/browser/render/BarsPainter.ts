import type { Texture } from "../../display/Texture";
import type { Box } from "./pipes/RenderPipe";

/**
 * Paints the bars of show-all around the stage, only when they change: a transparent canvas is cleared (the
 * page shows through), an opaque one filled with the page's colour, then the backdrop picture mirrored into
 * the bars above and below, so the stage's sky runs on past its edges.
 */
export class BarsPainter {
  /** The canvas's bars are as last painted. */
  valid = false;
  /** The colour last painted (an opaque stage region is cleared to it). */
  color = "";
  /** The backdrop's image last painted, or null. */
  picture: unknown = null;

  constructor(readonly opaque: boolean) {}

  /**
   * Paints the whole canvas before a full frame, the stage's rectangle `stage` included (the frame draws over
   * it).
   */
  paint(
    ctx: CanvasRenderingContext2D,
    cw: number,
    ch: number,
    stage: Box,
    barColor: () => string,
    backdrop: () => Texture | null,
  ): void {
    if (!this.opaque) {
      ctx.clearRect(0, 0, cw, ch);
      return;
    }
    const color = barColor();
    const tex = backdrop();
    const src = tex?.source as CanvasImageSource | undefined;
    this.color = color;
    this.picture = src ?? null;
    ctx.fillStyle = color;
    ctx.fillRect(0, 0, cw, ch);
    if (!tex || !src) return;
    const { x0: sx0, y0: sy0, x1: sx1, y1: sy1 } = stage;
    // Mirrored about the stage's top and bottom edges, as the stage places it: each edge meets its own
    // reflection. Bars beside the stage (a wide window) keep the colour.
    // Per pixel of the image, which may hold more than one per stage unit (a sharper edition).
    const kx = (sx1 - sx0) / (tex.sourceWidth ?? tex.width);
    const ky = (sy1 - sy0) / (tex.sourceHeight ?? tex.height);
    try {
      if (sy0 > 0) {
        ctx.setTransform(kx, 0, 0, -ky, sx0, sy0);
        ctx.drawImage(src, 0, 0);
      }
      if (sy1 < ch) {
        ctx.setTransform(kx, 0, 0, -ky, sx0, 2 * sy1 - sy0);
        ctx.drawImage(src, 0, 0);
      }
    } catch {
      // a backdrop that cannot be drawn leaves the plain colour
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }
}
