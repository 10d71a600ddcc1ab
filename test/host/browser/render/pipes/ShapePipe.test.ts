/*
 * Checks that vector shapes are painted with the styles in force when they were added, and that
 * the box reported covers what is painted. `prepare` measures the drawing, fills in the device box
 * and returns a look, or null for an empty drawing; `draw` then replays the shapes under the
 * node's transform. The look stays the same object until the drawing changes.
 */
import { describe, expect, it } from "vitest";
import { Box } from "../../../../../host/browser/render/pipes/RenderPipe";
import { ShapePipe } from "../../../../../host/browser/render/pipes/ShapePipe";
import { Shape } from "../../../../../host/display/Shape";
import { recordingContext } from "../recordingContext";

/**
 * Moves by 5 in both directions without scaling, so the expected boxes are the drawing's own
 * numbers plus 5.
 */
const M = Float64Array.from([1, 0, 0, 1, 5, 5]);

/**
 * The line style is set after the rectangle, so only the circle gets an outline. The line's alpha
 * of 2 and the radius of -4 are out of range on purpose.
 */
function badge(): Shape {
  const s = new Shape();
  s.graphics.beginFill(0xff0000, 0.5);
  s.graphics.drawRect(0, 0, 10, 10);
  s.graphics.lineStyle(2, 0x00ff00, 2);
  s.graphics.drawCircle(20, 20, -4);
  s.graphics.endFill();
  return s;
}

function draw(pipe: ShapePipe, node: Shape, alpha = 1) {
  const { ctx, calls } = recordingContext();
  const box = new Box();
  const look = pipe.prepare(node, M, 0, box);
  if (look !== null) pipe.draw(node, M, 0, alpha, ctx);
  return { look, box: [box.x0, box.y0, box.x1, box.y1], calls };
}

describe("ShapePipe", () => {
  it("fills and outlines each shape with the style in force, alphas multiplied and capped at 1", () => {
    const { calls } = draw(new ShapePipe(), badge(), 0.5);
    expect(calls.map((c) => c.op)).toEqual([
      "beginPath",
      "rect",
      "fill",
      "beginPath",
      "arc",
      "fill",
      "stroke",
    ]);
    const paint = calls.filter((c) => c.op === "fill" || c.op === "stroke");
    // The fill has 0.5 x 0.5 = 0.25. The line's alpha of 2 is capped at 1 before the node's 0.5 is
    // applied; capping the product instead would give 1.
    expect(paint.map((c) => [c.op, c.alpha, c.op === "fill" ? c.fill : c.stroke])).toEqual([
      ["fill", 0.25, "#ff0000"],
      ["fill", 0.25, "#ff0000"],
      ["stroke", 0.5, "#00ff00"],
    ]);
    expect(paint[2]!.lineWidth).toBe(2);
    // A negative radius draws as its size.
    expect(calls.find((c) => c.op === "arc")!.args.slice(0, 3)).toEqual([20, 20, 4]);
    expect(paint.every((c) => c.transform.join() === [...M].join())).toBe(true);
  });

  it.each<[string, (s: Shape) => void, number[] | null]>([
    // The circle 16..24 widened by half its line of 2, moved by 5, and a pixel for the smoothing all round.
    ["the drawing, lines included", () => {}, [4, 4, 31, 31]],
    [
      "a rectangle of negative size",
      (s) => {
        // Clearing drops the line style too, so only the smoothing pixel is added: x runs from -10
        // to 10, moved by 5 to -5 and 15, then widened to -6 and 16.
        s.graphics.clear();
        s.graphics.beginFill(0);
        s.graphics.drawRect(10, 10, -20, -5);
      },
      [-6, 9, 16, 16],
    ],
    ["no shape at all", (s) => s.graphics.clear(), null],
  ])("reports the box of %s", (_name, change, box) => {
    const s = badge();
    change(s);
    const got = draw(new ShapePipe(), s);
    expect(got.look === null ? null : got.box).toEqual(box);
  });

  it("follows the drawing: another version, another box", () => {
    const pipe = new ShapePipe();
    const s = badge();
    const first = draw(pipe, s).look;
    expect(draw(pipe, s).look).toBe(first);
    // Added after `endFill`, but the line style is still in force, so the rectangle is outlined
    // and widens the box.
    s.graphics.drawRect(100, 0, 1, 1);
    const next = draw(pipe, s);
    expect(next.look).not.toBe(first);
    // Half the line in force (1) beyond the rectangle, and the pixel for the smoothing.
    expect(next.box[2]).toBe(5 + 101 + 1 + 1);
  });
});
