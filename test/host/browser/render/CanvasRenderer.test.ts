/*
 * Draws small display trees through the canvas renderer into a recording 2D context, then checks
 * the recorded calls with the transform, alpha and style each was made under. The first group
 * looks at what a drawn frame contains: geometry, text, drawings, clipping and custom pipes. The
 * second keeps one renderer over several frames and checks how little it redraws. A renderer
 * compares the tree with its own record of the frame it drew last, so those tests depend on the
 * order: draw, change, draw again. The call list is emptied before each such frame, which makes an
 * empty list mean that the canvas was left alone.
 */
import { describe, expect, it } from "vitest";
import { CanvasRenderer, type StagePlacement } from "../../../../host/browser/render/CanvasRenderer";
import { Bitmap } from "../../../../host/display/Bitmap";
import { DisplayObject } from "../../../../host/display/DisplayObject";
import { DisplayObjectContainer } from "../../../../host/display/DisplayObjectContainer";
import { Shape } from "../../../../host/display/Shape";
import { Stage } from "../../../../host/display/Stage";
import { TextField } from "../../../../host/display/TextField";
import { setTextureSource } from "../../../../host/display/Texture";
import { recordingContext } from "./recordingContext";

/**
 * The source's id spells the size, such as "40x20". The source is what reaches drawImage as its
 * first argument, so a test can tell from the id which picture was drawn.
 */
const texture = (width: number, height: number) => ({ width, height, source: { id: `${width}x${height}` } });
const PLACE: StagePlacement = { scale: 2, offsetX: 10, offsetY: 20 };

/**
 * The default canvas ends exactly at the placed stage's far corner: 2 × 480 + 10 = 970 and 2 × 800
 * + 20 = 1620. Each call builds a new renderer, which has no earlier frame to compare with and so
 * draws the whole tree.
 */
function render(stage: Stage, place = PLACE, width = 970, height = 1620) {
  const { ctx, calls } = recordingContext(width, height);
  const renderer = new CanvasRenderer(ctx, null, null);
  renderer.render(stage, place, 480, 800);
  return { calls, draws: calls.filter((c) => c.op === "drawImage" || c.op === "fillText"), renderer };
}

/** The device transform the core says a node has: the placement applied after the node's global matrix. */
function expectedTransform(node: DisplayObject, place = PLACE): number[] {
  // The placement's scale multiplies the translation as well, before the offset is added: under
  // PLACE a tx of 80 lands at 2 × 80 + 10 = 170.
  const m = node.globalMatrix();
  const s = place.scale;
  return [s * m.a, s * m.b, s * m.c, s * m.d, s * m.tx + place.offsetX, s * m.ty + place.offsetY];
}

function expectTransform(actual: number[], expected: number[]): void {
  // The loop below runs over the actual values, so without this check a transform that is too
  // short, or empty, would pass.
  expect(actual).toHaveLength(6);
  for (const [i, v] of actual.entries()) expect(v).toBeCloseTo(expected[i]!, 9);
}

