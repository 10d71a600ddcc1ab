import type { Graphics, GraphicsCommand } from "../../display/Graphics";
import type { Shape } from "../../display/Shape";
import type { CanvasState } from "../CanvasState";
import { colorString } from "../FontCache";
import type { RenderPipe } from "./RenderPipe";

const HALF_PI = Math.PI / 2;

type Geometry = Extract<GraphicsCommand, { op: "rect" | "roundRect" | "circle" }>;

/** One shape of a drawing with the fill and line style in force when it was drawn. */
interface Part {
  geometry: Geometry;
  /** The shape as a path made once, where the browser has Path2D. */
  path: Path2D | null;
  fill: string | null;
  fillAlpha: number;
  line: string | null;
  lineAlpha: number;
  lineWidth: number;
}

/**
 * Replays a drawing: each shape is filled with the fill in force and outlined with the line style. The
 * commands are worked into parts (with a path each) once per version of the drawing, not every frame.
 */
export class ShapePipe implements RenderPipe<Shape> {
  private readonly parts = new WeakMap<Graphics, { version: number; parts: Part[] }>();

  constructor(private readonly makePath: (() => Path2D) | null = defaultPathMaker()) {}

  draw(node: Shape, m: Float64Array, o: number, alpha: number, g: CanvasState): boolean {
    const graphics = node.graphics;
    if (graphics.commands.length === 0) return false;
    const ctx = g.ctx;
    g.transform(m, o);
    for (const part of this.partsOf(graphics)) {
      const path = part.path;
      if (!path) {
        ctx.beginPath();
        trace(ctx, part.geometry);
      }
      if (part.fill !== null) {
        g.setAlpha(alpha * part.fillAlpha);
        g.setFill(part.fill);
        if (path) ctx.fill(path);
        else ctx.fill();
      }
      if (part.line !== null) {
        g.setAlpha(alpha * part.lineAlpha);
        g.setStroke(part.line, part.lineWidth);
        if (path) ctx.stroke(path);
        else ctx.stroke();
      }
    }
    return true;
  }

  private partsOf(graphics: Graphics): Part[] {
    const cached = this.parts.get(graphics);
    if (cached && cached.version === graphics.version) return cached.parts;
    const parts = compile(graphics.commands, this.makePath);
    this.parts.set(graphics, { version: graphics.version, parts });
    return parts;
  }
}

function compile(cmds: readonly GraphicsCommand[], makePath: (() => Path2D) | null): Part[] {
  const parts: Part[] = [];
  let filling = false;
  let fillColor = 0;
  let fillAlpha = 1;
  let lineWidth = 0;
  let lineColor = 0;
  let lineAlpha = 1;
  for (const cmd of cmds) {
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
    }
    const fill = filling && fillAlpha > 0;
    const line = lineWidth > 0 && lineAlpha > 0;
    let path: Path2D | null = null;
    if (makePath) {
      path = makePath();
      trace(path, cmd);
    }
    parts.push({
      geometry: cmd,
      path,
      fill: fill ? colorString(fillColor) : null,
      fillAlpha: Math.min(1, fillAlpha),
      line: line ? colorString(lineColor) : null,
      lineAlpha: Math.min(1, lineAlpha),
      lineWidth,
    });
  }
  return parts;
}

/** Adds one shape to a path (the context's own, or a Path2D). */
function trace(p: CanvasPath, cmd: Geometry): void {
  switch (cmd.op) {
    case "rect":
      p.rect(cmd.x, cmd.y, cmd.w, cmd.h);
      return;
    case "roundRect":
      roundRectPath(p, cmd.x, cmd.y, cmd.w, cmd.h, cmd.ew / 2, cmd.eh / 2);
      return;
    case "circle":
      p.arc(cmd.x, cmd.y, Math.abs(cmd.r), 0, 2 * Math.PI);
      return;
  }
}

/** A rectangle with elliptical corners of radii rx, ry (clamped to half the sides). */
function roundRectPath(
  p: CanvasPath,
  x: number,
  y: number,
  w: number,
  h: number,
  rx: number,
  ry: number,
): void {
  if (w < 0) {
    x += w;
    w = -w;
  }
  if (h < 0) {
    y += h;
    h = -h;
  }
  rx = Math.min(Math.abs(rx), w / 2);
  ry = Math.min(Math.abs(ry), h / 2);
  if (rx === 0 || ry === 0) {
    p.rect(x, y, w, h);
    return;
  }
  p.moveTo(x + rx, y);
  p.lineTo(x + w - rx, y);
  p.ellipse(x + w - rx, y + ry, rx, ry, 0, -HALF_PI, 0);
  p.lineTo(x + w, y + h - ry);
  p.ellipse(x + w - rx, y + h - ry, rx, ry, 0, 0, HALF_PI);
  p.lineTo(x + rx, y + h);
  p.ellipse(x + rx, y + h - ry, rx, ry, 0, HALF_PI, Math.PI);
  p.lineTo(x, y + ry);
  p.ellipse(x + rx, y + ry, rx, ry, 0, Math.PI, Math.PI + HALF_PI);
  p.closePath();
}

function defaultPathMaker(): (() => Path2D) | null {
  return typeof Path2D === "function" ? () => new Path2D() : null;
}
