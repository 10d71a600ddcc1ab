/*
 * Checks the help panel's layout, its page turning and how it shields the title screen beneath it.
 * Each test starts with a title screen whose listeners count what reaches it and open a panel on a
 * tap on the help button; tests that do not need that tap call openPanel directly. The panel acts
 * as a touch begins, while the title screen opens it on a completed tap, and the closing test
 * depends on that difference.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { type DisplayObject, TouchEventType } from "../../../../host/index";
import { help } from "../../../../src/com/Game/help";
import { StartUI } from "../../../../src/com/Game/StartUI";
import { centreOf, globalBox, makeScene, type Scene } from "./fixture";

const SW = 480;

let scene: Scene;
let ui: StartUI;
/** What the title screen's listener heard: its touch begins and its taps by target name. */
let heard: { begins: number; taps: string[] };
/**
 * Panels in the order they were opened, closed ones included, so the length shows whether a stray
 * tap opened another.
 */
let panels: help[];

/** Opens a panel the way the game does on a tap on the help button. */
function openPanel(): help {
  const p = new help();
  // Added after the title screen, so the panel lies on top of it. With its own touch enabled it
  // takes what its buttons do not.
  scene.root.addChild(p);
  p.touchEnabled = true;
  p.name = "helpmc";
  panels.push(p);
  return p;
}

beforeEach(() => {
  scene = makeScene();
  ui = new StartUI();
  scene.root.addChild(ui);
  ui.touchEnabled = true;
  heard = { begins: 0, taps: [] };
  panels = [];
  // These listeners also hear touches on the screen's children: the target's name is "help" for
  // the button and empty for the screen itself.
  ui.addEventListener(TouchEventType.TOUCH_BEGIN, () => heard.begins++);
  ui.addEventListener(TouchEventType.TOUCH_TAP, (e: { target: DisplayObject }) => {
    heard.taps.push(e.target.name);
    if (e.target.name === "help") openPanel();
  });
});

/** A full touch (down, then up) at a node's centre. */
const touch = (n: DisplayObject) => {
  const c = centreOf(n);
  scene.h.pointer.tap(c.x, c.y);
};

describe.each([
  ["the real pictures", {}],
  [
    "other picture sizes",
    {
      helpbg: { width: 400, height: 480 },
      help1: { width: 300, height: 310 },
      help2: { width: 320, height: 300 },
      help3: { width: 280, height: 330 },
      helplast: { width: 50, height: 44 },
      helpnext: { width: 62, height: 40 },
      x: { width: 44, height: 60 },
    },
  ],
])("help layout on %s", (_label, sizes) => {
  it("builds both tables from the pictures' sizes", () => {
    // Replaces the scene from beforeEach so that the sizes apply from the start. The new title
    // screen has no listeners, as this test sends no touches, and openPanel uses the new scene
    // through the shared variable.
    scene = makeScene({ textureSizes: sizes });
    ui = new StartUI();
    scene.root.addChild(ui);
    const p = openPanel();
    const w = (k: string) => scene.tex(k).width;
    const h = (k: string) => scene.tex(k).height;
    const Bw = w("helpbg");
    const Bh = h("helpbg");
    const [blocker, container, close] = p.children;
    expect(p.numChildren).toBe(3);
    expect(container).toBe(p.container);
    // The blocker is invisible and takes no touch itself, so touches on it fall to the panel.
    expect([blocker!.name, blocker!.alpha, blocker!.x, blocker!.y, blocker!.touchEnabled]).toEqual([
      "bg",
      0,
      0,
      0,
      false,
    ]);
    expect([close!.name, close!.x, close!.y, close!.touchEnabled]).toEqual([
      "x",
      (SW - w("x")) / 2,
      30,
      true,
    ]);
    expect([p.container.x, p.container.y]).toEqual([(SW - Bw) / 2, 150]);

    const [board, ...rest] = p.container.children;
    // Child order is drawing order: the pages come after the board, and the arrows after the pages
    // so that no page covers them.
    expect(rest).toEqual([...p.list, p.lastBtn, p.nextbtn]);
    expect([board!.name, board!.x, board!.y]).toEqual(["helpbg", 0, 0]);
    p.list.forEach((page, i) => {
      const key = `help${i + 1}`;
      expect([page.name, page.x, page.y, page.touchEnabled]).toEqual([key, (Bw - w(key)) / 2, 50, false]);
    });
    // With the odd sizes the y is 480 - 44 - 25 = 411. The next arrow shares it although its own
    // height differs, and its x is 400 - 62 - 30 = 308.
    expect([p.lastBtn.name, p.lastBtn.x, p.lastBtn.y]).toEqual(["helplast", 30, Bh - h("helplast") - 25]);
    expect([p.nextbtn.name, p.nextbtn.x, p.nextbtn.y]).toEqual([
      "helpnext",
      Bw - w("helpnext") - 30,
      p.lastBtn.y,
    ]);
    expect([p.lastBtn.touchEnabled, p.nextbtn.touchEnabled]).toEqual([true, true]);
    expect(p.currentFrame).toBe(0);
    expect(p.list.map((x) => x.visible)).toEqual([true, false, false]);
    expect([p.lastBtn.visible, p.nextbtn.visible]).toEqual([false, true]);
    // The board lies on the stage, and the close button where the help button lies.
    const b = globalBox(board!);
    expect(b.x).toBeGreaterThanOrEqual(0);
    expect(b.right).toBeLessThanOrEqual(SW);
    expect(b.bottom).toBeLessThanOrEqual(800);
    const c = centreOf(close!);
    const hb = globalBox(ui.helps);
    // The two buttons must overlap here, or the closing test further down would not release its
    // touch over the help button.
    expect(c.x > hb.x && c.x < hb.right && c.y > hb.y && c.y < hb.bottom).toBe(true);
  });
});

