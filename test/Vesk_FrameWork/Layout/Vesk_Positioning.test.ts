/*
 * Pins down the layout arithmetic by placing small nodes and comparing exact coordinates. The
 * stage tests read their sizes from the shared Data object, while the relative tests place one
 * node against another. Anchors, negative scales and offsets are mixed on purpose, so that a term
 * using the wrong width, sign or axis changes the result. The last groups cover design-to-stage
 * conversion and the default scale.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Fw } from "../../../Vesk_FrameWork/Fw";
import { type AlignRecord, Vesk_Positioning } from "../../../Vesk_FrameWork/Layout/Vesk_Positioning";
import { Data } from "../../../Vesk_FrameWork/Vesk_DataCenter";
import { box, type Props } from "../kitHost";

/**
 * The functions are taken off their object and called bare, so the suite also requires that none
 * of them relies on this.
 */
const { StageAlign, RelativeAlign, percent_X, percent_Y, Scale, setScale } = Vesk_Positioning;

const node = box;

/**
 * Data is shared by all tests, so a size set in one would leak into the next without the reset
 * below. A call with two arguments also puts the design size back to 480 × 800.
 */
const setStage = (w: number, h: number, dw = 480, dh = 800): void => {
  Object.assign(Data, { StageWidth: w, StageHeight: h, DesginWidth: dw, DesginHeight: dh });
};

beforeEach(() => setStage(480, 800));

describe("StageAlign", () => {
  // One node with everything non-trivial: w 100, h 40, anchor (0.25, 0.5), scale (-2, 1.5), offsets (3, -4).
  const odd = { anchorX: 0.25, anchorY: 0.5, scaleX: -2, scaleY: 1.5, x: 7, y: 9 };
  // Left gives 100 × 0.25 + 3 = 28. Right counts the width doubled by the scale: 480 - 200 + 50 +
  // 3 = 333. Bottom gives 800 - 60 + 30 - 4 = 766.
  const off = { offsetX: 3, offsetY: -4 };
  it.each<[string, AlignRecord, number, number]>([
    ["left ignores the scale", { left: true, ...off }, 28, 9],
    ["right uses |scaleX|", { right: true, ...off }, 333, 9],
    ["top ignores the scale", { top: true, ...off }, 7, 16],
    ["bottom uses scaleY", { bottom: true, ...off }, 7, 766],
    ["centerX uses |scaleX|", { centerX: true, ...off }, 193, 9],
    ["centerY uses scaleY", { centerY: true, ...off }, 7, 396],
  ])("%s", (_name, rec, x, y) => {
    const n = node(100, 40, odd);
    StageAlign(n, rec);
    expect([n.x, n.y]).toEqual([x, y]);
    expect([n.scaleX, n.scaleY, n.anchorX, n.anchorY]).toEqual([-2, 1.5, 0.25, 0.5]);
  });

  it("keeps the sign of a negative scaleY in the vertical modes", () => {
    const n = node(100, 40, { anchorY: 0.5, scaleY: -1.5 });
    StageAlign(n, { bottom: true, offsetY: -4 });
    // The scaled height is -60, so 800 + 60 - 30 - 4 = 826; an absolute value would give 766.
    expect(n.y).toBe(826);
  });

  it("reads the stage size, not the design size", () => {
    // Only the stage grows; measured against the design size, the result would be 190 and 760.
    setStage(600, 1000);
    const n = node(100, 40);
    StageAlign(n, { bottom: true, centerX: true });
    expect([n.x, n.y]).toEqual([250, 960]);
  });

  // Modes on one axis don't add up: the last one applied wins, and the starting 7 or 9 survives on
  // an axis that no mode touches.
  it.each<[string, AlignRecord, number, number]>([
    ["left then right: right", { left: true, right: true }, 380, 9],
    ["left then centerX: centred", { left: true, centerX: true }, 190, 9],
    ["right then centerX: centred", { right: true, centerX: true }, 190, 9],
    ["top then bottom: bottom", { top: true, bottom: true }, 7, 760],
    ["top then centerY: centred", { top: true, centerY: true }, 7, 380],
    ["bottom then centerY: centred", { bottom: true, centerY: true }, 7, 380],
    [
      "all six: both centred",
      { left: true, right: true, top: true, bottom: true, centerX: true, centerY: true },
      190,
      380,
    ],
  ])("overwrite order, %s", (_name, rec, x, y) => {
    const n = node(100, 40, { x: 7, y: 9 });
    StageAlign(n, rec);
    expect([n.x, n.y]).toEqual([x, y]);
  });

  it.each<[string, number, number, Props, AlignRecord, number, number]>([
    ["the banner at the bottom centre", 300, 80, {}, { bottom: true, centerX: true }, 90, 720],
    [
      "a 400-wide node, anchor 0.5, centerX",
      400,
      50,
      { anchorX: 0.5, anchorY: 0.5, y: 33 },
      { centerX: true },
      240,
      33,
    ],
    ["a 120-wide label, centerX, offsetX -50", 120, 30, { y: 5 }, { centerX: true, offsetX: -50 }, 130, 5],
    [
      "a 100-wide node, anchor 0.5, scale 0.5, left",
      100,
      10,
      { anchorX: 0.5, scaleX: 0.5 },
      { left: true },
      50,
      0,
    ],
    ["a mirrored node, right", 100, 10, { scaleX: -1 }, { right: true }, 380, 0],
    ["no mode on, only offsets", 100, 10, { x: 11, y: 12 }, { offsetX: 5, offsetY: 6 }, 11, 12],
  ])("%s", (_name, w, h, props, rec, x, y) => {
    const n = node(w, h, props);
    StageAlign(n, rec);
    expect([n.x, n.y]).toEqual([x, y]);
  });

  it("treats an offset of 0 like an absent one", () => {
    const a = node(90, 30, { anchorX: 0.3, anchorY: 0.7, scaleX: 1.2, scaleY: 0.8 });
    const b = node(90, 30, { anchorX: 0.3, anchorY: 0.7, scaleX: 1.2, scaleY: 0.8 });
    StageAlign(a, { right: true, bottom: true });
    StageAlign(b, { right: true, bottom: true, offsetX: 0, offsetY: 0 });
    expect([b.x, b.y]).toEqual([a.x, a.y]);
  });
});

