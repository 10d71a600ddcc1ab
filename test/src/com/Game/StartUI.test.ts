/*
 * Builds the title and result screen on a headless host and checks where its children lie, which
 * of them show and take taps in each state, and how its two tweens run. A fresh scene and screen
 * are made before each test, and the layout block makes them again with its own picture sizes.
 * Expected positions are computed from the loaded pictures, so one set of rows serves both runs.
 * The tests move the clock with advance, so tween values are read at exact milliseconds.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { DisplayObject } from "../../../../host/index";
import { StartUI } from "../../../../src/com/Game/StartUI";
import { centreOf, globalBox, makeScene, type Scene } from "./fixture";

/**
 * These match the 480 x 800 that makeScene passes to Fw.Pretreatment.init; expected positions
 * count from these edges, so change both together.
 */
const SW = 480;
const SH = 800;

let scene: Scene;
let ui: StartUI;
beforeEach(() => {
  scene = makeScene();
  ui = new StartUI();
  scene.root.addChild(ui);
  // As the game sets it up: the screen itself takes every tap its buttons do not.
  ui.touchEnabled = true;
});

/**
 * Asks which node would take a touch at the centre of n, without sending one. The answer may be
 * another node: a hidden button's place yields the screen behind it.
 */
const targetAt = (n: DisplayObject) => {
  const c = centreOf(n);
  return scene.h.touch.targetAt(c.x, c.y);
};

/** Other picture sizes than the real art's, so that the layout is seen to follow them. */
const ODD_SIZES = {
  help: { width: 151, height: 61 },
  poetry_ch: { width: 333, height: 71 },
  BestIcon: { width: 37, height: 29 },
  Quan: { width: 45, height: 33 },
  wechat: { width: 97, height: 43 },
  moregame_png: { width: 131, height: 59 },
  title_ch: { width: 300, height: 90 },
  d0_up: { width: 70, height: 60 },
  d1_up: { width: 66, height: 58 },
};

