import type { TextField } from "../../display/TextField";
import type { CanvasState } from "../CanvasState";
import { colorString, fontString } from "../FontCache";
import type { RenderPipe } from "./RenderPipe";

/**
 * Draws a label line by line, each `size` high and drawn on its middle: the outline (twice the stroke width,
 * so the stroke's width shows outside the fill) under the fill. Lines align within the explicit width, or
 * within the widest line when there is none.
 */
export class TextPipe implements RenderPipe<TextField> {
  draw(node: TextField, m: Float64Array, o: number, alpha: number, g: CanvasState): boolean {
    const textWidth = node.measuredWidth();
    if (textWidth === 0) return false;
    const ctx = g.ctx;
    g.transform(m, o);
    g.setAlpha(alpha);
    g.setFont(fontString(node.size, node.fontFamily));
    const maxWidth = node.hasExplicitWidth ? node.width : -1;
    const box = maxWidth >= 0 ? maxWidth : textWidth;
    const align = node.textAlign;
    const shift = align === "center" ? 0.5 : align === "right" ? 1 : 0;
    const lines = node.lines;
    const widths = node.lineWidths;
    const size = node.size;
    if (node.stroke > 0) {
      g.setStroke(colorString(node.strokeColor), node.stroke * 2);
      for (let i = 0; i < lines.length; i++) {
        ctx.strokeText(lines[i]!, (box - widths[i]!) * shift, (i + 0.5) * size);
      }
    }
    g.setFill(colorString(node.textColor));
    for (let i = 0; i < lines.length; i++) {
      ctx.fillText(lines[i]!, (box - widths[i]!) * shift, (i + 0.5) * size);
    }
    return true;
  }
}
