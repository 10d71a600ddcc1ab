/*
 * Drives the drag controller with simulated touches on a headless host and compares the node's x
 * and y with places worked out by hand. The hook before the tests builds a new host and
 * controller, which the tests share through h and drag. Two things must happen before a node
 * moves: start is called, and a touch begins on a started node. Listener counts show what stop and
 * repeated starts leave subscribed.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import type { DisplayObject } from "../../../host/display/DisplayObject";
import { type HeadlessHost, installHeadlessHost } from "../../../host/headless/createHeadlessHost";
import { Drag } from "../../../Vesk_FrameWork/Methods/Vesk_Drag";
import { Methods } from "../../../Vesk_FrameWork/Methods/Vesk_methods";
import { box, type Props } from "../kitHost";

let h: HeadlessHost;
let drag: Drag;

// A 100 × 50 node on the stage; the touch begins inside it.
const put = (props: Props = {}, w = 100, h2 = 50): DisplayObject =>
  h.stage.addChild(box(w, h2, { x: 10, y: 10, ...props }));

/**
 * Gives the node's own x and y, which mark its anchor and not its top-left corner; that is why the
 * anchor 0.5 rows below expect the finger's position itself.
 */
const pos = (n: DisplayObject): [number, number] => [n.x, n.y];

beforeEach(() => {
  // The order matters: init needs the new stage, and drag must be read after init, which replaces
  // the controller held by Methods.
  h = installHeadlessHost();
  Methods.init(h.stage);
  drag = Methods.drag;
});

describe("Methods.init", () => {
  it("keeps the stage and puts one new drag controller on top of it", () => {
    const below = h.stage.addChild(new Bitmap(null));
    const h2 = installHeadlessHost();
    // Moving the node to the second stage first gives init something to be placed above, so the
    // order of the children proves that the controller is on top.
    h2.stage.addChild(below);
    Methods.init(h2.stage);
    expect(Methods.stage).toBe(h2.stage);
    expect(Methods.drag).toBeInstanceOf(Drag);
    expect(Methods.drag).not.toBe(drag);
    expect(h2.stage.children).toEqual([below, Methods.drag]);
    expect([Methods.drag.offsetX, Methods.drag.offsetY, Methods.drag.dragObject]).toEqual([0, 0, null]);
  });
});