describe.each([
  ["the real pictures", {}],
  ["other picture sizes", ODD_SIZES],
])("StartUI layout on %s", (_label, sizes) => {
  // Runs after the outer beforeEach and replaces what that built. The sizes must reach the host
  // before the screen is created, because the positions checked below follow from them.
  beforeEach(() => {
    scene = makeScene({ textureSizes: sizes });
    ui = new StartUI();
    scene.root.addChild(ui);
    ui.touchEnabled = true;
  });

  it("builds its own children in order, placed by the pictures' sizes", () => {
    const w = (k: string) => scene.tex(k).width;
    const h = (k: string) => scene.tex(k).height;
    // Each height builds on the one before. With the odd poetry_ch height of 71, iconY is 50 + 71
    // + 20 = 141, bestY 146 and scoreY 196.
    const iconY = 50 + h("poetry_ch") + 20;
    const bestY = iconY + 5;
    const scoreY = bestY + 30 + 20;
    // Row order is child order, since row i is compared with child i. With the odd sizes wechat
    // lands at x 480 - 2 * 97 = 286 and y 800 - 43 - 60 = 697.
    const rows: Array<[DisplayObject, string, number, number, boolean]> = [
      [ui.getChildAt(0)!, "bg", 0, 0, false],
      [ui.Container, "", 0, 0, false],
      [ui.helps, "help", (SW - w("help")) / 2, 30, true],
      [ui.txt, "poetry_ch", (SW - w("poetry_ch")) / 2, 50, false],
      [ui.bestIcon, "BestIcon", (SW - w("BestIcon")) / 2 - 50, iconY, false],
      [ui.bestScoreTxt, "", (SW - w("BestIcon")) / 2 - 50 + w("BestIcon") + 30, bestY, false],
      [ui.scoreTxt, "", 130, scoreY, false],
      [ui.Quan, "Quan", 260, scoreY + 3, false],
      [ui.wechat, "wechat", SW - 2 * w("wechat"), SH - h("wechat") - 60, true],
      [ui.moregame, "moregame_png", w("moregame_png") - 10, SH - h("moregame_png") - 60, true],
    ];
    // The loop below visits just the listed rows, so this count is what catches an extra child.
    expect(ui.numChildren).toBe(rows.length);
    rows.forEach(([node, name, x, y, touch], i) => {
      expect(ui.getChildAt(i), `child ${i}`).toBe(node);
      expect([node.name, node.x, node.y, node.touchEnabled], name).toEqual([name, x, y, touch]);
    });
    expect(globalBox(ui.getChildAt(0)!)).toMatchObject({ x: 0, y: 0, width: SW, height: SH });
  });

  it("sets up both score labels as given", () => {
    const b = ui.bestScoreTxt;
    expect([b.textColor, b.textAlign, b.text, b.size, b.width, b.height]).toEqual([
      0xffffff,
      "left",
      "0",
      30,
      60,
      30,
    ]);
    const s = ui.scoreTxt;
    expect([s.textColor, s.textAlign, s.text, s.size, s.width, s.hasExplicitHeight]).toEqual([
      0xffffff,
      "center",
      "0",
      60,
      120,
      false,
    ]);
  });

  it("builds the picture: ball image 400 x 400 centred at (240, 500), the logo on it, both runners above", () => {
    const [ballImg, logo, d0, d1] = ui.Container.children;
    expect([ballImg, logo]).toEqual([ui.bg, ui.logo]);
    expect(ui.bg.name).toBe("ball");
    expect(globalBox(ui.bg)).toMatchObject({ x: 40, y: 300, width: 400, height: 400 });
    expect([ui.logo.name, ui.logo.x, ui.logo.y, ui.logo.anchorX, ui.logo.anchorY]).toEqual([
      "title_ch",
      240,
      500,
      0.5,
      0.5,
    ]);
    const lw = scene.tex("title_ch").width;
    const lh = scene.tex("title_ch").height;
    expect(globalBox(ui.logo)).toMatchObject({ x: 240 - lw / 2, y: 500 - lh / 2, width: lw, height: lh });
    const pw = scene.tex("d0_up").width;
    expect([d0!.name, d0!.x, d0!.y, d0!.scaleX]).toEqual(["d0_up", 155, 240, 1]);
    // A scaleX of -1 mirrors the second runner, so it extends left from x 325: at the odd width of
    // 66 it covers 259 to 325, while the first covers 155 to 225.
    expect([d1!.name, d1!.x, d1!.y, d1!.scaleX]).toEqual(["d1_up", 325, 240, -1]);
    expect(globalBox(d1!)).toMatchObject({ x: 325 - scene.tex("d1_up").width, y: 240 });
    expect(globalBox(d0!).x).toBe(155);
    expect(globalBox(d0!).width).toBe(pw);
    expect([d0!.touchEnabled, d1!.touchEnabled, ui.bg.touchEnabled, ui.logo.touchEnabled]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe("StartUI states", () => {
  // A function, because ui is replaced before each test and does not exist yet while this describe
  // body runs.
  const resultNodes = () => [
    ui.txt,
    ui.bestIcon,
    ui.bestScoreTxt,
    ui.scoreTxt,
    ui.Quan,
    ui.wechat,
    ui.moregame,
  ];

  it("starts in the title state: help shown, the result nodes hidden and not hit", () => {
    expect(ui.helps.visible).toBe(true);
    expect(resultNodes().map((n) => n.visible)).toEqual(resultNodes().map(() => false));
    expect(targetAt(ui.helps)).toBe(ui.helps);
    // A hidden button lets the tap through to the screen itself, which takes it because the setup
    // enables its touch.
    expect(targetAt(ui.wechat)).toBe(ui);
    expect(targetAt(ui.moregame)).toBe(ui);
    expect(ui.Container.y).toBe(0);
    expect(scene.h.tweens.countOf(ui.Container)).toBe(0);
  });

  it("shows the result with whole numbers; the picture slides to 100 in 300 ms only the first time", () => {
    ui.start(true, 123, 456);
    expect([ui.scoreTxt.text, ui.bestScoreTxt.text]).toEqual(["123", "456"]);
    expect(resultNodes().every((n) => n.visible)).toBe(true);
    expect(ui.helps.visible).toBe(false);
    expect(scene.h.tweens.countOf(ui.Container)).toBe(1);
    scene.h.advance(150);
    // Halfway through the slide the position is just bracketed, so the check does not depend on
    // the easing curve.
    expect(ui.Container.y).toBeGreaterThan(0);
    expect(ui.Container.y).toBeLessThan(100);
    scene.h.advance(150);
    expect(ui.Container.y).toBe(100);
    expect(globalBox(ui.bg)).toMatchObject({ x: 40, y: 400 });
    // The nodes outside the picture stay put.
    expect(ui.helps.y).toBe(30);

    scene.h.advance(5000);
    // The picture is already down, so a second result must change the text without starting
    // another slide.
    ui.start(true, 7, 456);
    expect(scene.h.tweens.countOf(ui.Container)).toBe(0);
    expect(ui.Container.y).toBe(100);
    expect(ui.scoreTxt.text).toBe("7");
  });

  it("in the result state the buttons take their taps and the hidden help button none", () => {
    ui.start(true, 1, 1);
    scene.h.advance(300);
    expect(targetAt(ui.wechat)).toBe(ui.wechat);
    expect(targetAt(ui.moregame)).toBe(ui.moregame);
    expect(targetAt(ui.helps)).toBe(ui);
    for (const n of [
      ui.bg,
      ui.logo,
      ui.Container.getChildAt(2)!,
      ui.Container.getChildAt(3)!,
      ui.txt,
      ui.bestIcon,
    ]) {
      expect(targetAt(n), n.name).toBe(ui);
    }
    for (const n of [ui.scoreTxt, ui.bestScoreTxt, ui.Quan, ui.getChildAt(0)!]) expect(targetAt(n)).toBe(ui);
  });

  it("keeps the result nodes clear of one another and of the picture", () => {
    ui.start(true, 999, 999);
    scene.h.advance(300);
    // The slide has ended, so the runners' top edge is at 240 + 100 = 340, and the upper nodes
    // must end at or above that.
    const top = [ui.txt, ui.bestIcon, ui.scoreTxt, ui.Quan].map(globalBox);
    const runners = globalBox(ui.Container.getChildAt(2)!);
    for (const b of top) expect(b.bottom).toBeLessThanOrEqual(runners.y);
    const share = globalBox(ui.wechat);
    const more = globalBox(ui.moregame);
    expect(more.right).toBeLessThanOrEqual(share.x);
    for (const b of [share, more]) {
      expect(b.x).toBeGreaterThanOrEqual(0);
      expect(b.right).toBeLessThanOrEqual(SW);
      expect(b.bottom).toBe(SH - 60);
    }
  });
});

describe("StartUI logo swing", () => {
  /** The logo's rotation sampled every 50 ms over `ms`. */
  const sample = (ms: number) => {
    const out: number[] = [];
    // Time advances before each reading, so sample(3000) gives 60 values, from 50 ms to 3000 ms.
    // Because 50 divides the 500 ms half swing, the extremes are hit exactly when sampling starts
    // on a multiple of 50.
    for (let t = 0; t < ms; t += 50) {
      scene.h.advance(50);
      out.push(ui.logo.rotation);
    }
    return out;
  };

  it("swings to -30 and back to 0 every 1000 ms, without end", () => {
    scene.h.advance(500);
    expect(ui.logo.rotation).toBe(-30);
    scene.h.advance(500);
    expect(ui.logo.rotation).toBe(0);
    const later = sample(3000);
    expect(Math.min(...later)).toBe(-30);
    expect(Math.max(...later)).toBe(0);
    expect(later.every((r) => r <= 0 && r >= -30)).toBe(true);
  });

  it("goes on swinging in the result state", () => {
    // The result starts in mid-swing, 250 ms into the second period. The swing must carry on as a
    // single tween, neither restarted nor doubled.
    scene.h.advance(1250);
    ui.start(true, 3, 3);
    const seen = sample(2000);
    expect(Math.min(...seen)).toBe(-30);
    expect(Math.max(...seen)).toBe(0);
    expect(scene.h.tweens.countOf(ui.logo)).toBe(1);
  });

  it("stop ends the swing where it stands", () => {
    // 250 ms is between the two ends of the swing, so standing still here cannot be mistaken for a
    // normal turning point.
    scene.h.advance(250);
    ui.stop();
    const at = ui.logo.rotation;
    scene.h.advance(700);
    expect(ui.logo.rotation).toBe(at);
    expect(scene.h.tweens.countOf(ui.logo)).toBe(0);
  });
});
