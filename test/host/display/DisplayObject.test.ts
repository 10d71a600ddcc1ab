/*
 * Pins down the geometry of display objects: defaults, rotation, the mapping between local and
 * global points, and the rules for size and bounds. Most tests build a bitmap of known size, set
 * its properties and compare a mapped point with one worked out by hand. Nodes without a parent
 * are enough for single transforms, while the nested cases hang containers under a stage to bring
 * parent transforms in. Sizes are read in the node's own units, before scale and rotation.
 */
import { describe, expect, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import { DisplayObjectContainer } from "../../../host/display/DisplayObjectContainer";
import { Stage } from "../../../host/display/Stage";

/**
 * A plain object with a width and a height serves as the texture, so no image has to be loaded.
 */
const box = (w: number, h: number): Bitmap => new Bitmap({ width: w, height: h });

/**
 * Compares to nine decimals because sines and cosines leave rounding errors, such as a tiny
 * remainder instead of 0 at 90 degrees.
 */
const close = (p: { x: number; y: number }, x: number, y: number): void => {
  expect(p.x).toBeCloseTo(x, 9);
  expect(p.y).toBeCloseTo(y, 9);
};

describe("DisplayObject defaults", () => {
  it("starts at the origin, unscaled, visible, opaque, unnamed and not touch-enabled", () => {
    const n = box(10, 10);
    expect([n.x, n.y, n.scaleX, n.scaleY, n.rotation, n.anchorX, n.anchorY]).toEqual([0, 0, 1, 1, 0, 0, 0]);
    expect([n.alpha, n.visible, n.name, n.touchEnabled]).toEqual([1, true, "", false]);
    expect(n.parent).toBeNull();
    expect(n.stage).toBeNull();
  });
});

describe("rotation", () => {
  it.each([360, -30, 0.5, 725.25, 359])("reads back %s exactly", (deg) => {
    const n = box(10, 10);
    n.rotation = deg;
    // Exact equality, so the angle must not be wrapped into one turn: 360 stays 360 and 725.25
    // keeps its two full turns.
    expect(n.rotation).toBe(deg);
  });

  it("turns clockwise on screen (x axis towards y down)", () => {
    const n = box(50, 20);
    n.x = 100;
    n.y = 50;
    n.rotation = 90;
    // With y pointing down, a quarter turn takes (10, 0) to (0, 10), and the position (100, 50)
    // makes that (100, 60). Turning the other way would give (100, 40).
    close(n.localToGlobal(10, 0), 100, 60);
  });

  it("at 360 places points where 0 does", () => {
    const a = box(50, 20);
    const b = box(50, 20);
    b.rotation = 360;
    const pa = a.localToGlobal(30, 7);
    close(b.localToGlobal(30, 7), pa.x, pa.y);
  });
});

describe("transform", () => {
  it.each([
    // name, setup, local point, expected global point
    ["plain position", { x: 10, y: 20 }, [5, 5], [15, 25]],
    ["anchor in the middle", { x: 100, y: 100, anchorX: 0.5, anchorY: 0.5 }, [0, 0], [75, 90]],
    ["anchor point lands on (x, y)", { x: 100, y: 100, anchorX: 0.5, anchorY: 0.5 }, [25, 10], [100, 100]],
    [
      "scale about the anchor",
      { x: 100, y: 100, anchorX: 0.5, anchorY: 0.5, scaleX: 2, scaleY: 3 },
      [0, 0],
      [50, 70],
    ],
    ["mirror on x", { x: 100, y: 0, scaleX: -1 }, [10, 5], [90, 5]],
    ["mirror about the anchor", { x: 100, y: 0, anchorX: 0.5, scaleX: -1 }, [0, 0], [125, 0]],
    [
      "rotate about the anchor",
      { x: 100, y: 100, anchorX: 0.5, anchorY: 0.5, rotation: 90 },
      [25, 0],
      [110, 100],
    ],
  ] as const)("%s", (_name, props, [lx, ly], [gx, gy]) => {
    const n = box(50, 20);
    Object.assign(n, props);
    // The anchor is subtracted first, then scale, rotation and position apply. For the scaled row
    // the anchor is (25, 10), so (0, 0) gives (-25 * 2 + 100, -10 * 3 + 100) = (50, 70). For the
    // rotated row (25, 0) becomes (0, -10), turns to (10, 0) and lands on (110, 100).
    close(n.localToGlobal(lx, ly), gx, gy);
  });

  it("composes nested frames: the parent's scale and rotation carry its children", () => {
    const stage = new Stage();
    const outer = stage.addChild(new DisplayObjectContainer());
    outer.x = 200;
    outer.y = 300;
    outer.rotation = 90;
    const inner = outer.addChild(new DisplayObjectContainer());
    inner.x = 10;
    inner.scaleX = 2;
    inner.scaleY = 2;
    const leaf = inner.addChild(box(10, 10));
    leaf.x = 5;
    // leaf (1, 0) -> inner (6, 0) -> outer (22, 0) -> stage: rotated 90 gives (0, 22) + (200, 300)
    close(leaf.localToGlobal(1, 0), 200, 322);
  });

  it.each([
    ["plain", {}],
    ["anchored, scaled and rotated", { anchorX: 0.3, anchorY: 0.7, scaleX: 1.5, scaleY: 0.5, rotation: -30 }],
    ["mirrored and rotated", { scaleX: -2, rotation: 725.25, anchorX: 1 }],
    ["skewed", { skewX: 12, rotation: 0.5 }],
  ])("global-to-local undoes local-to-global (%s)", (_name, props) => {
    const stage = new Stage();
    const parent = stage.addChild(new DisplayObjectContainer());
    // The parent is itself moved, turned and mirrored, so the inverse has to undo the whole chain
    // and not just the node's own transform.
    Object.assign(parent, { x: 40, y: -15, rotation: 33, scaleY: -1 });
    const n = parent.addChild(box(60, 40));
    Object.assign(n, { x: 12, y: 34 }, props);
    for (const [x, y] of [
      [0, 0],
      [17.5, -3],
      [60, 40],
    ] as const) {
      const g = n.localToGlobal(x, y);
      close(n.globalToLocal(g.x, g.y), x, y);
      // The round trip also runs the other way, taking the same numbers as a global point.
      const l = n.globalToLocal(x, y);
      close(n.localToGlobal(l.x, l.y), x, y);
    }
  });
});

describe("width, height and bounds", () => {
  it("reads the measured size until a size is set, then the set size", () => {
    const n = box(30, 40);
    expect([n.width, n.height, n.hasExplicitWidth]).toEqual([30, 40, false]);
    n.width = 90;
    // Width and height are overridden separately: setting the width leaves the height measured and
    // its flag false.
    expect([n.width, n.height, n.hasExplicitWidth, n.hasExplicitHeight]).toEqual([90, 40, true, false]);
  });

  it("is unscaled and stays readable while hidden", () => {
    const n = box(30, 40);
    n.scaleX = 3;
    n.rotation = 45;
    n.visible = false;
    expect([n.width, n.height]).toEqual([30, 40]);
    const b = n.getBounds();
    expect([b.width, b.height]).toEqual([30, 40]);
  });

  it("hands out a fresh rectangle on every request", () => {
    const n = box(30, 40);
    const a = n.getBounds();
    // Changes the returned rectangle on purpose. If the node handed out its own copy, the next
    // bounds and the width would show 999.
    a.width = 999;
    a.x = -5;
    const b = n.getBounds();
    expect(b).not.toBe(a);
    expect([b.x, b.y, b.width, b.height]).toEqual([0, 0, 30, 40]);
    expect(n.width).toBe(30);
  });

  it("reports an explicit size in its bounds", () => {
    const n = box(30, 40);
    n.width = 100;
    n.height = 10;
    const b = n.getBounds();
    expect([b.x, b.y, b.width, b.height]).toEqual([0, 0, 100, 10]);
  });

  it("stretches a bitmap to an explicit size (its far corner moves)", () => {
    const n = box(30, 40);
    n.width = 60;
    n.height = 20;
    // The far corner is pinned at (100, 100), so the near one shows the size in use: 100 - 60 = 40
    // and 100 - 20 = 80. The measured 30 by 40 would put it at (70, 60).
    n.anchorX = 1;
    n.anchorY = 1;
    n.x = 100;
    n.y = 100;
    // the anchor is a fraction of the explicit size
    close(n.localToGlobal(0, 0), 40, 80);
  });

  it("gives a bitmap without texture no size", () => {
    // A null texture is a valid state that measures as zero instead of throwing.
    const n = new Bitmap(null);
    expect([n.width, n.height]).toEqual([0, 0]);
  });
});