describe("CanvasRenderer", () => {
  it("draws each node with the transform of the core: anchor, scale, mirroring, rotation, skew, nesting", () => {
    const stage = new Stage();
    const holder = new DisplayObjectContainer();
    // The explicit size gives the anchor something to be a fraction of: 860 × 0.5 = 430, so the
    // container turns about (430, 430) in its own units. The rotation of 397.5° goes past a full
    // turn and must act as 37.5°.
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
    // The explicit size stretches the 10 × 10 picture through drawImage's width and height
    // arguments. It also moves the anchor point, which becomes (50, 15).
    stretched.width = 100;
    stretched.height = 30;
    for (const n of cases) stage.addChild(n);
    stage.addChild(holder);
    holder.addChild(stretched);
    const { draws } = render(stage);
    // Draws are matched to nodes by index, so this list has to follow the order of the tree: the
    // four direct children first, then the picture inside the container that was added after them.
    const all = [...cases, stretched];
    expect(draws).toHaveLength(all.length);
    for (const [i, n] of all.entries()) expectTransform(draws[i]!.transform, expectedTransform(n));
    // Worked by hand, so a fault shared by the core and the renderer shows: the 40 × 20 picture's centre at
    // (100, 50); the 33 × 30 label's bottom centre at (5, 6), sheared along x by tan 12°.
    const k = Math.tan((12 * Math.PI) / 180);
    // The corner is the anchor point less half the size: 100 − 20 = 80 and 50 − 10 = 40, then
    // scaled by 2 and offset.
    expectTransform(draws[0]!.transform, [2, 0, 0, 2, 10 + 2 * 80, 20 + 2 * 40]);
    // The anchor lies at (16.5, 30) inside the label. The shear pushes that point a further 30k
    // along x, so the corner must start at 5 − 16.5 − 30k for the anchor to land on 5.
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
    // addChild returns the child it was given, so the chain puts a inside half, and the two alphas
    // multiply to 0.5 × 0.5 = 0.25.
    stage.addChild(half).addChild(a);
    stage.addChild(hidden).addChild(new Bitmap(texture(4, 4)));
    stage.addChild(clear).addChild(new Bitmap(texture(5, 5)));
    stage.addChild(b);
    stage.addChild(c);
    // A bitmap without a texture adds no draw call and does not count towards drawCount.
    stage.addChild(new Bitmap(null));
    const { draws, renderer } = render(stage);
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
    // The room left over in 200 is 200 − 198 = 2 on the first line and 200 − 33 = 167 on the last.
    // Centring puts half of it before the line (1 and 83.5), right alignment all of it.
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
    // One renderer serves all the frames here, unlike in the render helper. Whatever it keeps
    // about the label from one frame must give way when the label changes before the next.
    const renderer = new CanvasRenderer(ctx, null, null);
    const frame = () => {
      calls.length = 0;
      renderer.render(stage, PLACE, 480, 800);
      return calls.filter((c) => c.op === "fillText").map((c) => [c.args[0], c.font, c.transform[4]]);
    };
    // Right-anchored at x 0: the label's width (11 per character at size 20) moves it left.
    expect(frame()).toEqual([["ab", "20px Arial, sans-serif", 10 - 2 * 22]]);
    // Four characters of 11 make the label 44 wide, so its left edge moves out to 10 − 2 × 44 =
    // −78.
    label.text = "abcd";
    expect(frame()).toEqual([["abcd", "20px Arial, sans-serif", 10 - 2 * 44]]);
    // At size 10 a character is 5.5 wide, so four take 22 again: the position returns to the first
    // frame's while the font differs.
    label.size = 10;
    label.fontFamily = "Mono";
    expect(frame()).toEqual([["abcd", "10px Mono, sans-serif", 10 - 2 * 22]]);
    // Two characters take 11 of the 12 units and a third would need 16.5, so the text breaks after
    // every second one.
    label.width = 12;
    expect(frame().map((d) => d[0])).toEqual(["ab", "cd"]);
    // The new measurer makes each character 10 wide at size 10, so just one fits in 12. No
    // property of the label has changed, yet its lines must be broken again.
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
    const text = calls.filter((c) => c.op === "strokeText" || c.op === "fillText");
    expect(text.map((c) => [c.op, c.args[0]])).toEqual([
      ["strokeText", "7"],
      ["fillText", "7"],
      ["fillText", "plain"],
    ]);
    // A canvas stroke is centred on the glyph's edge, and the fill drawn afterwards covers the
    // inner half. An outline of 3 therefore needs a line width of 6.
    expect(text[0]).toMatchObject({ stroke: "#102030", lineWidth: 6, font: "30px Arial, sans-serif" });
    expect(text[1]).toMatchObject({ fill: "#0fb2c5" });
    // The second label sets neither colour nor outline, so it is filled white and not stroked. A
    // family name containing spaces has to be quoted in the font string, while Arial stands
    // without quotes.
    expect(text[2]).toMatchObject({ fill: "#ffffff", font: '14px "Noto Sans SC", sans-serif' });
  });

  it("replays a drawing: fills with their alpha, outlines only with a line width, rounded corners", () => {
    const stage = new Stage();
    const shape = Object.assign(new Shape(), { alpha: 0.5 });
    const g = shape.graphics;
    g.beginFill(0xff0000, 0.5);
    g.drawRect(0, 0, 10, 10);
    g.lineStyle(4, 0x00ff00, 1);
    g.drawRoundRect(0, 0, 100, 40, 20, 10);
    g.endFill();
    g.drawCircle(50, 50, 5);
    g.lineStyle(0, 0x0000ff, 1);
    g.drawCircle(10, 10, 5);
    stage.addChild(shape);
    const { calls } = render(stage);
    const paint = calls.filter((c) => c.op === "fill" || c.op === "stroke");
    // The rectangle is filled; the rounded one is filled and then outlined; the first circle comes
    // after endFill and is outlined alone. The last circle has neither fill nor line width, so its
    // arc is traced but not painted. The shape's alpha of 0.5 multiplies both: 0.5 × 0.5 = 0.25
    // for fills, 1 × 0.5 = 0.5 for outlines.
    expect(paint.map((c) => [c.op, c.alpha, c.op === "fill" ? c.fill : c.stroke])).toEqual([
      ["fill", 0.25, "#ff0000"],
      ["fill", 0.25, "#ff0000"],
      ["stroke", 0.5, "#00ff00"],
      ["stroke", 0.5, "#00ff00"],
    ]);
    expect(paint[2]!.lineWidth).toBe(4);
    // Corner ellipses of 20 × 10 are quarter ellipses of radii 10 and 5.
    const corners = calls.filter((c) => c.op === "ellipse");
    expect(corners).toHaveLength(4);
    // The top right corner comes first, its centre one radius in from each edge: 100 − 10 = 90 and
    // 0 + 5 = 5.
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
    const renderer = new CanvasRenderer(ctx, null, (width, height) => {
      const c = { width, height, getContext: () => ({ drawImage: () => {} }) };
      copies.push(c);
      return c as unknown as OffscreenCanvas;
    });
    const place = { scale: 1, offsetX: 0, offsetY: 0 };
    // Each frame drawn in full, as if the canvas had been lost: an unchanged scene is otherwise not drawn again.
    for (let f = 0; f < 3; f++) {
      renderer.invalidate();
      renderer.render(stage, place, 480, 800);
    }
    // Each frame makes three drawImage calls in tree order: ball, plain, turned. The flat list is
    // therefore cut into threes, and frames[f][i] is picture i of frame f.
    const frames = [0, 1, 2].map((f) => calls.filter((c) => c.op === "drawImage").slice(f * 3, f * 3 + 3));
    // The first two frames resample the ball as they draw it; the third draws the copy made for it.
    expect(frames[0]![0]!.args.slice(1)).toEqual([0, 0, 730, 730]);
    // One copy over three frames: the ball's is made once, the unscaled picture needs none, and
    // the turned one is drawn straight from its source.
    expect(copies).toEqual([expect.objectContaining({ width: 730, height: 730 })]);
    // With the copy, the position goes into the arguments under an identity transform: 240.3 − 365
    // = −124.7 rounds to −125, and 480 − 365 = 115 is whole already.
    expect(frames[2]![0]!.args).toEqual([copies[0], Math.round(240.3 - 365), 480 - 365]);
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
    // The canvas is 97 + 800 + 97 = 994 high, which leaves a bar above and below. The clearing
    // covers the bars too, while the clip holds the drawing to the stage.
    const barred = render(stage, { scale: 1, offsetX: 0, offsetY: 97 }, 480, 994).calls;
    expect(barred.find((c) => c.op === "clearRect")?.args).toEqual([0, 0, 480, 994]);
    expect(barred.find((c) => c.op === "rect")?.args).toEqual([0, 97, 480, 800]);
    expect(barred.some((c) => c.op === "clip")).toBe(true);
    const exact = render(stage, { scale: 1, offsetX: 0, offsetY: 0 }, 480, 800).calls;
    expect(exact.some((c) => c.op === "clip")).toBe(false);
  });

  it("draws a new kind of node with the pipe its id names, at its transform and alpha", () => {
    // The id returned here is the key under which the renderer finds the pipe in its pipes table,
    // so it must match the name used in renderer.pipes below.
    class Dot extends DisplayObject {
      override get renderPipeId(): string {
        return "dot";
      }
    }
    const stage = new Stage();
    const holder = stage.addChild(Object.assign(new DisplayObjectContainer(), { x: 5, alpha: 0.5 }));
    const dot = holder.addChild(Object.assign(new Dot(), { x: 7, y: 3 }));
    // A plain DisplayObject has nothing to draw; drawCount must stay at 1 with it on the stage.
    stage.addChild(new DisplayObject());
    const { ctx } = recordingContext();
    const renderer = new CanvasRenderer(ctx, null, null);
    const seen: Array<[DisplayObject, number[], number]> = [];
    renderer.pipes.dot = {
      // The node's device matrix is six numbers starting at index o of a longer array, with the
      // translation at o + 4 and o + 5. The pipe reports the area it will paint through box, here
      // one pixel square.
      prepare: (_node, m, o, box) => {
        box.set(m[o + 4]!, m[o + 5]!, m[o + 4]! + 1, m[o + 5]! + 1);
        return true;
      },
      draw: (node, m, o, alpha) => {
        // subarray gives a view of the renderer's array rather than a copy. Spreading it keeps the
        // numbers as they were at the time of the call.
        seen.push([node, [...m.subarray(o, o + 6)], alpha]);
      },
    };
    renderer.render(stage, PLACE, 480, 800);
    expect(seen).toHaveLength(1);
    expect(seen[0]![0]).toBe(dot);
    expectTransform(seen[0]![1], expectedTransform(dot));
    expect(seen[0]![2]).toBe(0.5);
    expect(renderer.drawCount).toBe(1);
  });
});