describe("Drag", () => {
  it("idle: touches move nothing", () => {
    const n = put();
    h.pointer.down(20, 20);
    h.pointer.move(200, 300);
    expect(pos(n)).toEqual([10, 10]);
  });

  // The box is 100 × 50, so with the finger at (200, 300) anchor 0 gives x = 200 - 50 = 150 and y
  // = 300 - 25 = 275. Offsets are added to that: (160, 255). Scale 2 doubles the half sizes to 100
  // and 50, hence (100, 250).
  it.each<[string, Props, number, number, [number, number]]>([
    ["anchor 0", {}, 0, 0, [150, 275]],
    ["anchor 0.5", { anchorX: 0.5, anchorY: 0.5, x: 60, y: 35 }, 0, 0, [200, 300]],
    ["offsets 10 and -20", {}, 10, -20, [160, 255]],
    ["scale 2", { scaleX: 2, scaleY: 2 }, 0, 0, [100, 250]],
    ["mirrored, anchor 0.5", { scaleX: -1, anchorX: 0.5, anchorY: 0.5, x: 60, y: 35 }, 0, 0, [200, 300]],
  ])("following puts the centre of the box on the finger: %s", (_name, props, ox, oy, out) => {
    const n = put(props);
    drag.start(n, ox, oy);
    expect([drag.dragObject, n.touchEnabled, drag.offsetX, drag.offsetY]).toEqual([n, true, ox, oy]);
    h.pointer.down(30, 30);
    h.pointer.move(200, 300);
    expect(pos(n)).toEqual(out);
  });

  it("armed: moves before a touch begin on the node, or of a touch begun elsewhere, move nothing", () => {
    const n = put();
    drag.start(n);
    h.pointer.down(400, 700); // on the stage, not on the node
    h.pointer.move(200, 300);
    h.pointer.up(200, 300);
    expect(pos(n)).toEqual([10, 10]);
  });

  it("a touch end anywhere stops the following; the next touch begin on the node resumes it", () => {
    const n = put();
    drag.start(n);
    h.pointer.down(30, 30);
    h.pointer.move(200, 300);
    h.pointer.up(450, 780);
    expect(pos(n)).toEqual([150, 275]);
    h.pointer.down(400, 700);
    h.pointer.move(100, 100);
    h.pointer.up(100, 100);
    expect(pos(n)).toEqual([150, 275]);
    // The node now covers x 150 to 250 and y 275 to 325, so this touch has to begin at its new
    // place to hit it.
    h.pointer.down(160, 280);
    h.pointer.move(300, 400);
    expect(pos(n)).toEqual([250, 375]);
  });

  it("stopped: nothing moves, the node keeps its place and its touch setting, and no subscription is left", () => {
    const n = put();
    drag.start(n);
    h.pointer.down(30, 30);
    h.pointer.move(200, 300);
    drag.stop(); // while following
    h.pointer.move(50, 50);
    h.pointer.up(50, 50);
    h.pointer.down(160, 280);
    h.pointer.move(300, 400);
    expect([pos(n), n.touchEnabled]).toEqual([[150, 275], true]);
    expect([n.listenerCount(), h.stage.listenerCount()]).toEqual([0, 0]);
    drag.stop(); // stopping twice does nothing more
    expect(h.stage.listenerCount()).toBe(0);
  });

  it("start again after stop arms it again", () => {
    const n = put();
    drag.start(n);
    drag.stop();
    // The vertical offset of 5 shows that the second start's values are used: y = 300 - 25 + 5 =
    // 280.
    drag.start(n, 0, 5);
    h.pointer.down(30, 30);
    h.pointer.move(200, 300);
    expect(pos(n)).toEqual([150, 280]);
  });

  it("two nodes started in turn: B is dragged with the new offsets, A still starts the following", () => {
    const a = put({ x: 10, y: 10 });
    const b = put({ x: 300, y: 600 });
    drag.start(a, 1, 1);
    drag.start(b, 10, -20);
    expect([drag.dragObject, drag.offsetX, drag.offsetY]).toEqual([b, 10, -20]);

    // A still has its touch begin subscription from the first start, but the controller moves its
    // current dragObject, which is B: x = 200 - 50 + 10 = 160, y = 300 - 25 - 20 = 255.
    h.pointer.down(30, 30); // on A
    h.pointer.move(200, 300);
    h.pointer.up(200, 300);
    expect([pos(a), pos(b)]).toEqual([
      [10, 10],
      [160, 255],
    ]);

    // Stop unsubscribes the current node only, so the counts differ: one listener stays on A, none
    // on B.
    drag.stop();
    expect([a.listenerCount("touchBegin"), b.listenerCount("touchBegin")]).toEqual([1, 0]);
    // A's subscription is left, but after stop it must not restart a following that nothing would end.
    h.pointer.down(30, 30);
    h.pointer.move(100, 100);
    h.pointer.up(100, 100);
    // This touch misses both nodes; a following wrongly left on from the touch on A would show
    // here as a move of B.
    h.pointer.down(400, 700);
    h.pointer.move(120, 120);
    expect(pos(b)).toEqual([160, 255]);
    expect(h.stage.listenerCount()).toBe(0);
  });

  it("subscribes only once however often the same node is started", () => {
    const n = put();
    drag.start(n);
    drag.start(n);
    h.pointer.down(30, 30);
    // A second touch begin with no touch end between them must not add another pair of stage
    // listeners.
    h.pointer.down(30, 30, 1);
    expect([
      n.listenerCount("touchBegin"),
      h.stage.listenerCount("touchEnd"),
      h.stage.listenerCount("touchMove"),
    ]).toEqual([1, 1, 1]);
  });
});
