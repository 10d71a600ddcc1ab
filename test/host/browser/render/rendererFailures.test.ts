/*
 * Checks that one picture whose drawing throws doesn't spoil a whole frame. A fake context throws
 * for a marked source and lists the others, a real stage holds one bad and one good picture, and
 * the renderer passes the error to its callback instead of throwing.
 */
import { describe, expect, it } from "vitest";
import { CanvasRenderer } from "../../../../host/browser/render/CanvasRenderer";
import { Bitmap } from "../../../../host/display/Bitmap";
import { Stage } from "../../../../host/display/Stage";

/** A 2D context that draws nothing and whose drawImage throws for the picture marked broken. */
function context(drawn: unknown[]) {
  const target: Record<string | symbol, unknown> = {
    canvas: { width: 480, height: 800 },
    drawImage: (src: { broken?: boolean }) => {
      if (src.broken) throw new DOMException("closed", "InvalidStateError");
      drawn.push(src);
    },
  };
  // Names the target lacks read as a function that does nothing, so the renderer can call other
  // context methods freely. Written properties are stored and read back as set.
  return new Proxy(target, {
    get: (t, key) => (key in t ? t[key] : () => {}),
    set: (t, key, value) => {
      t[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
}

describe("a picture that cannot be drawn", () => {
  it("is left out of the frame, the rest is drawn, and the renderer's owner is told why", () => {
    const drawn: unknown[] = [];
    const errors: unknown[] = [];
    const renderer = new CanvasRenderer(context(drawn), null, null, { onDrawError: (e) => errors.push(e) });
    const stage = new Stage();
    const good = { name: "good" };
    // The broken picture is added before the good one, so the good one is drawn only if rendering
    // goes on after the failure.
    stage.addChild(
      new Bitmap({ width: 10, height: 10, source: { broken: true } as unknown as CanvasImageSource }),
    );
    stage.addChild(new Bitmap({ width: 10, height: 10, source: good as unknown as CanvasImageSource }));
    expect(() => renderer.render(stage, { scale: 1, offsetX: 0, offsetY: 0 }, 480, 800)).not.toThrow();
    expect(drawn).toEqual([good]);
    expect(errors.map((e) => (e as DOMException).name)).toEqual(["InvalidStateError"]);
  });
});
