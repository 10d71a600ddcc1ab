/*
 * Checks the rectangle test between two nodes by sliding a tiny probe along the edges of the
 * rectangle a node is expected to have. Each node is paired with an optional frame whose position
 * is added to the node's own, and an area factor shrinks both rectangles before they are compared.
 * Most expectations come in pairs, one probe just inside an edge and one just outside, so an error
 * of one unit shows. The later tests cover mirrored and empty nodes, and that the call leaves its
 * arguments unchanged.
 */
import { describe, expect, it } from "vitest";
import type { DisplayObject } from "../../../host/display/DisplayObject";
import { DisplayObjectContainer } from "../../../host/display/DisplayObjectContainer";
import { Fw } from "../../../Vesk_FrameWork/Fw";
import { Vesk_HitTestToRect } from "../../../Vesk_FrameWork/Module/Vesk_HitTestToRect";
import { box, type Props } from "../kitHost";

const frame = (props: Props): DisplayObjectContainer => Object.assign(new DisplayObjectContainer(), props);
// A 1 × 1 probe at (px, py): tells where a node's rectangle begins and ends.
const probe = (px: number, py: number): DisplayObject => box(1, 1, { x: px, y: py });
/**
 * The area factor applies to the probe as well as to the node, so below 1 the probe no longer
 * covers a full unit.
 */
const hits = (n: DisplayObject, f: DisplayObject | null, px: number, py: number, area = 1): boolean =>
  Vesk_HitTestToRect(n, f, probe(px, py), null, area);

