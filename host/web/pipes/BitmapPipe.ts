import type { Bitmap } from "../../display/Bitmap";
import type { CanvasState } from "../CanvasState";
import { type CanvasMaker, ScaledImageCache } from "../ScaledImageCache";
import type { RenderPipe } from "./RenderPipe";

/**
 * Draws a bitmap's texture, stretched to its explicit size if it has one. Upright and unmirrored pictures land
 * on whole device pixels, from a copy already at their device size when they are scaled: a copy instead of a
 * resample every frame.
 */
export class BitmapPipe implements RenderPipe<Bitmap> {
  readonly scaled: ScaledImageCache;

  constructor(makeCanvas: CanvasMaker | null) {
    this.scaled = new ScaledImageCache(makeCanvas);
  }

  startFrame(): void {
    this.scaled.nextFrame();
  }

  draw(node: Bitmap, m: Float64Array, o: number, alpha: number, g: CanvasState): boolean {
    const tex = node.texture;
    const src = tex?.source as CanvasImageSource | undefined;
    if (!tex || !src) return false;
    const w = node.hasExplicitWidth ? node.width : tex.width;
    const h = node.hasExplicitHeight ? node.height : tex.height;
    if (w === 0 || h === 0) return false;
    try {
      this.picture(m, o, alpha, g, src, tex.width, tex.height, w, h);
    } catch {
      // a picture that cannot be drawn (closed or broken) is left out of this frame
    }
    return true;
  }

  /** A picture of texture size tw × th stretched to w × h in the frame at m[o..]. */
  private picture(
    m: Float64Array,
    o: number,
    alpha: number,
    g: CanvasState,
    src: CanvasImageSource,
    tw: number,
    th: number,
    w: number,
    h: number,
  ): void {
    const a = m[o]!;
    const d = m[o + 3]!;
    if (m[o + 1] === 0 && m[o + 2] === 0 && a > 0 && d > 0) {
      const dw = Math.round(a * w);
      const dh = Math.round(d * h);
      const image = dw === tw && dh === th ? src : this.scaled.get(src, dw, dh);
      if (image) {
        g.ctx.setTransform(1, 0, 0, 1, 0, 0);
        g.setAlpha(alpha);
        g.ctx.drawImage(image, Math.round(m[o + 4]!), Math.round(m[o + 5]!));
        return;
      }
    }
    g.transform(m, o);
    g.setAlpha(alpha);
    g.ctx.drawImage(src, 0, 0, w, h);
  }
}
