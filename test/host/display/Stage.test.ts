/*
 * Checks the counter a stage keeps of visible changes in its tree, which lets a reader see whether
 * anything differs since it last looked. A small scene is built for each test, a step is run on
 * it, and the counter is compared before and after. Changes that show must raise it, while
 * repeated values, properties that do not show and nodes off the stage must leave it alone.
 */
import { describe, expect, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import { DisplayObjectContainer } from "../../../host/display/DisplayObjectContainer";
import { Shape } from "../../../host/display/Shape";
import { Stage } from "../../../host/display/Stage";
import { TextField } from "../../../host/display/TextField";

/**
 * Shared by the pictures, so assigning it again is the same object and no change, whereas the
 * table's new texture of equal size does count as one.
 */
const tex = { width: 4, height: 4 };

/** A stage holding a container with a picture, a label and a shape; returns how many changes a step made. */
function scene() {
  const stage = new Stage();
  const box = stage.addChild(new DisplayObjectContainer());
  const pic = box.addChild(new Bitmap(tex));
  const label = box.addChild(new TextField());
  const shape = box.addChild(new Shape());
  const other = box.addChild(new Bitmap(tex));
  // Measures a difference, since building the scene has already moved the counter from its start.
  const changes = (step: () => void) => {
    const before = stage._changes;
    step();
    return stage._changes - before;
  };
  return { stage, box, pic, label, shape, other, changes };
}

describe("the stage's change count", () => {
  it.each<[string, (s: ReturnType<typeof scene>) => void]>([
    ["x", (s) => (s.pic.x = 3)],
    ["y", (s) => (s.box.y = 3)],
    ["scaleX", (s) => (s.pic.scaleX = 2)],
    ["scaleY", (s) => (s.pic.scaleY = -1)],
    ["rotation", (s) => (s.box.rotation = 90)],
    ["anchorX", (s) => (s.pic.anchorX = 0.5)],
    ["anchorY", (s) => (s.pic.anchorY = 0.5)],
    ["alpha", (s) => (s.box.alpha = 0.5)],
    ["visible", (s) => (s.pic.visible = false)],
    ["skewX", (s) => (s.label.skewX = 10)],
    ["explicit width", (s) => (s.pic.width = 10)],
    ["explicit height", (s) => (s.box.height = 10)],
    ["texture", (s) => (s.pic.texture = { width: 4, height: 4 })],
    ["text", (s) => (s.label.text = "hi")],
    ["text size", (s) => (s.label.size = 12)],
    ["text colour", (s) => (s.label.textColor = 0x123456)],
    ["text alignment", (s) => (s.label.textAlign = "center")],
    ["font family", (s) => (s.label.fontFamily = "Mono")],
    ["outline colour", (s) => (s.label.strokeColor = 0xff)],
    ["outline width", (s) => (s.label.stroke = 2)],
    ["a drawing command", (s) => s.shape.graphics.drawRect(0, 0, 1, 1)],
    ["a cleared drawing", (s) => s.shape.graphics.clear()],
    ["a child added", (s) => s.box.addChild(new Bitmap(tex))],
    ["a child removed", (s) => s.box.removeChild(s.pic)],
    ["a child removed by index", (s) => s.box.removeChildAt(0)],
    ["every child removed", (s) => s.box.removeChildren()],
    ["a child moved in the drawing order", (s) => s.box.setChildIndex(s.other, 0)],
    ["a child moved to another container", (s) => s.stage.addChild(s.pic)],
  ])("counts a change of %s", (_name, step) => {
    const s = scene();
    const version = s.pic._version;
    // Asks for more than zero and not for an exact number, because one step may count more than
    // once.
    expect(s.changes(() => step(s))).toBeGreaterThan(0);
    expect(s.pic._version + s.box._version + s.label._version + s.shape._version).toBeGreaterThan(version);
  });

  it("counts nothing for a value set to what it was, or for what does not show", () => {
    const s = scene();
    // These first assignments are real changes and stay outside the measured step; inside it the
    // same values come again and must add nothing.
    s.pic.x = 5;
    s.label.text = "a";
    s.pic.width = 7;
    expect(
      s.changes(() => {
        s.pic.x = 5;
        s.label.text = "a";
        s.pic.width = 7;
        s.pic.texture = tex;
        s.pic.name = "renamed";
        s.pic.touchEnabled = true;
      }),
    ).toBe(0);
  });

  it("counts nothing for changes off the stage, and counts them once the subtree joins it", () => {
    const s = scene();
    const loose = new DisplayObjectContainer();
    const pic = loose.addChild(new Bitmap(tex));
    expect(
      s.changes(() => {
        // The container has no stage yet, so neither the child's move nor the parent's turn has a
        // counter to raise.
        pic.x = 9;
        loose.rotation = 45;
      }),
    ).toBe(0);
    expect(s.changes(() => s.stage.addChild(loose))).toBeGreaterThan(0);
    // The removal itself is a visible change, so it is done before measuring; only the later move
    // of the detached picture is counted, and gives 0.
    const removed = s.box.removeChild(s.other);
    expect(s.changes(() => (removed.x = 40))).toBe(0);
  });
});
