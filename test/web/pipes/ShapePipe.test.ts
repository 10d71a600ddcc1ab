/*
 * Checks that ShapePipe turns a Shape's recorded graphics into canvas calls with the right
 * colours, alphas and transform. The pipe is given a path factory, so the tests pass one that
 * keeps the fake paths it makes and count how often geometry is traced. A recording context logs
 * the paint calls, and a null factory covers tracing straight into the context.
 */
import { describe, expect, it } from "vitest";
import { Shape } from "../../../host/display/Shape";
import { CanvasState } from "../../../host/web/CanvasState";
import { ShapePipe } from "../../../host/web/pipes/ShapePipe";
import { recordingContext } from "../recordingContext";

const M = Float64Array.from([1, 0, 0, 1, 5, 5]);

/** A path that records what was traced into it. */
class FakePath {
  readonly ops: unknown[][] = [];
  rect(...args: unknown[]) {
    this.ops.push(["rect", ...args]);
  }
  arc(...args: unknown[]) {
    this.ops.push(["arc", ...args]);
  }
}

function fakePaths() {
  const made: FakePath[] = [];
  // The list is filled as the pipe asks for paths, so its length shows how many were built so far.
  const make = () => {
    const p = new FakePath();
    made.push(p);
    return p as unknown as Path2D;
  };
  return { made, make };
}

function badge(): Shape {
  const s = new Shape();
  s.graphics.beginFill(0xff0000, 0.5);
  s.graphics.drawRect(0, 0, 10, 10);
  // Set after the rectangle, so the outline applies to the circle alone: two fills but one stroke.
  s.graphics.lineStyle(2, 0x00ff00, 2);
  s.graphics.drawCircle(20, 20, -4);
  s.graphics.endFill();
  return s;
}

function draw(pipe: ShapePipe, node: Shape, alpha = 1) {
  const { ctx, calls } = recordingContext();
  const drawn = pipe.draw(node, M, 0, alpha, new CanvasState(ctx));
  return { drawn, calls };
}

describe("ShapePipe", () => {
  it("fills and outlines each shape with the style in force, alphas multiplied and capped at 1", () => {
    const { make } = fakePaths();
    const { calls } = draw(new ShapePipe(make), badge(), 0.5);
    const paint = calls.filter((c) => c.op === "fill" || c.op === "stroke");
    // The fill is 0.5 x 0.5 = 0.25. The line's alpha of 2 is capped to 1 before the node's 0.5 is
    // applied, giving 0.5 rather than 1.
    expect(paint.map((c) => [c.op, c.alpha, c.op === "fill" ? c.fill : c.stroke])).toEqual([
      ["fill", 0.25, "#ff0000"],
      ["fill", 0.25, "#ff0000"],
      ["stroke", 0.5, "#00ff00"],
    ]);
    expect(paint[2]!.lineWidth).toBe(2);
    expect(paint.every((c) => c.transform.join() === [...M].join())).toBe(true);
  });

  it("works the drawing into paths once per version of it", () => {
    const { made, make } = fakePaths();
    const pipe = new ShapePipe(make);
    const s = badge();
    const first = draw(pipe, s).calls.filter((c) => c.op === "fill");
    draw(pipe, s);
    expect(made).toHaveLength(2);
    // The paths hold the geometry (a negative radius draws as its size) and are what gets filled.
    expect(made.map((p) => p.ops)).toEqual([[["rect", 0, 0, 10, 10]], [["arc", 20, 20, 4, 0, 2 * Math.PI]]]);
    expect(first.map((c) => made.indexOf(c.args[0] as FakePath))).toEqual([0, 1]);
    s.graphics.drawRect(1, 1, 2, 2);
    draw(pipe, s);
    // The second draw built nothing. The added rectangle makes a new version, and all three shapes
    // are traced again: 2 + 3 = 5.
    expect(made).toHaveLength(5);
    s.graphics.clear();
    expect(draw(pipe, s).drawn).toBe(false);
  });

  it("traces into the context itself where there is no Path2D", () => {
    // The stroke follows the circle's fill with no new beginPath, since the context still holds
    // that path.
    const { calls } = draw(new ShapePipe(null), badge());
    expect(calls.map((c) => c.op)).toEqual([
      "beginPath",
      "rect",
      "fill",
      "beginPath",
      "arc",
      "fill",
      "stroke",
    ]);
  });
});
