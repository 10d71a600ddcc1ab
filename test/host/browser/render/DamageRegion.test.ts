/*
 * Checks how changed boxes become the one rectangle that a frame has to redraw. Boxes go in
 * through add; resolve merges them, widens the result by a pixel, cuts it to the stage and answers
 * "none", "partial" or "full". It may also grow the rectangle to take in drawn pictures that it
 * would cut. The region keeps its boxes until clear is called.
 */
import { describe, expect, it } from "vitest";
import { DamageRegion, type DrawnBox } from "../../../../host/browser/render/DamageRegion";
import { Box } from "../../../../host/browser/render/pipes/RenderPipe";

type Rect = [number, number, number, number];
const box = ([x0, y0, x1, y1]: Rect) => Object.assign(new Box(), { x0, y0, x1, y1 });
const drawn = (r: Rect, wholePixels: boolean): DrawnBox => Object.assign(box(r), { wholePixels });

// A 100 x 100 stage at (10, 20) on the canvas: half of it is 5000 square pixels.
const STAGE: Rect = [10, 20, 110, 120];

describe("DamageRegion", () => {
  // Half the stage is the limit. The box from 11 to 108 by 21 to 69 widens to 99 × 50 = 4950 and
  // stays partial; one pixel more makes 100 × 50 = 5000 and the whole stage.
  it.each<{
    name: string;
    changed: Rect[];
    /**
     * The order of the nodes must not matter. In the case with two, the one listed first is out of
     * reach until the second has grown the region to 81 by 62, so one pass over the list would
     * miss it.
     */
    nodes?: DrawnBox[];
    partial?: boolean;
    out: Rect | null;
    kind: string;
  }>([
    { name: "nothing changed", changed: [], out: null, kind: "none" },
    { name: "an empty box", changed: [[50, 50, 50, 60]], out: null, kind: "none" },
    {
      name: "one small box, a pixel wider all round",
      changed: [[40, 40, 50, 45]],
      out: [39, 39, 51, 46],
      kind: "partial",
    },
    {
      name: "a node's old and new boxes, as one rectangle",
      changed: [
        [20, 30, 30, 40],
        [60, 30, 70, 40],
      ],
      out: [19, 29, 71, 41],
      kind: "partial",
    },
    {
      name: "fractions, out to whole pixels",
      changed: [[40.4, 40.6, 49.2, 44.5]],
      out: [39, 39, 51, 46],
      kind: "partial",
    },
    {
      name: "a box past the stage's edge, cut to it",
      changed: [[0, 0, 30, 30]],
      out: [10, 20, 31, 31],
      kind: "partial",
    },
    { name: "a box wholly off the stage", changed: [[200, 200, 210, 210]], out: null, kind: "none" },
    {
      name: "just under half the stage",
      changed: [[11, 21, 108, 69]],
      out: [10, 20, 109, 70],
      kind: "partial",
    },
    { name: "half the stage or more", changed: [[11, 21, 109, 69]], out: STAGE, kind: "full" },
    {
      name: "partial redraws switched off",
      changed: [[40, 40, 50, 45]],
      partial: false,
      out: STAGE,
      kind: "full",
    },
    {
      name: "a filtered picture it cuts, taken in whole",
      changed: [[40, 40, 50, 45]],
      nodes: [drawn([45, 42, 60, 70], false)],
      out: [39, 39, 61, 71],
      kind: "partial",
    },
    {
      name: "a picture at whole pixels it cuts, left cut",
      changed: [[40, 40, 50, 45]],
      nodes: [drawn([45, 42, 60, 70], true)],
      out: [39, 39, 51, 46],
      kind: "partial",
    },
    {
      name: "a filtered picture reached only through another taken in",
      changed: [[40, 40, 50, 45]],
      nodes: [drawn([80, 60, 90, 75], false), drawn([45, 42, 80, 61], false)],
      out: [39, 39, 91, 76],
      kind: "partial",
    },
    {
      name: "a filtered picture that grows it past half the stage",
      changed: [[40, 40, 50, 45]],
      nodes: [drawn([12, 22, 108, 110], false)],
      out: STAGE,
      kind: "full",
    },
    {
      name: "a filtered picture it does not reach",
      changed: [[40, 40, 50, 45]],
      nodes: [drawn([53, 40, 60, 45], false)],
      out: [39, 39, 51, 46],
      kind: "partial",
    },
  ])("$name", ({ changed, nodes = [], partial = true, out, kind }) => {
    const region = new DamageRegion();
    for (const c of changed) region.add(box(c));
    // Filled with values that no case expects, so a resolve that left the rectangle unwritten
    // would fail.
    const r = box([-1, -1, -1, -1]);
    expect(region.resolve(box(STAGE), nodes, partial, r)).toBe(kind);
    if (out) expect([r.x0, r.y0, r.x1, r.y1]).toEqual(out);
  });

  it("starts empty again after clear", () => {
    const region = new DamageRegion();
    region.add(box([40, 40, 50, 45]));
    // The box just added would give "partial", as in the table, so "none" shows that it was
    // dropped.
    region.clear();
    expect(region.resolve(box(STAGE), [], true, new Box())).toBe("none");
  });
});