describe("RelativeAlign", () => {
  // Reference at (100, 200), 80 × 60, anchor (0.5, 1), scale (-2, 0.5): its corner is (20, 170).
  const ref = () => node(80, 60, { x: 100, y: 200, anchorX: 0.5, anchorY: 1, scaleX: -2, scaleY: 0.5 });
  // Placed: 20 × 10, anchor (0.25, 0.5), scale (-3, 2), offsets (1, 2).
  const placed = () => node(20, 10, { x: -1, y: -1, anchorX: 0.25, anchorY: 0.5, scaleX: -3, scaleY: 2 });
  // From the corner at x 20, right is 20 + 80 - 60 + 15 + 1 = 56, where 80 is the plain reference
  // width. centerX is 20 + (240 - 60) / 2 - 15 + 1 = 96: the placed node's negative scale turns
  // its anchor term negative.
  const off = { offsetX: 1, offsetY: 2 };
  it.each<[string, AlignRecord, number, number]>([
    ["left ignores the placed scale", { left: true, ...off }, 26, -1],
    ["right: unscaled reference width, |kx|", { right: true, ...off }, 56, -1],
    ["top uses the placed scaleY", { top: true, ...off }, -1, 182],
    ["bottom: unscaled reference height", { bottom: true, ...off }, -1, 222],
    ["centerX: reference width times |kx|, anchor term signed", { centerX: true, ...off }, 96, -1],
    ["centerY: reference height times |ky|", { centerY: true, ...off }, -1, 232],
    ["overwrite order: left, right, centerX", { left: true, right: true, centerX: true, ...off }, 96, -1],
    ["overwrite order: top, bottom", { top: true, bottom: true, ...off }, -1, 222],
    ["no mode on", { ...off }, -1, -1],
  ])("%s", (_name, rec, x, y) => {
    const r = ref();
    const n = placed();
    RelativeAlign(r, n, rec);
    expect([n.x, n.y]).toEqual([x, y]);
    expect([r.x, r.y, r.scaleX]).toEqual([100, 200, -2]);
  });

  it("centres a burst (anchor 0.5) on an unscaled pose sprite at (a, b)", () => {
    const pose = node(120, 200, { x: 30, y: 50 });
    const burst = node(40, 40, { anchorX: 0.5, anchorY: 0.5 });
    RelativeAlign(pose, burst, { centerX: true, centerY: true });
    expect([burst.x, burst.y]).toEqual([90, 150]);
  });

  it("centres a page across its board", () => {
    const board = node(400, 500);
    const page = node(300, 100, { y: 8 });
    RelativeAlign(board, page, { centerX: true });
    expect([page.x, page.y]).toEqual([50, 8]);
  });

  it("counts the reference width twice for a placed node scaled 2", () => {
    const r = node(200, 10, { x: 10, y: 20 });
    const n = node(50, 10, { anchorX: 0.5, scaleX: 2, scaleY: 2 });
    RelativeAlign(r, n, { centerX: true, offsetX: 4 });
    // The reference's 200 is multiplied by the placed node's scale, not its own, which makes 400;
    // the sum is 214.
    expect(n.x).toBe(10 + (400 - 100) / 2 + 50 + 4);
  });
});