describe("CanvasRenderer, drawing only what changed", () => {
  const pic = (id: string, width: number, height: number) => ({ width, height, source: { id } });
  const EXACT: StagePlacement = { scale: 1, offsetX: 0, offsetY: 0 };

  /** A stage with a full-size background and two small pictures, drawn once; `frame` draws the next frame. */
  function scene(options: { opaque?: boolean; height?: number } = {}) {
    const stage = new Stage();
    const bg = stage.addChild(new Bitmap(pic("bg", 480, 800)));
    const a = stage.addChild(Object.assign(new Bitmap(pic("a", 20, 20)), { x: 100, y: 100 }));
    const b = stage.addChild(Object.assign(new Bitmap(pic("b", 20, 20)), { x: 300, y: 600 }));
    const { ctx, calls } = recordingContext(480, options.height ?? 800);
    const renderer = new CanvasRenderer(ctx, null, null, { opaque: options.opaque });
    const frame = (place = EXACT) => {
      // Emptied in place, because the context goes on adding to this same array. The result
      // carries a copy in its calls field, which stays intact when the next frame empties the
      // original.
      calls.length = 0;
      renderer.render(stage, place, 480, 800);
      return {
        kind: renderer.lastFrame,
        ops: calls.map((c) => c.op),
        clip: calls.find((c) => c.op === "rect")?.args ?? null,
        drawn: calls.filter((c) => c.op === "drawImage").map((c) => (c.args[0] as { id: string }).id),
        calls: [...calls],
      };
    };
    // With no earlier frame to compare with, the first one is full. Drawing it here means that the
    // tests start from a recorded scene and see just the effect of their own change.
    expect(frame().kind).toBe("full");
    return { stage, bg, a, b, renderer, frame };
  }

  it("tells a label's text and style, and a drawing's commands, from what it drew last", () => {
    const s = scene();
    const label = s.stage.addChild(Object.assign(new TextField(), { text: "7", x: 200, y: 300, size: 20 }));
    const shape = s.stage.addChild(Object.assign(new Shape(), { x: 400, y: 100 }));
    shape.graphics.beginFill(0xff0000);
    shape.graphics.drawRect(0, 0, 10, 10);
    // The label and the shape have to be drawn once first. Otherwise the first change below would
    // pass merely because the nodes were new.
    s.frame();
    // Aligning right moves nothing in a one-line label without an explicit width, yet it still
    // counts as a change and the label is drawn again.
    const changes: Array<[string, () => void]> = [
      ["text", () => (label.text = "8")],
      ["colour", () => (label.textColor = 0x123456)],
      ["alignment", () => (label.textAlign = "right")],
      ["outline", () => (label.stroke = 1)],
      ["family", () => (label.fontFamily = "Mono")],
      ["drawing", () => shape.graphics.drawCircle(5, 5, 3)],
    ];
    for (const [what, change] of changes) {
      change();
      const f = s.frame();
      expect(f.kind, what).toBe("partial");
      expect(
        f.calls.some((c) => c.op === "fillText" || c.op === "fill"),
        what,
      ).toBe(true);
      // An empty frame straight after shows that the new value went into the record; if it had
      // not, the same difference would be found again.
      expect(s.frame().ops, `${what}, the frame after`).toEqual([]);
    }
  });

  it("touches nothing in a frame without a change, however often it is asked", () => {
    const s = scene();
    for (let i = 0; i < 3; i++) expect(s.frame()).toMatchObject({ kind: "none", ops: [] });
    // A change off the stage, or a value set to what it was, is no change either.
    new Bitmap(pic("loose", 1, 1)).x = 4;
    s.a.x = 100;
    expect(s.frame().ops).toEqual([]);
    // The one frame counted is the full one drawn by scene(); the four idle ones since then do not
    // add to it.
    expect(s.renderer.framesDrawn).toBe(1);
  });

  // The clip is the union of the old and new boxes, one pixel wider all round. Moving a from 100
  // to 110 covers x 100 to 130 and y 100 to 120, hence 99 to 131 and 99 to 121: a clip of 32 × 22.
  // A picture that goes away or shrinks still damages its old box, or its remains would stay on
  // the canvas.
  it.each<[string, (s: ReturnType<typeof scene>) => void, number[], string[]]>([
    // the change, the clip in whole device pixels (boxes and a pixel for smoothing), the pictures drawn
    ["moved", (s) => (s.a.x = 110), [99, 99, 32, 22], ["bg", "a"]],
    ["hidden", (s) => (s.a.visible = false), [99, 99, 22, 22], ["bg"]],
    ["removed", (s) => s.stage.removeChild(s.a), [99, 99, 22, 22], ["bg"]],
    ["faded", (s) => (s.a.alpha = 0.5), [99, 99, 22, 22], ["bg", "a"]],
    ["given another picture", (s) => (s.a.texture = pic("c", 10, 10)), [99, 99, 22, 22], ["bg", "c"]],
    // b over a now: both are drawn again where they stand.
    ["put under another", (s) => s.stage.setChildIndex(s.b, 1), [99, 99, 222, 522], ["bg", "b", "a"]],
    ["stretched", (s) => (s.a.width = 30), [99, 99, 32, 22], ["bg", "a"]],
    [
      "moved with its container",
      (s) => {
        // The container starts at (0, 0), so taking b into it does not move the picture. The shift
        // by −5 does: b covered y 600 to 620 and now 595 to 615, which makes the clip run from 594
        // to 621, 27 high.
        const box = s.stage.addChild(new DisplayObjectContainer());
        box.addChild(s.b);
        box.y = -5;
      },
      [299, 594, 22, 27],
      ["bg", "b"],
    ],
    [
      "joined by a new picture",
      (s) => s.stage.addChild(Object.assign(new Bitmap(pic("d", 10, 10)), { x: 305, y: 605 })),
      [304, 604, 12, 12],
      ["bg", "b", "d"],
    ],
  ])(
    "redraws only the damage of a picture %s, clipped, with the nodes that reach into it",
    (_n, change, clip, drawn) => {
      const s = scene();
      change(s);
      const f = s.frame();
      expect(f.kind).toBe("partial");
      expect(f.clip).toEqual(clip);
      // A canvas clip can only be narrowed, and restore undoes it. The save must come before the
      // clip and the restore last, or the next frame would be confined to this frame's damage.
      expect(f.ops.slice(0, 4)).toEqual(["save", "beginPath", "rect", "clip"]);
      // Just the clipped area is cleared. That wipes the background there as well, which is why
      // "bg" is drawn again in each case although it did not change.
      expect(f.calls.find((c) => c.op === "clearRect")?.args).toEqual(clip);
      expect(f.drawn).toEqual(drawn);
      expect(f.ops.at(-1)).toBe("restore");
      expect(s.frame().ops).toEqual([]);
    },
  );

  it("keeps each renderer's own record: two on one tree each redraw exactly what changed since their frame", () => {
    const s = scene();
    const { ctx, calls } = recordingContext(480, 800);
    const other = new CanvasRenderer(ctx, null, null);
    const otherFrame = () => {
      calls.length = 0;
      other.render(s.stage, EXACT, 480, 800);
      return {
        kind: other.lastFrame,
        clip: calls.find((c) => c.op === "rect")?.args ?? null,
        drawn: calls.filter((c) => c.op === "drawImage").map((c) => (c.args[0] as { id: string }).id),
      };
    };
    expect(otherFrame().kind).toBe("full");
    s.a.x = 110;
    expect(s.frame()).toMatchObject({ kind: "partial", clip: [99, 99, 32, 22], drawn: ["bg", "a"] });
    // The first renderer has already recorded a at 110, so it owes just b: y 590 to 620, a clip
    // from 589 to 621. The other still has both old positions, and its clip spans from a's corner
    // at 100 to b's far corner at (320, 620).
    s.b.y = 590;
    // The other one has not drawn since before a moved: it redraws both, the first only b.
    expect(otherFrame()).toMatchObject({
      kind: "partial",
      clip: [99, 99, 222, 522],
      drawn: ["bg", "a", "b"],
    });
    expect(s.frame()).toMatchObject({ kind: "partial", clip: [299, 589, 22, 32], drawn: ["bg", "b"] });
    expect(otherFrame()).toMatchObject({ kind: "none", clip: null, drawn: [] });
    expect(s.frame().kind).toBe("none");
  });

  it("lets go of its record of a node its last walk no longer drew, and of nothing else", () => {
    const s = scene();
    const other = new CanvasRenderer(recordingContext(480, 800).ctx, null, null);
    other.render(s.stage, EXACT, 480, 800);
    expect([s.renderer.recordCount, other.recordCount]).toEqual([3, 3]);
    s.stage.removeChild(s.a);
    s.b.visible = false;
    s.frame();
    // The record shrinks when a renderer walks the tree, not when the tree changes. The first has
    // just walked and keeps the background alone; the other still holds all three nodes until its
    // own next frame.
    expect([s.renderer.recordCount, other.recordCount]).toEqual([1, 3]);
    other.render(s.stage, EXACT, 480, 800);
    expect(other.recordCount).toBe(1);
    // Back on the stage and shown: drawn anew, as a node it never saw.
    s.stage.addChild(s.a);
    s.b.visible = true;
    // Adding a again puts it at the end of the stage's children, so it is now drawn after b.
    expect(s.frame()).toMatchObject({ kind: "partial", drawn: ["bg", "b", "a"] });
    expect(s.renderer.recordCount).toBe(3);
  });

  it("redraws every node showing a texture once the texture is given a sharper image, and only those", () => {
    const s = scene();
    const shared = s.a.texture!;
    const again = s.stage.addChild(Object.assign(new Bitmap(shared), { x: 130, y: 100 }));
    s.frame();
    // The image is replaced inside the same texture object, so both bitmaps go on pointing to it.
    // The 40 × 40 are the new image's own pixels; the texture keeps its size of 20 × 20 and the
    // nodes stay as large as before.
    setTextureSource(shared, { id: "a2" }, 40, 40);
    // the textures' owner tells the stage (the tree itself cannot see an image change)
    s.stage.invalidate();
    const f = s.frame();
    expect(f.kind).toBe("partial");
    // The two pictures cover x 100 to 120 and 130 to 150, so one rectangle from 99 to 151 takes in
    // both.
    expect(f.clip).toEqual([99, 99, 52, 22]);
    expect(f.drawn).toEqual(["bg", "a2", "a2"]);
    expect([s.a.width, s.a.height, again.width, again.height]).toEqual([20, 20, 20, 20]);
    expect(s.frame().ops).toEqual([]);
  });

  it("redraws the whole stage when the damage is large, or when told to", () => {
    const s = scene();
    // Moving the background by one pixel damages nearly the whole stage, too much for a partial
    // redraw. The frame is drawn in full, without a clip.
    s.bg.x = 1;
    expect(s.frame()).toMatchObject({ kind: "full", clip: null, drawn: ["bg", "a", "b"] });
    s.renderer.invalidate();
    expect(s.frame()).toMatchObject({ kind: "full", drawn: ["bg", "a", "b"] });
  });

  it("draws everything again after the stage moves on the canvas or the canvas changes size", () => {
    const s = scene();
    expect(s.frame({ scale: 1, offsetX: 2, offsetY: 0 }).kind).toBe("full");
    expect(s.frame({ scale: 1, offsetX: 2, offsetY: 0 }).kind).toBe("none");
    // Setting a canvas's width erases its content, so the record no longer matches what is on it
    // and a full frame has to follow.
    (s.renderer.ctx.canvas as { width: number }).width = 500;
    expect(s.frame({ scale: 1, offsetX: 2, offsetY: 0 }).kind).toBe("full");
  });

  it("paints the bars of an opaque canvas in the page's colour, with the backdrop mirrored into them", () => {
    const s = scene({ opaque: true, height: 1000 });
    let backdrop: ReturnType<typeof pic> | null = null;
    s.renderer.barColor = () => "#123456";
    // The renderer asks this function again for later frames, so assigning the variable below is
    // enough for the next frame to find the new backdrop.
    s.renderer.backdrop = () => backdrop;
    const place = { scale: 1, offsetX: 0, offsetY: 100 };
    const first = s.frame(place);
    expect(first.kind).toBe("full");
    // The whole canvas in the bars' colour, then the stage's pictures over it.
    expect(first.calls.filter((c) => c.op === "fillRect").map((c) => [c.args, c.fill])).toEqual([
      [[0, 0, 480, 1000], "#123456"],
    ]);
    expect(first.drawn).toEqual(["bg", "a", "b"]);
    expect(s.frame(place).ops).toEqual([]);
    // The backdrop arrives: a full frame, with the picture flipped about the stage's top and bottom edges,
    // scaled as the stage (480 x 800 here) is.
    backdrop = pic("sky", 240, 400);
    // The scale is 480 / 240 = 2, and the minus sign turns the picture over. Flipped about the top
    // edge at 100, its row v lands at 100 − 2v; about the bottom edge at 900 it lands at 2 × 900 −
    // (100 + 2v) = 1700 − 2v.
    const next = s.frame(place);
    expect(next.kind).toBe("full");
    const sky = next.calls.filter((c) => (c.args[0] as { id?: string } | undefined)?.id === "sky");
    expect(sky.map((c) => [c.args.slice(1), c.transform])).toEqual([
      [
        [0, 0],
        [2, 0, 0, -2, 0, 100],
      ],
      [
        [0, 0],
        [2, 0, 0, -2, 0, 1700],
      ],
    ]);
    expect(s.frame(place).ops).toEqual([]);
    // A sharper image of it: everything again, the image mapped onto the same place.
    setTextureSource(backdrop, { id: "sky2" }, 480, 800);
    // The image now has 480 × 800 pixels for the same backdrop, so the scale drops from 2 to 1
    // while the offsets 100 and 1700 stay.
    const sharp = s.frame(place);
    expect(sharp.kind).toBe("full");
    const sky2 = sharp.calls.filter((c) => (c.args[0] as { id?: string } | undefined)?.id === "sky2");
    expect(sky2.map((c) => c.transform)).toEqual([
      [1, 0, 0, -1, 0, 100],
      [1, 0, 0, -1, 0, 1700],
    ]);
    expect(s.frame(place).ops).toEqual([]);
    // A small change is cleared to the bars' colour, inside the stage only; the bars stay as they are.
    s.a.x = 90;
    // The damage is measured on the canvas, so the offset of 100 counts: a covers x 90 to 120 and
    // y 200 to 220, which gives 89 to 121 and 199 to 221.
    const part = s.frame(place);
    expect(part.kind).toBe("partial");
    expect(part.calls.filter((c) => c.op === "fillRect")).toEqual([
      expect.objectContaining({ args: [89, 199, 32, 22], fill: "#123456" }),
    ]);
    expect(part.drawn).toEqual(["bg", "a"]);
  });
});
