/*
 * Renders small display trees through CanvasRenderer into a recorded 2D context and compares the
 * recorded calls with the expected transforms, alpha, text and paints. A record takes the
 * context's state at the moment of its call, so it shows what that call was made with and not what
 * was left at the end. Single-frame cases go through render, which makes a fresh context and
 * renderer; cases about change between frames keep one renderer and call it repeatedly. Expected
 * transforms come from the nodes' own global matrices, with some worked out by hand.
 */
import { describe, expect, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import type { DisplayObject } from "../../../host/display/DisplayObject";
import { DisplayObjectContainer } from "../../../host/display/DisplayObjectContainer";
import { Shape } from "../../../host/display/Shape";
import { Stage } from "../../../host/display/Stage";
import { TextField } from "../../../host/display/TextField";
import { CanvasRenderer, type StagePlacement } from "../../../host/web/CanvasRenderer";

interface Call {
  op: string;
  args: unknown[];
  transform: number[];
  alpha: number;
  fill: string;
  stroke: string;
  lineWidth: number;
  font: string;
}

/** A stand-in for a 2D context that records each drawing call with the state it was made in. */
function recordingContext(width = 480, height = 800) {
  const calls: Call[] = [];
  // setTransform swaps in a new array instead of changing this one, so a call recorded earlier
  // keeps the transform it was made in.
  let transform = [1, 0, 0, 1, 0, 0];
  const ctx: Record<string, unknown> = {
    canvas: { width, height },
    globalAlpha: 1,
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    font: "",
    setTransform: (...m: number[]) => {
      transform = m;
    },
  };
  const record =
    (op: string) =>
    (...args: unknown[]) =>
      calls.push({
        op,
        args,
        transform,
        alpha: ctx.globalAlpha as number,
        fill: ctx.fillStyle as string,
        stroke: ctx.strokeStyle as string,
        lineWidth: ctx.lineWidth as number,
        font: ctx.font as string,
      });
  // save and restore are recorded like the rest and bring no state back, so a renderer that leaned
  // on restore would show the leftover transform or alpha in its later records.
  for (const op of ["clearRect", "save", "restore", "beginPath", "rect", "clip", "drawImage", "fillText"]) {
    ctx[op] = record(op);
  }
  for (const op of ["strokeText", "fill", "stroke", "arc", "ellipse", "moveTo", "lineTo", "closePath"]) {
    ctx[op] = record(op);
  }
  // The cast hides that just these members exist: calling any other context method throws.
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

/**
 * The id spells the size, so pictures can be told apart in the records as long as their sizes
 * differ.
 */
const texture = (width: number, height: number) => ({ width, height, source: { id: `${width}x${height}` } });
/**
 * With this placement the stage point (100, 50) lands on the device pixel (2 × 100 + 10, 2 × 50 +
 * 20) = (210, 120).
 */
const PLACE: StagePlacement = { scale: 2, offsetX: 10, offsetY: 20 };

/**
 * The default canvas is the 480 × 800 stage at scale 2 plus the offsets: 960 + 10 by 1600 + 20.
 * The draws returned hold pictures and text fills in paint order; outlines and shape paints have
 * to be looked up in calls.
 */
function render(stage: Stage, place = PLACE, width = 970, height = 1620) {
  const { ctx, calls } = recordingContext(width, height);
  const renderer = new CanvasRenderer(ctx, null, null);
  renderer.render(stage, place, 480, 800);
  return { calls, draws: calls.filter((c) => c.op === "drawImage" || c.op === "fillText"), renderer };
}

/** The device transform the core says a node has: the placement applied after the node's global matrix. */
function expectedTransform(node: DisplayObject, place = PLACE): number[] {
  const m = node.globalMatrix();
  const s = place.scale;
  // The placement is an even scale and then a shift, so the scale reaches all six entries and the
  // offsets just the last two.
  return [s * m.a, s * m.b, s * m.c, s * m.d, s * m.tx + place.offsetX, s * m.ty + place.offsetY];
}

function expectTransform(actual: number[], expected: number[]): void {
  // The loop walks the actual values, so without this check a transform that is too short would
  // pass. Nine decimals leave room for rounding in the sines and cosines.
  expect(actual).toHaveLength(6);
  for (const [i, v] of actual.entries()) expect(v).toBeCloseTo(expected[i]!, 9);
}

describe("CanvasRenderer", () => {
  it("draws each node with the transform of the core: anchor, scale, mirroring, rotation, skew, nesting", () => {
    const stage = new Stage();
    const holder = new DisplayObjectContainer();
    // The anchor of 0.5 takes half of this size, so the holder turns about its local point (430,
    // 430), and the child at (430, 0) lies straight above that point before the rotation.
    holder.width = 860;
    holder.height = 860;
    Object.assign(holder, {
      x: 240,
      y: 400,
      anchorX: 0.5,
      anchorY: 0.5,
      rotation: 397.5,
      scaleX: 0.5,
      scaleY: 0.5,
    });
    const cases: DisplayObject[] = [
      Object.assign(new Bitmap(texture(40, 20)), { x: 100, y: 50, anchorX: 0.5, anchorY: 0.5 }),
      Object.assign(new Bitmap(texture(40, 20)), { x: 100, y: 50, scaleX: -1, anchorX: 1 }),
      Object.assign(new Bitmap(texture(40, 20)), { x: 30, y: 60, rotation: -30, scaleY: 2.5, anchorY: 0.25 }),
      Object.assign(new TextField(), { text: "Ab", x: 5, y: 6, anchorX: 0.5, anchorY: 1, skewX: 12 }),
    ];
    const stretched = Object.assign(new Bitmap(texture(10, 10)), {
      anchorX: 0.5,
      anchorY: 0.5,
      x: 430,
      y: 0,
    });
    stretched.width = 100;
    stretched.height = 30;
    // Paint order follows the order of adding, so draws and all line up by index, the nested
    // picture being last.
    for (const n of cases) stage.addChild(n);
    stage.addChild(holder);
    holder.addChild(stretched);
    const { draws } = render(stage);
    const all = [...cases, stretched];
    expect(draws).toHaveLength(all.length);
    for (const [i, n] of all.entries()) expectTransform(draws[i]!.transform, expectedTransform(n));
    // Worked by hand, so a fault shared by the core and the renderer shows: the 40 × 20 picture's centre at
    // (100, 50); the 33 × 30 label's bottom centre at (5, 6), sheared along x by tan 12°.
    const k = Math.tan((12 * Math.PI) / 180);
    // The centre anchor puts the picture's corner at (100 - 20, 50 - 10) = (80, 40), which the
    // placement takes to (170, 100).
    expectTransform(draws[0]!.transform, [2, 0, 0, 2, 10 + 2 * 80, 20 + 2 * 40]);
    // Two letters at 16.5 each make the width of 33, so the corner starts 16.5 left of the anchor
    // point and 30 above it; the shear moves it a further 30k to the left.
    expectTransform(draws[3]!.transform, [2, 0, 2 * k, 2, 10 + 2 * (5 - 16.5 - 30 * k), 20 + 2 * (6 - 30)]);
    // Stretched to its explicit size, otherwise one pixel per stage unit.
    expect(draws[0]!.args.slice(1)).toEqual([0, 0, 40, 20]);
    expect(draws[4]!.args.slice(1)).toEqual([0, 0, 100, 30]);
  });

  it("multiplies alpha down the tree and skips hidden subtrees and transparent nodes", () => {
    const stage = new Stage();
    const half = Object.assign(new DisplayObjectContainer(), { alpha: 0.5 });
    const a = Object.assign(new Bitmap(texture(1, 1)), { alpha: 0.5, name: "a" });
    const hidden = Object.assign(new DisplayObjectContainer(), { visible: false });
    const clear = Object.assign(new DisplayObjectContainer(), { alpha: 0 });
    const b = Object.assign(new Bitmap(texture(2, 2)), { alpha: 0 });
    const c = new Bitmap(texture(3, 3));
    // addChild hands back the child, so the chained call puts the picture inside the container and
    // not beside it.
    stage.addChild(half).addChild(a);
    stage.addChild(hidden).addChild(new Bitmap(texture(4, 4)));
    stage.addChild(clear).addChild(new Bitmap(texture(5, 5)));
    stage.addChild(b);
    stage.addChild(c);
    stage.addChild(new Bitmap(null));
    const { draws, renderer } = render(stage);
    // The first picture gets 0.5 × 0.5 = 0.25. Of the others, 4x4 is under a hidden container, 5x5
    // under a transparent one, 2x2 is transparent itself and the last bitmap has no texture, which
    // leaves 3x3.
    expect(draws.map((d) => [(d.args[0] as { id: string }).id, d.alpha])).toEqual([
      ["1x1", 0.25],
      ["3x3", 1],
    ]);
    expect(renderer.drawCount).toBe(2);
  });

  it.each([
    // x of the first line (12 characters, 198 wide) and of the last ("xy", 33 wide)
    ["left", [0, 0]],
    ["center", [1, 83.5]],
    ["right", [2, 167]],
  ])("aligns each line %s within an explicit width and breaks what overflows it", (align, xs) => {
    const stage = new Stage();
    const label = Object.assign(new TextField(), {
      text: "abcdefghijklmnopqrstuvw\nxy",
      size: 30,
      textAlign: align,
    });
    label.width = 200;
    stage.addChild(label);
    const { draws } = render(stage);
    // 30 × 0.55 = 16.5 per character: 12 fit in 200, so the first line breaks after "l".
    expect(draws.map((d) => d.args[0])).toEqual(["abcdefghijkl", "mnopqrstuvw", "xy"]);
    // The room left over is 200 - 198 = 2 on the first line and 200 - 33 = 167 on the last: left
    // uses none of it, center half and right all.
    expect(draws[0]!.args[1]).toBeCloseTo(xs[0]!, 9);
    expect(draws[2]!.args[1]).toBeCloseTo(xs[1]!, 9);
    // Each line is one size high, drawn on its middle.
    expect(draws.map((d) => d.args[2])).toEqual([15, 45, 75]);
  });

  it("follows a label's changes from one frame to the next: text, size, family, width, measurer", () => {
    const stage = new Stage();
    const label = Object.assign(new TextField(), { text: "ab", size: 20, anchorX: 1 });
    stage.addChild(label);
    const { ctx, calls } = recordingContext();
    const renderer = new CanvasRenderer(ctx, null, null);
    // Empties the call list in place, because the recorder keeps pushing to that same array, and
    // draws one frame. The renderer lives on between frames, so a layout it kept for too long
    // would show in the next result.
    const frame = () => {
      calls.length = 0;
      renderer.render(stage, PLACE, 480, 800);
      return calls.filter((c) => c.op === "fillText").map((c) => [c.args[0], c.font, c.transform[4]]);
    };
    // Right-anchored at x 0: the label's width (11 per character at size 20) moves it left.
    expect(frame()).toEqual([["ab", "20px Arial, sans-serif", 10 - 2 * 22]]);
    label.text = "abcd";
    expect(frame()).toEqual([["abcd", "20px Arial, sans-serif", 10 - 2 * 44]]);
    // Half the size gives 5.5 per letter, so the four letters are 22 wide again, as two were at
    // size 20.
    label.size = 10;
    label.fontFamily = "Mono";
    expect(frame()).toEqual([["abcd", "10px Mono, sans-serif", 10 - 2 * 22]]);
    // Two letters take 11 and three would take 16.5, so a width of 12 breaks the text after the
    // second.
    label.width = 12;
    expect(frame().map((d) => d[0])).toEqual(["ab", "cd"]);
    // A letter is now 10 wide, so two no longer fit in 12. The label itself is untouched, so the
    // new lines must come from noticing the changed measurer.
    stage.displaySettings.setTextMeasurer((text, size) => text.length * size);
    expect(frame().map((d) => d[0])).toEqual(["a", "b", "c", "d"]);
  });

  it("draws a label's outline under its fill, in the outline colour and twice its width", () => {
    const stage = new Stage();
    const label = Object.assign(new TextField(), { text: "7", textColor: 0x0fb2c5, strokeColor: 0x102030 });
    label.stroke = 3;
    stage.addChild(label);
    stage.addChild(Object.assign(new TextField(), { text: "plain", fontFamily: "Noto Sans SC", size: 14 }));
    const { calls } = render(stage);
    // The draws that render returns leave out strokeText, so the calls are filtered again. Their
    // order is what shows that the outline lies below the fill.
    const text = calls.filter((c) => c.op === "strokeText" || c.op === "fillText");
    expect(text.map((c) => [c.op, c.args[0]])).toEqual([
      ["strokeText", "7"],
      ["fillText", "7"],
      ["fillText", "plain"],
    ]);
    // A canvas stroke is centred on the glyph's edge and the fill covers its inner half, so a line
    // width of 6 leaves the 3 asked for in sight.
    expect(text[0]).toMatchObject({ stroke: "#102030", lineWidth: 6, font: "30px Arial, sans-serif" });
    expect(text[1]).toMatchObject({ fill: "#0fb2c5" });
    // A family name with spaces has to be quoted in the font string. This label sets no colour and
    // no stroke, hence the white fill and no outline call.
    expect(text[2]).toMatchObject({ fill: "#ffffff", font: '14px "Noto Sans SC", sans-serif' });
  });

  it("replays a drawing: fills with their alpha, outlines only with a line width, rounded corners", () => {
    const stage = new Stage();
    const shape = Object.assign(new Shape(), { alpha: 0.5 });
    const g = shape.graphics;
    g.beginFill(0xff0000, 0.5);
    g.drawRect(0, 0, 10, 10);
    // Fill and line are both open from here on, so the round rectangle gets both, while the
    // rectangle before it was filled only.
    g.lineStyle(4, 0x00ff00, 1);
    g.drawRoundRect(0, 0, 100, 40, 20, 10);
    // Closes the fill but leaves the line, so the next circle is outlined without being filled.
    g.endFill();
    g.drawCircle(50, 50, 5);
    // A width of 0 ends the outlines and no fill is open, so the last circle's path is still
    // traced, as the arc calls below show, but nothing paints it.
    g.lineStyle(0, 0x0000ff, 1);
    g.drawCircle(10, 10, 5);
    stage.addChild(shape);
    const { calls } = render(stage);
    const paint = calls.filter((c) => c.op === "fill" || c.op === "stroke");
    // The shape's own alpha multiplies that of each paint: 0.5 × 0.5 = 0.25 for the fills and 0.5
    // × 1 = 0.5 for the outlines.
    expect(paint.map((c) => [c.op, c.alpha, c.op === "fill" ? c.fill : c.stroke])).toEqual([
      ["fill", 0.25, "#ff0000"],
      ["fill", 0.25, "#ff0000"],
      ["stroke", 0.5, "#00ff00"],
      ["stroke", 0.5, "#00ff00"],
    ]);
    expect(paint[2]!.lineWidth).toBe(4);
    // Corner ellipses of 20 × 10 are quarter ellipses of radii 10 and 5.
    const corners = calls.filter((c) => c.op === "ellipse");
    // Four and not eight: the path is traced once and then both filled and outlined.
    expect(corners).toHaveLength(4);
    // The first corner traced is the top right one, its centre 10 in from the right edge at 100
    // and 5 below the top.
    expect(corners[0]!.args.slice(0, 4)).toEqual([90, 5, 10, 5]);
    expect(calls.filter((c) => c.op === "arc").map((c) => c.args.slice(0, 3))).toEqual([
      [50, 50, 5],
      [10, 10, 5],
    ]);
  });

  it("draws upright pictures on whole device pixels, scaled ones from a copy once their size holds", () => {
    const stage = new Stage();
    const ball = Object.assign(new Bitmap(texture(600, 600)), {
      anchorX: 0.5,
      anchorY: 0.5,
      x: 240.3,
      y: 480,
    });
    ball.width = 730;
    ball.height = 730;
    const plain = Object.assign(new Bitmap(texture(40, 20)), { x: 10.4, y: 20.6 });
    const turned = Object.assign(new Bitmap(texture(40, 20)), { rotation: 30, scaleX: 2 });
    stage.addChild(ball);
    stage.addChild(plain);
    stage.addChild(turned);
    const { ctx, calls } = recordingContext(480, 800);
    const copies: Array<{ width: number; height: number }> = [];
    // Keeps each canvas it hands out, so the test can count the copies and recognise one when it
    // is drawn. Drawing into a copy does nothing, as the calls on the main context are what is
    // compared.
    const renderer = new CanvasRenderer(ctx, null, (width, height) => {
      const c = { width, height, getContext: () => ({ drawImage: () => {} }) };
      copies.push(c);
      return c as unknown as OffscreenCanvas;
    });
    const place = { scale: 1, offsetX: 0, offsetY: 0 };
    for (let f = 0; f < 3; f++) renderer.render(stage, place, 480, 800);
    // Each frame draws ball, plain and turned in that order, so frame f owns the three draws from
    // 3f on.
    const frames = [0, 1, 2].map((f) => calls.filter((c) => c.op === "drawImage").slice(f * 3, f * 3 + 3));
    // The first two frames resample the ball as they draw it; the third draws the copy made for it.
    expect(frames[0]![0]!.args.slice(1)).toEqual([0, 0, 730, 730]);
    // Three frames make a single copy, at the size the ball has in device pixels.
    expect(copies).toEqual([expect.objectContaining({ width: 730, height: 730 })]);
    // 240.3 - 365 = -124.7 rounds to -125, while 480 - 365 = 115 is whole already.
    expect(frames[2]![0]!.args).toEqual([copies[0], Math.round(240.3 - 365), 480 - 365]);
    // The position is in the arguments, so any transform but the identity would move or scale the
    // copy a second time.
    expect(frames[2]![0]!.transform).toEqual([1, 0, 0, 1, 0, 0]);
    // One picture pixel per device pixel: drawn as it is, at the nearest whole pixel.
    expect(frames[2]![1]!.args.slice(1)).toEqual([10, 21]);
    // Turned: always drawn through its transform.
    expectTransform(frames[2]![2]!.transform, expectedTransform(turned, place));
    expect(frames[2]![2]!.args.slice(1)).toEqual([0, 0, 40, 20]);
  });

  it("clears everything and clips to the stage only where show-all leaves bars", () => {
    const stage = new Stage();
    stage.addChild(new Bitmap(texture(480, 800)));
    // 994 is 97 + 800 + 97: the stage with a bar above and one below.
    const barred = render(stage, { scale: 1, offsetX: 0, offsetY: 97 }, 480, 994).calls;
    expect(barred.find((c) => c.op === "clearRect")?.args).toEqual([0, 0, 480, 994]);
    expect(barred.find((c) => c.op === "rect")?.args).toEqual([0, 97, 480, 800]);
    expect(barred.some((c) => c.op === "clip")).toBe(true);
    // Here the stage covers the whole canvas, so there are no bars to keep free of drawing.
    const exact = render(stage, { scale: 1, offsetX: 0, offsetY: 0 }, 480, 800).calls;
    expect(exact.some((c) => c.op === "clip")).toBe(false);
  });
});
