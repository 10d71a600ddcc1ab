import type { DisplayObject } from "../../display/DisplayObject";
import type { CanvasState } from "../CanvasState";

/**
 * Draws one kind of node (the kind whose `renderPipeId` names the pipe). The renderer walks the tree and
 * keeps the transforms; a pipe only draws: `m` holds the node's transform to device pixels at `m[o..o+5]`.
 */
export interface RenderPipe<N extends DisplayObject = DisplayObject> {
  /** Draws the node at the alpha it inherits; false when there was nothing to draw. */
  draw(node: N, m: Float64Array, o: number, alpha: number, g: CanvasState): boolean;
}