describe("Vesk_HitTestToRect", () => {
  it("with area 1 takes the node's box moved by the frame's position", () => {
    const n = box(40, 20, { x: 10, y: 5 });
    const f = frame({ x: 100, y: 200 });
    // The rectangle is (110, 205, 40, 20): probes just inside and just outside each side.
    expect([hits(n, f, 110, 205), hits(n, f, 149, 224)]).toEqual([true, true]);
    // Touching is not meeting: the probe at 109 covers 109 to 110 and shares only the edge at 110
    // with the rectangle.
    expect([hits(n, f, 109, 210), hits(n, f, 150, 210), hits(n, f, 120, 204), hits(n, f, 120, 225)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it("without a frame counts only the node's own position", () => {
    const n = box(40, 20, { x: 10, y: 5 });
    expect([hits(n, null, 10, 5), hits(n, null, 9, 5), hits(n, null, 49, 24), hits(n, null, 50, 24)]).toEqual(
      [true, false, true, false],
    );
  });

  it("ignores the frame's anchor, scale and rotation", () => {
    const n = box(40, 20, { x: 10, y: 5 });
    const plain = frame({ x: 100, y: 200 });
    const turned = frame({
      x: 100,
      y: 200,
      rotation: 137,
      scaleX: 3,
      scaleY: -2,
      anchorX: 0.5,
      anchorY: 0.5,
    });
    // The points straddle the left edge at 110 and the right edge at 150, where a frame scale or
    // anchor taken into account would change the answer.
    for (const [px, py] of [
      [110, 205],
      [109, 205],
      [149, 224],
      [150, 224],
    ] as const) {
      expect(hits(n, turned, px, py)).toBe(hits(n, plain, px, py));
    }
  });

  it("compares two nodes in two differently rotated frames at one point as if unrotated", () => {
    const a = box(50, 80, { y: -300 });
    const b = box(50, 80, { y: -230 });
    const fa = frame({ x: 240, y: 400, rotation: 10 });
    const fb = frame({ x: 240, y: 400, rotation: 200 });
    // With the frame's y of 400 added, a spans 100 to 180 and b spans 170 to 250, an overlap of
    // 10. The frames' rotations of 10 and 200 do not enter the result.
    expect(Vesk_HitTestToRect(a, fa, b, fb)).toBe(true);
    // Now b spans 180 to 260 and only touches a at 180, which does not count.
    b.y = -220;
    expect(Vesk_HitTestToRect(a, fa, b, fb)).toBe(false);
  });

  it("centres a node with anchor 0.5 on its position plus the frame's", () => {
    const n = box(40, 20, { x: 10, y: 5, anchorX: 0.5, anchorY: 0.5 });
    const f = frame({ x: 100, y: 0 });
    // (90, -5) to (130, 15)
    expect([hits(n, f, 90, -5), hits(n, f, 89, 0), hits(n, f, 129, 14), hits(n, f, 130, 0)]).toEqual([
      true,
      false,
      true,
      false,
    ]);
  });

  it("uses the node's own scale with its anchor", () => {
    const n = box(40, 20, { x: 100, y: 100, anchorX: 0.5, anchorY: 1, scaleX: 2, scaleY: 0.5 });
    // width 80 from 60 to 140; height 10 from 90 to 100
    expect([
      hits(n, null, 60, 90),
      hits(n, null, 59, 95),
      hits(n, null, 139, 99),
      hits(n, null, 140, 95),
    ]).toEqual([true, false, true, false]);
    // With anchorY 1 the node's own position lies on its bottom edge, so a probe starting there is
    // already outside.
    expect(hits(n, null, 100, 100)).toBe(false);
  });

  it("reduces the area off-centre: area 0.5 of a 100-wide node spans 12.5 to 62.5", () => {
    const n = box(100, 100);
    // The probes are 1 × 1 and also reduced to 0.5 × 0.5, shifted by 0.125: a probe at p covers p+0.125..p+0.625.
    const at = (px: number) => hits(n, null, px, 50, 0.5);
    // The probe at 11.8 ends at 12.425, short of 12.5; at 12 it ends at 12.625 and reaches in.
    expect([at(11.8), at(12)]).toEqual([false, true]);
    // On the right, the probe at 62.3 starts at 62.425, still inside 62.5, while at 62.5 it starts
    // at 62.625.
    expect([at(62.3), at(62.5)]).toEqual([true, false]);
    // A centred half would cover 25 to 75: 70 is outside the reduced rectangle.
    expect(at(70)).toBe(false);
  });

  it("takes the anchor term from the reduced size too", () => {
    // w' = 50, left = 100 − 50·0.5 + 50·0.25 = 87.5: the rectangle spans 87.5 to 137.5, not 75 to 125.
    const n = box(100, 100, { x: 100, y: 0, anchorX: 0.5 });
    const at = (px: number) => hits(n, null, px, 50, 0.5);
    expect([at(86.8), at(87)]).toEqual([false, true]);
    expect([at(137.3), at(137.5)]).toEqual([true, false]);
    // A probe at 80 would hit if the anchor were applied to the full width of 100, which would put
    // the left edge at 75.
    expect(at(80)).toBe(false);
  });

  it("reads an explicit size over the measured one", () => {
    const n = box(10, 10);
    n.width = 60;
    n.height = 30;
    // The measured box is only 10 wide and 10 high, so a hit at 59, 29 can come only from the
    // explicit 60 × 30.
    expect([hits(n, null, 59, 29), hits(n, null, 60, 29)]).toEqual([true, false]);
  });

  it.each<[string, Props, Props, boolean]>([
    ["same size, same place", { x: 5, y: 5 }, { x: 5, y: 5 }, true],
    ["overlapping by one unit", { x: 0 }, { x: 49 }, true],
    ["separated by a gap", { x: 0 }, { x: 60 }, false],
    ["sharing only the right edge", { x: 0 }, { x: 50 }, false],
    ["sharing only a corner", { x: 0, y: 0 }, { x: 50, y: 50 }, false],
  ])("%s: %s", (_name, p1, p2, out) => {
    expect(Vesk_HitTestToRect(box(50, 50, p1), null, box(50, 50, p2), null)).toBe(out);
    // The answer must not depend on which node is passed first, so each pair is tested in both
    // orders.
    expect(Vesk_HitTestToRect(box(50, 50, p2), null, box(50, 50, p1), null)).toBe(out);
  });

  it("takes a mirrored node as the box it covers", () => {
    // scaleX −1, anchor 0 at x 100: the picture covers 50 to 100.
    const m = box(50, 20, { x: 100, scaleX: -1 });
    expect([
      hits(m, null, 50, 10),
      hits(m, null, 49, 10),
      hits(m, null, 99, 10),
      hits(m, null, 100, 10),
    ]).toEqual([true, false, true, false]);
    // Mirrored about the anchor 0.5, it covers what the unmirrored node covers.
    const c = box(50, 20, { x: 100, y: 10, anchorX: 0.5, anchorY: 0.5, scaleX: -1, scaleY: -1 });
    // Half the size on each side of the anchor gives 100 ± 25 across and 10 ± 10 down, so 75 to
    // 125 by 0 to 20.
    expect([
      hits(c, null, 75, 0),
      hits(c, null, 74, 0),
      hits(c, null, 124, 19),
      hits(c, null, 125, 19),
    ]).toEqual([true, false, true, false]);
  });

  it.each([
    [0, 0],
    [0, 20],
    [20, 0],
  ])("never meets an empty node (%s × %s) lying inside another", (w, h) => {
    // Comparing edges alone would count a zero-width node at x 10 as inside 0 to 50, so an empty
    // size has to be ruled out separately.
    expect(Vesk_HitTestToRect(box(w, h, { x: 10, y: 10 }), null, box(50, 50), null)).toBe(false);
    expect(Vesk_HitTestToRect(box(50, 50), null, box(w, h, { x: 10, y: 10 }), null)).toBe(false);
  });

  it("changes nothing on the nodes and is reached through Fw", () => {
    const n = box(40, 20, { x: 3, y: 4, anchorX: 0.5, scaleX: 2 });
    const f = frame({ x: 7, y: 8 });
    // An area below 1 is used on purpose: the reduced size must stay in the calculation and not be
    // written back to the node.
    Fw.Vesk_HitTestToRect(n, f, box(5, 5), null, 0.5);
    expect([n.x, n.y, n.scaleX, n.anchorX, n.width, f.x, f.y]).toEqual([3, 4, 2, 0.5, 40, 7, 8]);
  });
});
