import type { Bitmap } from "../../../display/Bitmap";
import { type CanvasMaker, ScaledImageCache } from "../ScaledImageCache";
import { type Box, type RenderPipe, transformedBox, transformTo } from "./RenderPipe";

/** How a bitmap drawn through its transform looks: one per image, so a texture given a new image looks new. */
interface Through {
  readonly through: CanvasImageSource;
}

/**
 * Draws a bitmap's texture, stretched to its explicit size if it has one. Upright and unmirrored pictures land
 * on whole device pixels, from a copy already at their device size when they are scaled: a copy instead of a
 * resample every frame. Which of the two a frame uses is settled in `prepare`, for every bitmap the walk
 * passes, so a partly redrawn frame picks the same picture as a full one. The texture's image may hold more
 * pixels than its stage size (a sharper edition): it is drawn into the stage size all the same.
 */
/** A bitmap's look: the picture put at whole device pixels, or the image drawn through the transform. */
type BitmapLook = CanvasImageSource | Through;

export class BitmapPipe implements RenderPipe<Bitmap, BitmapLook> {
  readonly scaled: ScaledImageCache;
  readonly #through = new WeakMap<object, Through>();

  readonly #onError: ((error: unknown) => void) | null;

  /** `onError` is told of a picture that could not be drawn (closed or broken), which the frame leaves out. */
  constructor(makeCanvas: CanvasMaker | null, onError: ((error: unknown) => void) | null = null) {
    this.scaled = new ScaledImageCache(makeCanvas);
    this.#onError = onError;
  }

  startFrame(): void {
    this.scaled.nextFrame();
  }

  /** Returns the picture to put at whole device pixels, or the image to draw through the transform. */
  prepare(node: Bitmap, m: Float64Array, o: number, box: Box): BitmapLook | null {
    const tex = node.texture;
    const src = tex?.source as CanvasImageSource | undefined;
    if (!tex || !src) return null;
    const w = node.width;
    const h = node.height;
    if (w === 0 || h === 0) return null;
    const a = m[o]!;
    const d = m[o + 3]!;
    if (m[o + 1] === 0 && m[o + 2] === 0 && a > 0 && d > 0) {
      const dw = Math.round(a * w);
      const dh = Math.round(d * h);
      const exact = dw === (tex.sourceWidth ?? tex.width) && dh === (tex.sourceHeight ?? tex.height);
      const image = exact ? src : this.scaled.get(src, dw, dh);
      if (image) {
        const x = Math.round(m[o + 4]!);
        const y = Math.round(m[o + 5]!);
        box.set(x, y, x + dw, y + dh);
        return image;
      }
    }
    transformedBox(m, o, 0, 0, w, h, box);
    let look = this.#through.get(src);
    if (!look) {
      look = { through: src };
      this.#through.set(src, look);
    }
    return look;
  }

  wholePixels(_node: Bitmap, look: BitmapLook): boolean {
    // A picture drawn through its transform (the image itself as its look) is filtered across its edges.
    return !isThrough(look);
  }

  draw(
    node: Bitmap,
    m: Float64Array,
    o: number,
    alpha: number,
    ctx: CanvasRenderingContext2D,
    look: BitmapLook,
  ): void {
    try {
      if (isThrough(look)) {
        transformTo(ctx, m, o);
        ctx.globalAlpha = alpha;
        ctx.drawImage(look.through, 0, 0, node.width, node.height);
      } else {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        ctx.globalAlpha = alpha;
        ctx.drawImage(look, Math.round(m[o + 4]!), Math.round(m[o + 5]!));
      }
    } catch (error) {
      this.#onError?.(error);
    }
  }
}

function isThrough(look: BitmapLook): look is Through {
  return "through" in look;
}
