import { describe, expect, it } from "vitest";
import { CanvasRenderer } from "../../host/browser/render/CanvasRenderer";
import { FpsOverlay } from "../../host/browser/render/FpsOverlay";
import { Bitmap } from "../../host/display/Bitmap";
import { DisplayObjectContainer } from "../../host/display/DisplayObjectContainer";
import { Stage } from "../../host/display/Stage";

/** A 2D context that counts every call made on it and every property set. */
function countingContext() {
  let touches = 0;
  const target: Record<string | symbol, unknown> = { canvas: { width: 1170, height: 2532 } };
  const ctx = new Proxy(target, {
    get(t, key) {
      if (key === "canvas") return t.canvas;
      if (key in t) return t[key];
      return () => {
        touches++;
        return { width: 0 };
      };
    },
    set(t, key, value) {
      touches++;
      t[key] = value;
      return true;
    },
  });
  return { ctx: ctx as unknown as CanvasRenderingContext2D, touches: () => touches };
}

const PLACE = { scale: 2.4375, offsetX: 0, offsetY: 291 };

// Touching a full-window canvas every frame makes the browser composite it again every frame, which held back
// the page's start-up fetches: while the stage shows nothing, a blank canvas is left alone.
describe("a blank canvas", () => {
  it("is left alone while the stage shows nothing, drawn when it does, and cleared once when it no longer does", () => {
    const { ctx, touches } = countingContext();
    const r = new CanvasRenderer(ctx, null, null);
    const stage = new Stage(480, 800);
    const main = stage.addChild(new DisplayObjectContainer());
    main.addChild(new DisplayObjectContainer()); // empty containers draw nothing
    for (let i = 0; i < 10; i++) r.render(stage, PLACE, 480, 800);
    expect(touches()).toBe(0);

    const pic = main.addChild(new Bitmap({ width: 480, height: 800, source: {} as CanvasImageSource }));
    r.render(stage, PLACE, 480, 800);
    expect(r.drawCount).toBe(1);
    const drawn = touches();
    expect(drawn).toBeGreaterThan(0);
    // Nothing changed: nothing is drawn again.
    r.render(stage, PLACE, 480, 800);
    expect(touches()).toBe(drawn);

    pic.visible = false;
    const before = touches();
    r.render(stage, PLACE, 480, 800);
    expect(touches()).toBeGreaterThan(before);
    const cleared = touches();
    for (let i = 0; i < 10; i++) r.render(stage, PLACE, 480, 800);
    expect(touches()).toBe(cleared);
  });

  it("is still drawn every frame when the frame-rate readout is on", () => {
    const { ctx, touches } = countingContext();
    const fps = new FpsOverlay();
    fps.enabled = true;
    const r = new CanvasRenderer(ctx, fps, null);
    const stage = new Stage(480, 800);
    r.render(stage, PLACE, 480, 800);
    const first = touches();
    expect(first).toBeGreaterThan(0);
    r.render(stage, PLACE, 480, 800);
    expect(touches()).toBeGreaterThan(first);
  });
});
