import type { DisplayObject } from "../../../display/DisplayObject";

/** A box in device pixels: [x0, x1) × [y0, y1). */
export class Box {
  x0 = 0;
  y0 = 0;
  x1 = 0;
  y1 = 0;

  set(x0: number, y0: number, x1: number, y1: number): void {
    this.x0 = x0;
    this.y0 = y0;
    this.x1 = x1;
    this.y1 = y1;
  }
}

/**
 * Draws one kind of node (the kind whose `renderPipeId` names the pipe). The renderer walks the tree and
 * keeps the transforms; a pipe only works out and draws: `m` holds the node's transform to device pixels at
 * `m[o..o+5]`.
 */
export interface RenderPipe<N extends DisplayObject = DisplayObject, Look = unknown> {
  /** Called once at the start of every walk of the tree. */
  startFrame?(): void;
  /**
   * Settles how the node is drawn in this frame: writes the device box its pixels stay inside to `box` and
   * returns what the pixels depend on beyond its transform, alpha and box (the picture a bitmap is drawn
   * from, a label's text and style), compared with the last frame's, or null when it would draw nothing.
   */
  prepare(node: N, m: Float64Array, o: number, box: Box): Look | null;
  /**
   * Whether the node, as prepared, is a picture put down at whole device pixels untransformed: its pixels are
   * the same however a clip cuts it. Anything else is filtered or antialiased through its transform.
   */
  wholePixels?(node: N, look: Look): boolean;
  /**
   * Draws the node as prepared, at the alpha it inherits. Styles are set on the context as needed: the
   * browser itself skips a style set to what it already is.
   */
  draw(node: N, m: Float64Array, o: number, alpha: number, ctx: CanvasRenderingContext2D, look: Look): void;
}

/** Sets the context's transform from six numbers of a transform stack, starting at `o`. */
export function transformTo(ctx: CanvasRenderingContext2D, m: Float64Array, o: number): void {
  ctx.setTransform(m[o]!, m[o + 1]!, m[o + 2]!, m[o + 3]!, m[o + 4]!, m[o + 5]!);
}

/** Writes to `box` the device box around the rectangle (x0, y0)–(x1, y1) of a frame transformed by m[o..]. */
export function transformedBox(
  m: Float64Array,
  o: number,
  x0: number,
  y0: number,
  x1: number,
  y1: number,
  box: Box,
): void {
  const a = m[o]!;
  const b = m[o + 1]!;
  const c = m[o + 2]!;
  const d = m[o + 3]!;
  const tx = m[o + 4]!;
  const ty = m[o + 5]!;
  // Each output coordinate is smallest where each term is: take the corner's coordinate per term.
  const ax0 = a * x0;
  const ax1 = a * x1;
  const cy0 = c * y0;
  const cy1 = c * y1;
  const bx0 = b * x0;
  const bx1 = b * x1;
  const dy0 = d * y0;
  const dy1 = d * y1;
  box.set(
    tx + Math.min(ax0, ax1) + Math.min(cy0, cy1),
    ty + Math.min(bx0, bx1) + Math.min(dy0, dy1),
    tx + Math.max(ax0, ax1) + Math.max(cy0, cy1),
    ty + Math.max(bx0, bx1) + Math.max(dy0, dy1),
  );
}
