/*
 * Checks how a bitmap node is turned into a `drawImage` call: as a copy at whole device pixels,
 * from a resampled copy, or through its transform. `prepare` chooses the way, fills in the device
 * box and returns a look, or null if there is nothing to draw; `draw` must then get that same
 * look. Resampled copies need a size that holds over several frames, so `startFrame` has to be
 * called between them. The look's identity tells whether a node's picture is still the same, so it
 * must change when the texture gets another image.
 */
import { describe, expect, it } from "vitest";
import { BitmapPipe } from "../../../../../host/browser/render/pipes/BitmapPipe";
import { Box } from "../../../../../host/browser/render/pipes/RenderPipe";
import { Bitmap } from "../../../../../host/display/Bitmap";
import { setTextureSource, type Texture } from "../../../../../host/display/Texture";
import { recordingContext } from "../recordingContext";

/**
 * The source is a new object each time, so a test can tell images apart by identity.
 */
const texture = (width: number, height: number): Texture => ({ width, height, source: { id: "pic" } });

/** Copies that only remember their size and what was drawn into them. */
function copies() {
  const made: Array<{ width: number; height: number; from: unknown[] }> = [];
  const make = (width: number, height: number) => {
    const from: unknown[] = [];
    const c = { width, height, from, getContext: () => ({ drawImage: (...a: unknown[]) => from.push(a) }) };
    made.push(c);
    return c as unknown as OffscreenCanvas;
  };
  return { made, make };
}

/** Prepares and draws a node whose transform is `m` (at the second level of a stack). */
function draw(pipe: BitmapPipe, node: Bitmap, m: number[], alpha = 1) {
  const { ctx, calls } = recordingContext();
  // The first level is all zeros, so a pipe that read the transform at offset 0 instead of 6 would
  // give a wrong box and wrong calls.
  const stack = Float64Array.from([0, 0, 0, 0, 0, 0, ...m]);
  const box = new Box();
  const look = pipe.prepare(node, stack, 6, box);
  // A null look means there is nothing to draw, and `draw` is not called for it.
  if (look !== null) pipe.draw(node, stack, 6, alpha, ctx, look);
  return {
    drawn: look !== null,
    box: [box.x0, box.y0, box.x1, box.y1],
    calls: calls.filter((c) => c.op === "drawImage"),
  };
}

