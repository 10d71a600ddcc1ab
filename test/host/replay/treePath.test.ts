/*
 * Checks that a node can be written as child indexes from the stage and found again from them, and
 * that both directions answer null, not a wrong node, when there is no such way.
 */
import { describe, expect, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import { DisplayObjectContainer } from "../../../host/display/DisplayObjectContainer";
import { Stage } from "../../../host/display/Stage";
import { nodeAt, pathOf } from "../../../host/replay/treePath";

describe("a node's path from the stage", () => {
  const stage = new Stage(480, 800);
  const box = new DisplayObjectContainer();
  const [a, b] = [new Bitmap({ width: 1, height: 1 }), new Bitmap({ width: 1, height: 1 })];
  // An empty sibling takes index 0, so box sits at 1 and a path of zeros would be noticed.
  stage.addChild(new DisplayObjectContainer());
  stage.addChild(box);
  box.addChild(a);
  box.addChild(b);
  const off = new DisplayObjectContainer();
  // This node has a parent, but the chain upwards ends before the stage, so it gets no partial
  // path.
  const inOff = new Bitmap({ width: 1, height: 1 });
  off.addChild(inOff);

  it.each([
    ["the stage", stage, []],
    ["a child", box, [1]],
    ["a grandchild", b, [1, 1]],
    ["a node off the stage", off, null],
    ["a node inside one off the stage", inOff, null],
  ] as const)("of %s, and back", (_name, node, path) => {
    expect(pathOf(stage, node)).toEqual(path);
    if (path) expect(nodeAt(stage, path)).toBe(node);
  });

  it.each([
    ["past the last child", [5]],
    ["under a picture", [1, 0, 0]],
    ["a negative index", [-1]],
  ])("finds no node %s", (_name, path) => {
    expect(nodeAt(stage, path)).toBeNull();
  });
});
