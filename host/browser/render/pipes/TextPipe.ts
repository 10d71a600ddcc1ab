import type { TextField } from "../../../display/TextField";
import { colorString, fontString } from "../canvasStrings";
import { type Box, type RenderPipe, transformedBox, transformTo } from "./RenderPipe";

/**
 * Draws a label line by line, each `size` high and drawn on its middle: the outline (twice the stroke width,
 * so the stroke's width shows outside the fill) under the fill. Lines align within the explicit width, or
 * within the widest line when there is none.
 */
export class TextPipe implements RenderPipe<TextField, string> {
  prepare(node: TextField, m: Float64Array, o: number, box: Box): string | null {
    const textWidth = node.measuredWidth();
    if (textWidth === 0) return null;
    const width = boxWidth(node, textWidth);
    // Lines align within the width; one wider than it may start as far left as width - textWidth.
    const left = Math.min(0, width - textWidth);
    const right = Math.max(width, textWidth);
    // Glyphs reach past their advance and their line (accents, descenders, italics) and the outline past
    // them: half a size and the outline's width all round keeps every inked pixel inside.
    const size = Math.abs(node.size);
    const pad = size / 2 + Math.max(0, node.stroke) + 1;
    transformedBox(m, o, left - pad, -pad, right + pad, node.lines.length * size + pad, box);
    // What the pixels depend on besides the transform: a key made anew each frame, compared by value.
    return `${node.text}|${node.size}|${node.textColor}|${node.textAlign}|${node.fontFamily}|${node.stroke}|${node.strokeColor}|${width}`;
  }

  draw(node: TextField, m: Float64Array, o: number, alpha: number, ctx: CanvasRenderingContext2D): void {
    transformTo(ctx, m, o);
    ctx.globalAlpha = alpha;
    ctx.font = fontString(node.size, node.fontFamily);
    const box = boxWidth(node, node.measuredWidth());
    const align = node.textAlign;
    const shift = align === "center" ? 0.5 : align === "right" ? 1 : 0;
    const lines = node.lines;
    const widths = node.lineWidths;
    const size = node.size;
    if (node.stroke > 0) {
      ctx.strokeStyle = colorString(node.strokeColor);
      ctx.lineWidth = node.stroke * 2;
      for (let i = 0; i < lines.length; i++) {
        ctx.strokeText(lines[i]!, (box - widths[i]!) * shift, (i + 0.5) * size);
      }
    }
    ctx.fillStyle = colorString(node.textColor);
    for (let i = 0; i < lines.length; i++) {
      ctx.fillText(lines[i]!, (box - widths[i]!) * shift, (i + 0.5) * size);
    }
  }
}

/** The width lines align in: the explicit width, or the widest line when there is none. */
function boxWidth(node: TextField, textWidth: number): number {
  const maxWidth = node.hasExplicitWidth ? node.width : -1;
  return maxWidth >= 0 ? maxWidth : textWidth;
}
