/*
 * Checks the layout, HP fill, score label and touch targets of the top bar in a headless scene
 * that is rebuilt before each test. Boxes are measured in stage coordinates, so the bar's own
 * offset of 15, 20 is part of the expected numbers. Touches are not sent here; the tests ask the
 * host which node a touch at a given point would hit.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DisplayObject } from "../../../../host/index";
import { GameTopBar } from "../../../../src/com/Game/GameTopBar";
import { centreOf, globalBox, makeScene, type Scene } from "./fixture";

let scene: Scene;
let bar: GameTopBar;
beforeEach(() => {
  scene = makeScene();
  bar = new GameTopBar();
  scene.root.addChild(bar);
  // Where the game puts it.
  bar.x = 15;
  bar.y = 20;
});

describe("GameTopBar", () => {
  it("builds its seven children in order, in place", () => {
    const k = bar.children;
    expect(k.length).toBe(7);
    const rows: Array<[DisplayObject, string, number, number, boolean]> = [
      [k[0]!, "listbar", 10, 2, false],
      [bar.hpLine, "hpbg", 20, 10, false],
      [bar.hpBar, "hp", 20, 10, false],
      [bar.stopBtn, "stopBtn", 390, -2, true],
      [bar.soundBtn, "soundBtn", 330, -2, true],
      [bar.rstartBtn, "rstart", 270, -2, true],
      [bar.scoreTxt, "", 200, 6, false],
    ];
    // Comparing by identity pins the child order, which is also the drawing order: the hpbg track
    // has to come before the fill, or it would cover it.
    rows.forEach(([node, name, x, y, touch], i) => {
      expect(k[i]).toBe(node);
      expect([node.name, node.x, node.y, node.touchEnabled]).toEqual([name, x, y, touch]);
      expect([node.anchorX, node.anchorY, node.scaleX, node.scaleY]).toEqual([0, 0, 1, 1]);
    });
    expect(bar.stopBtn.list.map((b) => b.name)).toEqual(["game_stop", "game_next"]);
    expect(bar.soundBtn.list.map((b) => b.name)).toEqual(["sound_play", "sound_stop"]);
    expect([bar.stopBtn.changeState, bar.soundBtn.changeState]).toEqual([0, 0]);
    const t = bar.scoreTxt;
    expect([t.text, t.textColor, t.textAlign, t.size, t.hasExplicitWidth, t.hasExplicitHeight]).toEqual([
      "0",
      0x0fb2c5,
      "center",
      30,
      false,
      false,
    ]);
  });

  it.each([
    [1000, 1],
    [500, 0.5],
    [0, 0],
  ])("changeHp(%d) shortens the fill from its left end; the track stays whole", (hp, part) => {
    // The horizontal scale is HP / 1000, so 500 gives 0.5. With its anchor at 0 the fill shrinks
    // towards its left edge, which stays at 15 + 20 = 35.
    const full = scene.tex("hp").width;
    bar.changeHp(hp);
    const fill = globalBox(bar.hpBar);
    expect(fill.x).toBe(15 + 20);
    expect(fill.width).toBeCloseTo(full * part, 9);
    const track = globalBox(bar.hpLine);
    expect([track.x, track.width]).toEqual([35, scene.tex("hpbg").width]);
  });

  it("the score label keeps its left edge and grows to the right", () => {
    const one = globalBox(bar.scoreTxt);
    bar.scoreTxt.text = "123";
    const three = globalBox(bar.scoreTxt);
    expect(three.x).toBe(one.x);
    // 15 from the bar plus 200 from the label. Without an explicit width the box fits the text, so
    // centring has nothing to shift.
    expect(one.x).toBe(215);
    expect(three.right).toBeGreaterThan(one.right);
    expect(three.width).toBeCloseTo(3 * one.width, 9);
  });

  it("taps on the buttons resolve to the buttons by name; the rest of the bar takes none", () => {
    const at = (n: DisplayObject) => {
      const c = centreOf(n);
      return scene.h.touch.targetAt(c.x, c.y);
    };
    expect(at(bar.stopBtn)).toBe(bar.stopBtn);
    expect(at(bar.soundBtn)).toBe(bar.soundBtn);
    expect(at(bar.rstartBtn)).toBe(bar.rstartBtn);
    // Nodes with touch switched off are passed over, and the search ends at the stage.
    expect(at(bar.hpBar)).toBe(scene.h.stage);
    expect(at(bar.scoreTxt)).toBe(scene.h.stage);
    // State 1 swaps the visible image, yet the hit is still the button and not the image inside
    // it, so a handler can compare its target with the button in either state.
    bar.stopBtn.changeState = 1;
    expect(at(bar.stopBtn)).toBe(bar.stopBtn);
    expect(bar.stopBtn.list.map((b) => b.visible)).toEqual([false, true]);
  });

  it("fits on the stage", () => {
    const b = globalBox(bar);
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.right).toBeLessThanOrEqual(480);
    expect(b.y).toBeGreaterThanOrEqual(0);
  });
});