describe("percent_X, percent_Y", () => {
  it.each([
    ["percent_X", 240, 480, 480, 240],
    ["percent_Y", 400, 1000, 800, 500],
    // Dividing first gives 23.333333333333336; multiplying first would give ...332.
    ["percent_X", 7, 10, 3, 23.333333333333336],
  ] as const)("%s(%s) with stage %s and design %s gives %s", (fn, v, stageSize, designSize, out) => {
    // Sizes go on the tested axis while the other keeps stage equal to design. A function reading
    // the wrong axis would return its input unchanged, 7 instead of 23.33.
    if (fn === "percent_X") setStage(stageSize, 800, designSize, 800);
    else setStage(480, stageSize, 480, designSize);
    expect((fn === "percent_X" ? percent_X : percent_Y)(v)).toBe(out);
  });
});

describe("Scale and setScale", () => {
  // A stage taller than the design is capped at 1, where 1000 / 800 would be 1.25. Zero or
  // undefined sizes also give 1 instead of NaN.
  it.each([
    [1000, 800, 1],
    [600, 800, 0.75],
    [800, 800, 1],
    [0, 0, 1],
    [undefined, undefined, 1],
  ])("StageHeight %s, DesginHeight %s: %s", (sh, dh, out) => {
    // Written directly, because setStage would replace an undefined design height with its default
    // of 800.
    Object.assign(Data, { StageHeight: sh, DesginHeight: dh });
    expect(Scale()).toBe(out);
  });

  it("fills each left-out scale with Scale()", () => {
    setStage(480, 600);
    const a = node(10, 10);
    setScale(a);
    expect([a.scaleX, a.scaleY]).toEqual([0.75, 0.75]);
    const b = node(10, 10);
    setScale(b, 2);
    expect([b.scaleX, b.scaleY]).toEqual([2, 0.75]);
    const c = node(10, 10);
    // Passing undefined leaves the first scale to the default, while -1 is kept as given, sign
    // included.
    setScale(c, undefined, -1);
    expect([c.scaleX, c.scaleY]).toEqual([0.75, -1]);
  });

  it("is reached through Fw", () => {
    // toBe asks for the very same object, not an equal copy.
    expect(Fw.Vesk_Positioning).toBe(Vesk_Positioning);
  });
});
