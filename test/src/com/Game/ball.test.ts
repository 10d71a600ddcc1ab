/*
 * Checks that the ball is centred on the stage and that its size lets a resting runner stand
 * exactly on its edge. The diameter comes from the pose's height, and the last test places a
 * runner and a ball at one point and scale to compare them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { ball } from "../../../../src/com/Game/ball";
import { T } from "../../../../src/com/Game/T";
import { Fw } from "../../../../Vesk_FrameWork/Fw";
import { makeScene, type Scene } from "./fixture";

let scene: Scene;
beforeEach(() => {
  scene = makeScene();
});

describe("ball", () => {
  it("is centred by StageAlign on the stage's middle, with anchor 0.5 and scale 0.5", () => {
    const b = new ball();
    scene.root.addChild(b);
    Fw.Vesk_Positioning.StageAlign(b, { centerX: true, centerY: true });
    expect([b.anchorX, b.anchorY, b.scaleX, b.scaleY]).toEqual([0.5, 0.5, 0.5, 0.5]);
    expect([b.x, b.y]).toEqual([240, 400]);
    expect(b.localToGlobal(b.width / 2, b.height / 2)).toEqual({ x: 240, y: 400 });
  });

  it("shows its picture stretched to a diameter of 2 x (430 - the pose's height)", () => {
    const b = new ball();
    const d = 2 * (430 - scene.tex("d0_up").height);
    expect(b.img.name).toBe("ball");
    expect([b.img.width, b.img.height, b.width, b.height]).toEqual([d, d, d, d]);
  });

  it.each([0.5, 0.75, 1, 1.02])("a resting runner's soles touch its surface at scale %d", (k) => {
    const b = new ball();
    const t = new T("d0");
    t.ele.y = 0;
    for (const n of [b, t]) {
      scene.root.addChild(n);
      n.x = 240;
      n.y = 400;
      n.scaleX = n.scaleY = k;
    }
    // The soles lie 430 minus the pose's height above the frame's centre, which is the ball's
    // radius. Both nodes scale about the same point, so the two meet at every k.
    const soles = t.ele.localToGlobal(t.ele.width / 2, t.ele.height);
    const top = b.localToGlobal(b.width / 2, 0);
    expect(soles.x).toBeCloseTo(top.x, 9);
    expect(soles.y).toBeCloseTo(top.y, 9);
  });
});
