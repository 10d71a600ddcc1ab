/*
 * Turns a node's recorded list of drawing commands into canvas paths, fills and strokes. `prepare`
 * reports the device box and the drawing's version, and `draw` then walks the commands in order.
 * Style commands only change local state, while shape commands build a path that is painted at
 * once with the state so far, so a style set after a shape does not touch it.
 */
import type { Shape } from "../../../display/Shape";
import { colorString } from "../canvasStrings";
import { type Box, type RenderPipe, transformedBox, transformTo } from "./RenderPipe";

const HALF_PI = Math.PI / 2;

/** Replays a drawing: each shape is filled with the fill in force and outlined with the line style. */
export class ShapePipe implements RenderPipe<Shape, number> {
  /** The drawing's own box (lines included) and a pixel for the smoothing of its edges; its version tells. */
  prepare(node: Shape, m: Float64Array, o: number, box: Box): number | null {
    const g = node.graphics;
    const b = g.bounds();
    if (b.width === 0 && b.height === 0) return null;
    transformedBox(m, o, b.x, b.y, b.right, b.bottom, box);
    // Widened after the transform, so the margin is one device pixel at any scale.
    box.set(box.x0 - 1, box.y0 - 1, box.x1 + 1, box.y1 + 1);
    return g.version;
  }

  draw(node: Shape, m: Float64Array, o: number, alpha: number, ctx: CanvasRenderingContext2D): void {
    transformTo(ctx, m, o);
    let filling = false;
    let fillColor = 0;
    let fillAlpha = 1;
    let lineWidth = 0;
    let lineColor = 0;
    let lineAlpha = 1;
    for (const cmd of node.graphics.commands) {
      switch (cmd.op) {
        case "beginFill":
          filling = true;
          fillColor = cmd.color;
          fillAlpha = cmd.alpha;
          continue;
        case "endFill":
          filling = false;
          continue;
        case "lineStyle":
          // A thickness of 0 (or none) draws no line.
          lineWidth = Number.isFinite(cmd.thickness) ? Math.max(cmd.thickness, 0) : 0;
          lineColor = cmd.color;
          lineAlpha = cmd.alpha;
          continue;
        case "rect":
          ctx.beginPath();
          ctx.rect(cmd.x, cmd.y, cmd.w, cmd.h);
          break;
        case "roundRect":
          ctx.beginPath();
          roundRectPath(ctx, cmd.x, cmd.y, cmd.w, cmd.h, cmd.ew / 2, cmd.eh / 2);
          break;
        case "circle":
          ctx.beginPath();
          // `arc` throws on a negative radius.
          ctx.arc(cmd.x, cmd.y, Math.abs(cmd.r), 0, 2 * Math.PI);
          break;
      }
      // The fill goes first, so the inner half of the outline lies over it.
      if (filling && fillAlpha > 0) {
        // Canvas ignores a `globalAlpha` above 1 and keeps the previous one, hence the cap.
        ctx.globalAlpha = alpha * Math.min(1, fillAlpha);
        ctx.fillStyle = colorString(fillColor);
        ctx.fill();
      }
      if (lineWidth > 0 && lineAlpha > 0) {
        ctx.globalAlpha = alpha * Math.min(1, lineAlpha);
        ctx.strokeStyle = colorString(lineColor);
        ctx.lineWidth = lineWidth;
        ctx.stroke();
      }
    }
  }
}

/** A rectangle with elliptical corners of radii rx, ry (clamped to half the sides). */
function roundRectPath(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  w: number,
  h: number,
  rx: number,
  ry: number,
): void {
  // A negative side is flipped to the same area: x 10, w -4 becomes x 6, w 4. Otherwise the clamp
  // below would give `ellipse` a negative radius, which throws.
  if (w < 0) {
    x += w;
    w = -w;
  }
  if (h < 0) {
    y += h;
    h = -h;
  }
  // With w 10, an rx of 8 becomes 5, so opposite corners meet instead of crossing.
  rx = Math.min(Math.abs(rx), w / 2);
  ry = Math.min(Math.abs(ry), h / 2);
  if (rx === 0 || ry === 0) {
    ctx.rect(x, y, w, h);
    return;
  }
  // Runs clockwise from the top edge; each quarter arc starts where the line before it ended.
  ctx.moveTo(x + rx, y);
  ctx.lineTo(x + w - rx, y);
  ctx.ellipse(x + w - rx, y + ry, rx, ry, 0, -HALF_PI, 0);
  ctx.lineTo(x + w, y + h - ry);
  ctx.ellipse(x + w - rx, y + h - ry, rx, ry, 0, 0, HALF_PI);
  ctx.lineTo(x + rx, y + h);
  ctx.ellipse(x + rx, y + h - ry, rx, ry, 0, HALF_PI, Math.PI);
  ctx.lineTo(x, y + ry);
  ctx.ellipse(x + rx, y + ry, rx, ry, 0, Math.PI, Math.PI + HALF_PI);
  ctx.closePath();
}