describe("BitmapPipe", () => {
  // In the first row 10.4 rounds to 10 and 20.6 to 21, and the context's transform is reset, as
  // the position is already in device pixels. A turned or mirrored picture cannot be placed that
  // way and keeps its transform.
  it.each([
    // transform to device pixels, explicit size, what drawImage gets, and under which transform
    [
      "one picture pixel per device pixel: a plain copy at whole pixels",
      [1, 0, 0, 1, 10.4, 20.6],
      null,
      [10, 21],
      [1, 0, 0, 1, 0, 0],
    ],
    ["turned: drawn through its transform", [0, 1, -1, 0, 5, 6], null, [0, 0, 40, 20], [0, 1, -1, 0, 5, 6]],
    [
      "mirrored: drawn through its transform",
      [-1, 0, 0, 1, 50, 0],
      null,
      [0, 0, 40, 20],
      [-1, 0, 0, 1, 50, 0],
    ],
    ["stretched to its explicit size", [0, 1, -1, 0, 0, 0], [100, 30], [0, 0, 100, 30], [0, 1, -1, 0, 0, 0]],
  ] as const)("%s", (_name, m, size, args, transform) => {
    const node = new Bitmap(texture(40, 20));
    // Without an explicit size the node keeps the texture's 40 x 20, which the other rows expect.
    if (size) {
      node.width = size[0];
      node.height = size[1];
    }
    const { drawn, calls } = draw(new BitmapPipe(null), node, [...m], 0.5);
    expect(drawn).toBe(true);
    expect(calls).toHaveLength(1);
    expect(calls[0]!.args.slice(1)).toEqual(args);
    expect(calls[0]!.transform).toEqual(transform);
    expect(calls[0]!.alpha).toBe(0.5);
  });

  // No texture, no pixels and a width of 0 each have to end in `prepare`, so that no call reaches
  // the context.
  it.each([
    ["no texture", new Bitmap(null)],
    ["a texture without pixels (headless)", new Bitmap({ width: 10, height: 10 })],
    ["stretched to nothing", Object.assign(new Bitmap(texture(10, 10)), { width: 0 })],
  ])("draws nothing for %s", (_name, node) => {
    const { drawn, calls } = draw(new BitmapPipe(null), node, [1, 0, 0, 1, 0, 0]);
    expect(drawn).toBe(false);
    expect(calls).toEqual([]);
  });

  it("draws a steadily scaled picture from its resampled copy once the copy is made", () => {
    const { made, make } = copies();
    const pipe = new BitmapPipe(make);
    const node = new Bitmap(texture(600, 600));
    // 365 units at a scale of 2 are 730 device pixels, which the 600 pixel picture has to be
    // resampled to.
    node.width = 365;
    node.height = 365;
    // Three frames, because the size must hold that long before the copy is made; the first still
    // draws the picture itself.
    const drawn = [0, 1, 2].map(() => {
      pipe.startFrame();
      return draw(pipe, node, [2, 0, 0, 2, 3.2, 4.7]);
    });
    const frames = drawn.map((d) => d.calls[0]!);
    // Resampled where it falls, then copied to whole pixels: the box follows.
    expect(drawn[0]!.box).toEqual([3.2, 4.7, 3.2 + 730, 4.7 + 730]);
    // 3.2 rounds to 3 and 4.7 to 5, and 730 is added to each. The box moves with the drawing, or a
    // partial redraw would miss its edge.
    expect(drawn[2]!.box).toEqual([3, 5, 733, 735]);
    expect(frames[0]!.args.slice(1)).toEqual([0, 0, 365, 365]);
    expect(made).toEqual([expect.objectContaining({ width: 730, height: 730 })]);
    // Only a position is given, no size: the copy already has its 730 x 730 pixels, so nothing is
    // scaled again.
    expect(frames[2]!.args).toEqual([made[0], 3, 5]);
    expect(frames[2]!.transform).toEqual([1, 0, 0, 1, 0, 0]);
  });

  it("leaves out a picture the browser cannot draw", () => {
    const { ctx } = recordingContext();
    ctx.drawImage = () => {
      throw new Error("closed");
    };
    const node = new Bitmap(texture(4, 4));
    const m = Float64Array.from([1, 0, 0, 1, 0, 0]);
    const pipe = new BitmapPipe(null);
    const look = pipe.prepare(node, m, 0, new Box());
    // The error must stay inside `draw`, so one bad picture does not stop the nodes drawn after
    // it.
    expect(() => pipe.draw(node, m, 0, 1, ctx, look!)).not.toThrow();
  });

  describe("a texture whose image holds twice its stage size", () => {
    const sharp = (): Texture => ({
      width: 76,
      height: 65,
      source: { id: "2x" },
      sourceWidth: 152,
      sourceHeight: 130,
    });

    // At two device pixels per unit 76 x 65 units cover 152 x 130, the image's own size, so the
    // box ends at 10 + 152 = 162 and 21 + 130 = 151. In the turned row x is 200 - 2y, so y = 65
    // gives the left edge 70, and the bottom is 2 x 76 = 152.
    it.each([
      // transform, what drawImage gets and under which transform, the device box
      [
        "two device pixels per unit: its own pixels, at whole pixels",
        [2, 0, 0, 2, 10.4, 20.6],
        [10, 21],
        [1, 0, 0, 1, 0, 0],
        [10, 21, 162, 151],
      ],
      [
        "one device pixel per unit: the image drawn into the stage size",
        [1, 0, 0, 1, 10, 20],
        [0, 0, 76, 65],
        [1, 0, 0, 1, 10, 20],
        [10, 20, 86, 85],
      ],
      [
        "turned at two per unit: the same",
        [0, 2, -2, 0, 200, 0],
        [0, 0, 76, 65],
        [0, 2, -2, 0, 200, 0],
        [70, 0, 200, 152],
      ],
    ] as const)("%s", (_name, m, args, transform, box) => {
      const node = new Bitmap(sharp());
      const d = draw(new BitmapPipe(null), node, [...m]);
      expect([node.width, node.height]).toEqual([76, 65]);
      expect(d.calls[0]!.args[0]).toEqual({ id: "2x" });
      expect(d.calls[0]!.args.slice(1)).toEqual(args);
      expect(d.calls[0]!.transform).toEqual(transform);
      expect(d.box).toEqual(box);
    });

    it("is resampled into a copy from all of its pixels", () => {
      const { made, make } = copies();
      const pipe = new BitmapPipe(make);
      const texture = sharp();
      const node = new Bitmap(texture);
      for (let i = 0; i < 3; i++) {
        pipe.startFrame();
        // 1.625 is neither the image's own scale nor a turn, so a copy is made: 123.5 rounds to
        // 124 and 105.625 to 106.
        draw(pipe, node, [1.625, 0, 0, 1.625, 0, 0]);
      }
      // 76 x 65 units at 1.625 device pixels each, from the whole 152 x 130 image
      expect(made).toEqual([expect.objectContaining({ width: 124, height: 106 })]);
      // One entry after three frames: the copy is drawn once, and from the large image instead of
      // a version already shrunk to stage size.
      expect(made[0]!.from).toEqual([[texture.source, 0, 0, 124, 106]]);
    });
  });

  it.each([
    ["through its transform", [0, 1, -1, 0, 5, 6], false],
    ["at whole pixels", [1, 0, 0, 1, 5, 6], true],
  ] as const)("looks new once its texture is given another image, drawn %s", (_name, m, whole) => {
    const tex = texture(40, 20);
    const node = new Bitmap(tex);
    const pipe = new BitmapPipe(null);
    const stack = Float64Array.from(m);
    const before = pipe.prepare(node, stack, 0, new Box());
    // An unchanged node must give the very same look, since a new object would count as a change
    // and repaint it in every frame.
    expect(pipe.prepare(node, stack, 0, new Box())).toBe(before);
    // Changes the texture in place while node and transform stay as they are, so the new look can
    // come only from the image.
    setTextureSource(tex, { id: "2x" }, 80, 40);
    const after = pipe.prepare(node, stack, 0, new Box());
    expect(after).not.toBe(before);
    // only a picture put at whole device pixels may be cut by a partial redraw's clip
    expect(pipe.wholePixels(node, before!)).toBe(whole);
    const { ctx, calls } = recordingContext();
    pipe.draw(node, stack, 0, 1, ctx, after!);
    expect(calls.map((c) => c.args[0])).toEqual([{ id: "2x" }]);
  });
});
