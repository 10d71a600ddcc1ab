import { Rectangle } from "./Rectangle";

export type GraphicsCommand =
  | { op: "beginFill"; color: number; alpha: number }
  | { op: "lineStyle"; thickness: number; color: number; alpha: number }
  | { op: "rect"; x: number; y: number; w: number; h: number }
  | { op: "roundRect"; x: number; y: number; w: number; h: number; ew: number; eh: number }
  | { op: "circle"; x: number; y: number; r: number }
  | { op: "endFill" };

/** A drawing made of commands; the renderer replays them. */
export class Graphics {
  readonly commands: GraphicsCommand[] = [];
  /** Bumped on every change so a renderer may cache the drawing. */
  version = 0;

  beginFill(color: number, alpha = 1): void {
    this.push({ op: "beginFill", color, alpha });
  }

  lineStyle(thickness = 0, color = 0, alpha = 1): void {
    this.push({ op: "lineStyle", thickness, color, alpha });
  }

  drawRect(x: number, y: number, w: number, h: number): void {
    this.push({ op: "rect", x, y, w, h });
  }

  drawRoundRect(
    x: number,
    y: number,
    w: number,
    h: number,
    ellipseWidth: number,
    ellipseHeight = ellipseWidth,
  ): void {
    this.push({ op: "roundRect", x, y, w, h, ew: ellipseWidth, eh: ellipseHeight });
  }

  drawCircle(x: number, y: number, r: number): void {
    this.push({ op: "circle", x, y, r });
  }

  endFill(): void {
    this.push({ op: "endFill" });
  }

  clear(): void {
    this.commands.length = 0;
    this.version++;
  }

  /** The drawing's box: the shapes' geometry, widened by half the line thickness in force for each. */
  bounds(): Rectangle {
    const out = new Rectangle();
    let line = 0;
    for (const c of this.commands) {
      if (c.op === "lineStyle") line = Math.max(0, c.thickness);
      let r: Rectangle | null = null;
      // As drawn: a negative size reaches back from the corner, a negative radius is its size.
      if (c.op === "rect" || c.op === "roundRect") {
        r = new Rectangle(Math.min(c.x, c.x + c.w), Math.min(c.y, c.y + c.h), Math.abs(c.w), Math.abs(c.h));
      } else if (c.op === "circle") {
        const radius = Math.abs(c.r);
        r = new Rectangle(c.x - radius, c.y - radius, 2 * radius, 2 * radius);
      }
      if (!r) continue;
      if (line > 0) {
        r.x -= line / 2;
        r.y -= line / 2;
        r.width += line;
        r.height += line;
      }
      out.union(r);
    }
    return out;
  }

  private push(c: GraphicsCommand): void {
    this.commands.push(c);
    this.version++;
  }
}
