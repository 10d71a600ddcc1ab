/*
 * Exercises a display container from its child list up to its size. The first tests cover the
 * order of children and their parent links, and the next group follows the events raised when a
 * subtree joins or leaves a Stage. The last two groups separate a measured size, which is the
 * union of what the children cover, from an explicit size, which replaces that union and serves as
 * the reference of the anchor. Bitmaps of known size act as the leaves, so expected boxes can be
 * worked out by hand. Each test builds its own nodes.
 */
import { describe, expect, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import type { DisplayObject } from "../../../host/display/DisplayObject";
import { DisplayObjectContainer } from "../../../host/display/DisplayObjectContainer";
import { Stage } from "../../../host/display/Stage";
import { TextField } from "../../../host/display/TextField";
import { EventType } from "../../../host/events/HostEvent";

/**
 * Builds a leaf of a known size; the props are assigned after construction, so they go through the
 * same properties a caller would set.
 */
const box = (w: number, h: number, props: Partial<Bitmap> = {}): Bitmap =>
  Object.assign(new Bitmap({ width: w, height: h }), props);

/**
 * Rounds to nine decimals because rotation goes through sine and cosine: a 90-degree turn can
 * leave a tiny remainder where 0 is expected, which an exact comparison would reject.
 */
const rect = (n: DisplayObject): number[] => {
  const b = n.getBounds();
  return [b.x, b.y, b.width, b.height].map((v) => Math.round(v * 1e9) / 1e9);
};

describe("child list", () => {
  it("appends on top, and moves a child that is added again to the top", () => {
    const c = new DisplayObjectContainer();
    const [a, b, d] = [box(1, 1), box(1, 1), box(1, 1)];
    c.addChild(a);
    c.addChild(b);
    c.addChild(d);
    // The second add must first take a out of its old slot; otherwise the list would hold it twice
    // and the count would be 4.
    c.addChild(a);
    expect(c.children).toEqual([b, d, a]);
    expect(c.numChildren).toBe(3);
    expect(a.parent).toBe(c);
  });

  it("moves a child out of its old container", () => {
    const c1 = new DisplayObjectContainer();
    const c2 = new DisplayObjectContainer();
    const a = c1.addChild(box(1, 1));
    // No removeChild comes first: adding to c2 has to detach the node from c1, so that a node is
    // listed under one parent at a time.
    c2.addChild(a);
    expect(c1.numChildren).toBe(0);
    expect(a.parent).toBe(c2);
  });

  it("inserts at an index and finds children by index and name", () => {
    const c = new DisplayObjectContainer();
    const a = c.addChild(box(1, 1, { name: "a" }));
    // Inserting at 0 shifts a from index 0 to 1, which the index lookup below confirms.
    const b = c.addChildAt(box(1, 1, { name: "b" }), 0);
    expect(c.getChildAt(0)).toBe(b);
    expect(c.getChildIndex(a)).toBe(1);
    expect(c.getChildByName("a")).toBe(a);
    expect(c.getChildByName("zz")).toBeNull();
    expect(c.getChildAt(7)).toBeNull();
  });

  it("removes children and ignores a node that is not its child", () => {
    const c = new DisplayObjectContainer();
    const other = new DisplayObjectContainer();
    const a = c.addChild(box(1, 1));
    const stray = other.addChild(box(1, 1));
    // The parent check matters here: clearing the parent of a node held elsewhere would leave it
    // in the other list with no link back.
    c.removeChild(stray);
    expect(stray.parent).toBe(other);
    c.removeChild(a);
    expect(a.parent).toBeNull();
    // The list is empty by now, so index 0 is out of range and yields null instead of throwing.
    expect(c.removeChildAt(0)).toBeNull();
    c.addChild(box(1, 1));
    c.addChild(box(1, 1));
    c.removeChildren();
    expect(c.numChildren).toBe(0);
  });

  it("refuses to hold itself or one of its ancestors", () => {
    const outer = new DisplayObjectContainer();
    const inner = outer.addChild(new DisplayObjectContainer());
    // Either add would close a loop in the tree, and a walk up the parents or down the children
    // would then never end.
    expect(() => outer.addChild(outer)).toThrow();
    expect(() => inner.addChild(outer)).toThrow();
  });
});

describe("added to stage", () => {
  // Builds root holding mid and sibling, with leaf inside mid. The array lists them parents first,
  // depth before breadth, and the event tests compare against exactly that order, so keep it in
  // step with the tree.
  function tree() {
    const root = new DisplayObjectContainer();
    const mid = root.addChild(new DisplayObjectContainer());
    const leaf = mid.addChild(box(5, 5));
    const sibling = root.addChild(box(5, 5));
    return { root, mid, leaf, sibling, all: [root, mid, leaf, sibling] };
  }

  it("reaches the node and every descendant once, parents first, with the whole subtree already on stage", () => {
    const stage = new Stage();
    const { root, all } = tree();
    const seen: Array<{ node: DisplayObject; allOnStage: boolean }> = [];
    // Each listener looks at all four nodes, not just its own. This proves that the stage is set
    // on the whole subtree before the first event goes out, so a parent's handler can already rely
    // on its descendants.
    for (const n of all) {
      n.addEventListener(EventType.ADDED_TO_STAGE, () => {
        seen.push({ node: n, allOnStage: all.every((m) => m.stage === stage) });
      });
    }
    stage.addChild(root);
    expect(seen.map((s) => s.node)).toEqual(all);
    expect(seen.every((s) => s.allOnStage)).toBe(true);
  });

  it("reaches a node when the container holding it joins the stage later", () => {
    const stage = new Stage();
    const holder = new DisplayObjectContainer();
    const { root, leaf } = tree();
    let hits = 0;
    leaf.addEventListener(EventType.ADDED_TO_STAGE, () => hits++);
    // Joining a holder that is itself off the stage raises nothing; the event belongs to reaching
    // the stage, not to getting a parent.
    holder.addChild(root);
    expect(hits).toBe(0);
    expect(leaf.stage).toBeNull();
    stage.addChild(holder);
    expect(hits).toBe(1);
    expect(leaf.stage).toBe(stage);
  });

  it("is not raised again for a move within the stage's tree of the same container", () => {
    const stage = new Stage();
    const { root, leaf } = tree();
    stage.addChild(root);
    // A second child makes the later add a real move, taking root from index 0 to the top. The
    // listener is attached after the first join, so it counts only what that move raises.
    stage.addChild(box(1, 1));
    let hits = 0;
    leaf.addEventListener(EventType.ADDED_TO_STAGE, () => hits++);
    stage.addChild(root);
    expect(hits).toBe(0);
  });

  it("clears the stage of every descendant on removal and reports it", () => {
    const stage = new Stage();
    const { root, all } = tree();
    stage.addChild(root);
    const removed: DisplayObject[] = [];
    // Removal is reported in the same parents-first order as joining.
    for (const n of all) n.addEventListener(EventType.REMOVED_FROM_STAGE, () => removed.push(n));
    stage.removeChild(root);
    expect(removed).toEqual(all);
    expect(all.every((n) => n.stage === null)).toBe(true);
  });

  it("lets a handler take the node off the stage again without breaking the walk", () => {
    const stage = new Stage();
    const { root, mid, leaf, sibling } = tree();
    const seen: DisplayObject[] = [];
    mid.addEventListener(EventType.ADDED_TO_STAGE, () => {
      seen.push(mid);
      // Taking mid off changes root's child list while the walk is under way. The walk must still
      // reach sibling, and must skip leaf, which has no stage any more.
      root.removeChild(mid);
    });
    leaf.addEventListener(EventType.ADDED_TO_STAGE, () => seen.push(leaf));
    sibling.addEventListener(EventType.ADDED_TO_STAGE, () => seen.push(sibling));
    stage.addChild(root);
    // leaf left the stage with mid before its turn came
    expect(seen).toEqual([mid, sibling]);
    expect(leaf.stage).toBeNull();
  });

  it("reaches children added by an added-to-stage handler exactly once", () => {
    const stage = new Stage();
    const root = new DisplayObjectContainer();
    const late = box(5, 5);
    let lateHits = 0;
    late.addEventListener(EventType.ADDED_TO_STAGE, () => lateHits++);
    // The new child could be reached twice, once by its own add to a container already on stage
    // and once by the walk still running from root. The count of 1 rules out both a double event
    // and a missed one.
    root.addEventListener(EventType.ADDED_TO_STAGE, () => root.addChild(late));
    stage.addChild(root);
    expect(lateHits).toBe(1);
    expect(late.stage).toBe(stage);
  });

  it("the stage is its own stage", () => {
    const stage = new Stage();
    expect(stage.stage).toBe(stage);
    expect([stage.width, stage.height]).toEqual([480, 800]);
    // Assigning a size to the stage has no effect; it keeps its 480 by 800.
    stage.width = 10;
    expect(stage.width).toBe(480);
  });
});

describe("measured size of a container", () => {
  // Boxes are given as x, y, width, height. For the union, x runs from 10 to 110 and y from 0 to
  // 60, giving 100 by 60. The 90-degree turn sends a point (x, y) to (-y, x), so a 50 by 20 box
  // covers -20 to 0 across and 0 to 50 down. A middle anchor shifts the box by half its size, 25
  // and 10.
  it.each([
    ["no children", [], [0, 0, 0, 0]],
    ["one child at an offset", [box(30, 40, { x: 10, y: 20 })], [10, 20, 30, 40]],
    [
      "union of two children",
      [box(30, 40, { x: 10, y: 20 }), box(10, 10, { x: 100, y: 0 })],
      [10, 0, 100, 60],
    ],
    [
      "hidden child left out",
      [box(30, 40, { x: 10, y: 20 }), box(10, 10, { x: 100, visible: false })],
      [10, 20, 30, 40],
    ],
    ["scaled child", [box(30, 40, { scaleX: 2, scaleY: 0.5 })], [0, 0, 60, 20]],
    ["mirrored child", [box(30, 40, { x: 50, scaleX: -1 })], [20, 0, 30, 40]],
    ["rotated child", [box(50, 20, { rotation: 90 })], [-20, 0, 20, 50]],
    ["child anchored in its middle", [box(50, 20, { anchorX: 0.5, anchorY: 0.5 })], [-25, -10, 50, 20]],
    ["alpha 0 child still counts", [box(30, 40, { alpha: 0 })], [0, 0, 30, 40]],
    [
      "child scaled to nothing left out",
      [box(30, 40), box(10, 10, { x: 300, y: 300, scaleX: 0 })],
      [0, 0, 30, 40],
    ],
  ] as const)("%s", (_name, kids, expected) => {
    const c = new DisplayObjectContainer();
    for (const k of kids) c.addChild(k);
    expect(rect(c)).toEqual(expected);
    expect(c.width).toBeCloseTo(expected[2], 9);
    expect(c.height).toBeCloseTo(expected[3], 9);
  });

  it("covers a 45-degree child by its turned box", () => {
    const c = new DisplayObjectContainer();
    c.addChild(box(10, 10, { rotation: 45 }));
    // A turned square spans 10·cos 45° + 10·sin 45°, about 14.14, on both axes.
    expect(c.width).toBeCloseTo(Math.SQRT2 * 10, 9);
    expect(c.height).toBeCloseTo(Math.SQRT2 * 10, 9);
  });

  it("measures nested containers through their transforms", () => {
    const outer = new DisplayObjectContainer();
    const inner = outer.addChild(new DisplayObjectContainer());
    inner.x = 5;
    inner.scaleX = 2;
    inner.addChild(box(10, 10, { x: 10 }));
    inner.addChild(new TextField()); // an empty label measures no width
    // The picture's left edge is 5 + 2·10 = 25 and its width 2·10 = 20. The empty label sits at
    // inner's origin, so counting it would pull the left edge back to 5.
    expect(rect(outer)[0]).toBe(25);
    expect(outer.width).toBe(20);
  });

  it("follows its children as they change (nothing cached)", () => {
    const c = new DisplayObjectContainer();
    const k = c.addChild(box(10, 10));
    expect(c.width).toBe(10);
    k.x = 30;
    c.addChild(box(5, 5));
    // The moved child covers 30 to 40 and the new one 0 to 5, so the union is 40 wide; hiding the
    // first leaves 5.
    expect(c.width).toBe(40);
    k.visible = false;
    expect(c.width).toBe(5);
  });

  it("is readable while the container itself is hidden", () => {
    const c = new DisplayObjectContainer();
    c.addChild(box(10, 20));
    // Being hidden removes a node from its parent's measure, not from its own.
    c.visible = false;
    expect([c.width, c.height]).toEqual([10, 20]);
  });
});

describe("explicit size of a container", () => {
  it("only declares the size: children keep their place and scale", () => {
    const stage = new Stage();
    const c = stage.addChild(new DisplayObjectContainer());
    const k = c.addChild(box(20, 20, { x: 10, y: 10 }));
    // Taken before the size is set, so the comparison shows that declaring 860 neither stretches
    // nor shifts the child.
    const before = k.localToGlobal(20, 20);
    c.width = 860;
    c.height = 860;
    expect([c.width, c.height]).toEqual([860, 860]);
    expect(k.localToGlobal(20, 20)).toEqual(before);
    expect([k.width, k.height]).toEqual([20, 20]);
    expect(rect(c)).toEqual([0, 0, 860, 860]);
  });

  it("is the reference of the anchor", () => {
    const stage = new Stage();
    const c = stage.addChild(new DisplayObjectContainer());
    c.width = 860;
    c.height = 860;
    c.anchorX = 0.5;
    c.anchorY = 0.5;
    c.x = 240;
    c.y = 400;
    const k = c.addChild(box(20, 20, { x: 430, y: 430 }));
    // The anchor offset is 0.5·860 = 430, so the child's 430 cancels it and its corner lands on
    // the container's own position, 240 and 400.
    expect(k.localToGlobal(0, 0)).toEqual({ x: 240, y: 400 });
  });

  it("counts as its declared box inside its own parent's measure", () => {
    const outer = new DisplayObjectContainer();
    const c = outer.addChild(new DisplayObjectContainer());
    c.addChild(box(5, 5));
    c.width = 100;
    c.height = 50;
    // The declared 100 by 50 counts here, not the 5 by 5 child inside.
    expect([outer.width, outer.height]).toEqual([100, 50]);
  });
});