describe("help pages", () => {
  it("turns on touch begin, stops at both ends, hides the arrow that would go further", () => {
    const p = openPanel();
    const state = () => ({
      frame: p.currentFrame,
      pages: p.list.map((x) => x.visible),
      last: p.lastBtn.visible,
      next: p.nextbtn.visible,
    });
    const page = (frame: number, last: boolean, next: boolean) => ({
      frame,
      pages: [0, 1, 2].map((i) => i === frame),
      last,
      next,
    });
    // Both centres are taken once, because an arrow keeps its place while hidden and the moves
    // below also touch those places.
    const nextAt = centreOf(p.nextbtn);
    const lastAt = centreOf(p.lastBtn);

    // A hidden arrow takes no touch: its place reaches the panel.
    expect(scene.h.touch.targetAt(lastAt.x, lastAt.y)).toBe(p);
    scene.h.pointer.tap(lastAt.x, lastAt.y);
    expect(state()).toEqual(page(0, false, true));

    // Each end is touched once more than there are pages to turn. The third touch at nextAt finds
    // the arrow hidden on page 2, so nothing may change.
    const moves: Array<[{ x: number; y: number }, ReturnType<typeof page>]> = [
      [nextAt, page(1, true, true)],
      [nextAt, page(2, true, false)],
      [nextAt, page(2, true, false)],
      [lastAt, page(1, true, true)],
      [lastAt, page(0, false, true)],
      [lastAt, page(0, false, true)],
    ];
    for (const [at, want] of moves) {
      // The page turns as the finger comes down, before any release.
      scene.h.pointer.down(at.x, at.y);
      expect(state()).toEqual(want);
      scene.h.pointer.up(at.x, at.y);
      expect(state()).toEqual(want);
    }
    expect(scene.h.touch.targetAt(nextAt.x, nextAt.y)).toBe(p.nextbtn);
  });

  it("a touch on the blocker, the board or a page changes nothing", () => {
    const p = openPanel();
    // Starts from the middle page, where a wrong turn in either direction would show.
    touch(p.nextbtn);
    const board = globalBox(p.container.getChildAt(0)!);
    // The blocker's corner, the board's margin beside the page, the page shown.
    for (const c of [{ x: 5, y: 795 }, { x: board.x + 10, y: board.y + 200 }, centreOf(p.list[1]!)]) {
      expect(scene.h.touch.targetAt(c.x, c.y)).toBe(p);
      scene.h.pointer.tap(c.x, c.y);
      expect(p.currentFrame).toBe(1);
      expect(p.parent).toBe(scene.root);
    }
  });
});

describe("help over the title screen", () => {
  it("the help button opens a panel (the listener works)", () => {
    touch(ui.helps);
    expect(heard.taps).toEqual(["help"]);
    expect(panels.length).toBe(1);
    expect(scene.root.getChildAt(scene.root.numChildren - 1)).toBe(panels[0]);
  });

  it("the blocker keeps every touch on the stage from the title screen", () => {
    const p = openPanel();
    const close = globalBox(p.getChildAt(2)!);
    let tried = 0;
    // The grid has 35 rows of 21 points, 735 in all. The count after the loops makes sure that
    // skipping the close button left more than 600 of them.
    for (let y = 2; y < 800; y += 23) {
      for (let x = 2; x < 480; x += 23) {
        // A touch on the close button would remove the panel, and the remaining taps would then
        // reach the title screen.
        if (x >= close.x && x < close.right && y >= close.y && y < close.bottom) continue;
        const t = scene.h.touch.targetAt(x, y);
        // Either the panel or something inside it may take the touch, since some points lie on an
        // arrow and the taps turn pages on the way.
        expect(t === p || p.contains(t), `${x},${y}`).toBe(true);
        scene.h.pointer.tap(x, y);
        tried++;
      }
    }
    expect(tried).toBeGreaterThan(600);
    expect(heard).toEqual({ begins: 0, taps: [] });
    expect(panels.length).toBe(1);
    expect(p.parent).toBe(scene.root);
  });

  it("the close button removes the panel as the touch begins; the release on the help button opens none", () => {
    touch(ui.helps);
    const p = panels[0]!;
    const at = centreOf(p.getChildAt(2)!);
    scene.h.pointer.down(at.x, at.y);
    // The panel is gone before the finger lifts, so the release happens with the help button
    // uncovered.
    expect(p.parent).toBeNull();
    // The finger now rests on the help button, but the touch began on the close button: no tap.
    expect(scene.h.touch.targetAt(at.x, at.y)).toBe(ui.helps);
    scene.h.pointer.up(at.x, at.y);
    expect(heard.taps).toEqual(["help"]);
    expect(panels.length).toBe(1);
    expect(scene.root.children.some((n) => n instanceof help)).toBe(false);
    // The title screen takes taps again.
    scene.h.pointer.tap(240, 790);
    expect(heard.taps).toEqual(["help", ""]);
  });
});
