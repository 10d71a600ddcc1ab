/*
 * Tests which node a touch reaches and which events follow. The hit rule is a table of small
 * scenes, each built on a new stage and probed at given points. The later groups share a scene
 * whose nodes write each touch event into a log, and use it to check bubbling, the tap rule,
 * several pointers, and cancelling. The last group covers pointers registered as held without a
 * begin event.
 */
import { describe, expect, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import type { DisplayObject } from "../../../host/display/DisplayObject";
import { DisplayObjectContainer } from "../../../host/display/DisplayObjectContainer";
import { Shape } from "../../../host/display/Shape";
import { Stage } from "../../../host/display/Stage";
import { TextField } from "../../../host/display/TextField";
import { TouchDispatcher } from "../../../host/events/TouchDispatcher";
import { type TouchEvent, TouchEventType } from "../../../host/events/TouchEvent";

/**
 * The settings both builders accept. They are copied on with Object.assign after the defaults, so
 * setters run and a given value, such as touchEnabled false, wins over the default.
 */
type Props = Partial<Omit<Bitmap, "parent" | "stage" | "texture">>;

/** A touch-enabled picture node named after its role. */
const pic = (name: string, w: number, h: number, props: Props = {}): Bitmap =>
  Object.assign(new Bitmap({ width: w, height: h }), { name, touchEnabled: true }, props);

/**
 * Unlike the picture builder this doesn't switch touches on, so a scene must ask for a
 * touch-enabled container.
 */
const group = (name: string, props: Props, ...kids: DisplayObject[]): DisplayObjectContainer => {
  const c = Object.assign(new DisplayObjectContainer(), { name }, props);
  // The order of the arguments is the child order, and a later child lies above an earlier one.
  for (const k of kids) c.addChild(k);
  return c;
};

// A node covers its near edges but not its far ones: 50 wide at x 100 takes 100 up to, not
// including, 150. An anchor of 0.5 moves it back by half its size, to 75 up to 125. Scaled by 2
// and 0.5 it covers 100 to 200 across and 100 to 125 down. The square turned by 45 degrees reaches
// 28.3 from its middle along the axes, so (200, 225) hits, but only 20 along the old diagonals, so
// (182, 182), 25.5 away, misses.
describe("hit rule", () => {
  // Each scene is built on a fresh stage; the points are in stage units; "" stands for the stage.
  const cases: Array<[string, () => DisplayObject[], Array<[number, number, string]>]> = [
    [
      "a plain node: inside, outside and its far edges",
      () => [pic("a", 50, 50, { x: 100, y: 100 })],
      [
        [100, 100, "a"],
        [149.9, 149.9, "a"],
        [150, 120, ""],
        [99, 120, ""],
      ],
    ],
    [
      "an anchored node",
      () => [pic("a", 50, 50, { x: 100, y: 100, anchorX: 0.5, anchorY: 0.5 })],
      [
        [76, 76, "a"],
        [124, 124, "a"],
        [126, 100, ""],
      ],
    ],
    [
      "a scaled node",
      () => [pic("a", 50, 50, { x: 100, y: 100, scaleX: 2, scaleY: 0.5 })],
      [
        [195, 110, "a"],
        [120, 130, ""],
      ],
    ],
    [
      "a mirrored node reaches to the left of its x",
      () => [pic("a", 50, 50, { x: 100, y: 100, scaleX: -1 })],
      [
        [60, 120, "a"],
        [120, 120, ""],
      ],
    ],
    [
      "a node mirrored about its middle stays in place",
      () => [pic("a", 50, 20, { x: 100, y: 100, anchorX: 0.5, anchorY: 0.5, scaleX: -1 })],
      [
        [80, 100, "a"],
        [120, 105, "a"],
        [130, 100, ""],
      ],
    ],
    [
      "a rotated node is hit where it is drawn",
      // 50 × 20 turned 90 degrees clockwise: covers x 80..100, y 100..150
      () => [pic("a", 50, 20, { x: 100, y: 100, rotation: 90 })],
      [
        [90, 140, "a"],
        [140, 110, ""],
      ],
    ],
    [
      "a node rotated 45 degrees about its middle misses its unrotated corners",
      () => [pic("a", 40, 40, { x: 200, y: 200, anchorX: 0.5, anchorY: 0.5, rotation: 45 })],
      [
        [200, 225, "a"],
        [182, 182, ""],
      ],
    ],
    [
      "a node inside a scaled and rotated container",
      () => [
        group("g", { x: 300, y: 300, rotation: 180, scaleX: 2, scaleY: 2 }, pic("a", 10, 10, { x: 10 })),
      ],
      [
        // local x 10..20 -> scaled 20..40 -> turned half round: x 260..280, y 280..300
        [270, 290, "a"],
        [330, 310, ""],
      ],
    ],
    [
      "later children are tested first",
      () => [pic("under", 100, 100), pic("over", 50, 50, { x: 25, y: 25 })],
      [
        [50, 50, "over"],
        [10, 10, "under"],
      ],
    ],
    [
      "a hidden node is passed over",
      () => [pic("under", 100, 100), pic("over", 100, 100, { visible: false })],
      [[50, 50, "under"]],
    ],
    [
      "the children of a hidden container are passed over",
      () => [pic("under", 100, 100), group("g", { visible: false }, pic("over", 100, 100))],
      [[50, 50, "under"]],
    ],
    [
      "a node with alpha 0 still takes touches",
      () => [pic("under", 100, 100), pic("ghost", 100, 100, { alpha: 0 })],
      [[50, 50, "ghost"]],
    ],
    [
      "a node that is not touch-enabled shields the nodes beneath it",
      () => [pic("under", 100, 100), pic("shield", 100, 100, { touchEnabled: false })],
      [[50, 50, ""]],
    ],
    [
      "a hit on a plain node goes to its nearest touch-enabled ancestor",
      () => [
        group(
          "outer",
          { touchEnabled: true },
          group("inner", {}, pic("leaf", 20, 20, { touchEnabled: false })),
          pic("other", 5, 5, { x: 50 }),
        ),
      ],
      [
        [10, 10, "outer"],
        [51, 1, "other"],
      ],
    ],
    [
      "a container has no area of its own, even touch-enabled",
      () => [pic("under", 100, 100), group("g", { touchEnabled: true, x: 50 }, pic("k", 10, 10))],
      [
        [20, 20, "under"],
        [55, 5, "k"],
      ],
    ],
    [
      "a declared container size neither adds area nor scales the children",
      () => [
        group("frame", { width: 860, height: 860, touchEnabled: true }, pic("k", 20, 20, { x: 10, y: 10 })),
      ],
      [
        [25, 25, "k"],
        [35, 35, ""],
        [400, 400, ""],
      ],
    ],
    [
      "a declared container size is the reference of its anchor",
      () => [
        group(
          "frame",
          { width: 860, height: 860, anchorX: 0.5, anchorY: 0.5, x: 240, y: 400 },
          pic("k", 20, 20, { x: 430, y: 430 }),
        ),
      ],
      [
        [245, 405, "k"],
        [235, 395, ""],
      ],
    ],
    [
      "a text label is hit by its measured box, a shape by its drawing's box",
      () => {
        // Four letters at size 20 are 44 wide under the default measurer, so x 40 hits and x 45
        // doesn't.
        const t = Object.assign(new TextField(), {
          text: "abcd",
          size: 20,
          touchEnabled: true,
          name: "label",
        });
        // Moved to x 200, away from the label, so the two nodes can't cover each other.
        const s = Object.assign(new Shape(), { touchEnabled: true, name: "shape", x: 200 });
        // The drawing's box runs from -10 to 10 both ways. The point (191, -9) lies outside the
        // circle, 12.7 from its centre, but inside the box, and counts as a hit.
        s.graphics.drawCircle(0, 0, 10);
        return [t, s];
      },
      [
        [40, 10, "label"],
        [45, 10, ""],
        [191, -9, "shape"],
        [211, 0, ""],
      ],
    ],
    [
      "a node scaled to nothing takes no touches, wherever the point",
      () => [
        pic("under", 100, 100),
        pic("flat", 50, 50, { x: 10, y: 10, scaleX: 0 }),
        group("squashed", { scaleY: 0 }, pic("k", 100, 100)),
      ],
      [
        [10, 10, "under"],
        [0, 0, "under"],
        [300, 300, ""],
      ],
    ],
    ["nothing under the point gives the stage", () => [], [[10, 10, ""]]],
  ];

  // In the anchored frame the declared 860 gives an offset of 430, so the frame's origin lies at
  // (-190, -30) and the child at (430, 430) covers 240 to 260 across and 400 to 420 down. In the
  // shield scene the search ends at the upper picture although it takes no touches; with no
  // enabled ancestor below the stage, the stage is the answer, not the picture beneath.
  it.each(cases)("%s", (_name, build, probes) => {
    const stage = new Stage();
    // Nodes are built inside the test and not in the table, so scenes share no state.
    for (const n of build()) stage.addChild(n);
    const touch = new TouchDispatcher(stage);
    for (const [x, y, name] of probes) {
      const target = touch.targetAt(x, y);
      // The point is part of both compared objects, so a failure shows which probe of the scene
      // went wrong.
      expect({ x, y, name: target === stage ? "" : target.name }).toEqual({ x, y, name });
    }
  });

  it("follows changes of the tree between touches", () => {
    const stage = new Stage();
    const a = stage.addChild(pic("a", 100, 100));
    const b = stage.addChild(pic("b", 100, 100));
    const touch = new TouchDispatcher(stage);
    expect(touch.targetAt(10, 10)).toBe(b);
    // Adding a node that is already a child moves it to the end, which puts it above its sibling.
    stage.addChild(a);
    expect(touch.targetAt(10, 10)).toBe(a);
    a.touchEnabled = false;
    // Once disabled, the upper node still covers the lower one, so the touch falls to the stage
    // and not to the sibling.
    expect(touch.targetAt(10, 10)).toBe(stage);
  });
});

/**
 * Builds the tree the following groups share: a button inside a panel, and a separate picture. The
 * button covers 110 to 160 both ways in stage units and the other picture 300 to 350; (5, 5) and
 * (400, 400) are bare stage.
 */
function scene() {
  const stage = new Stage();
  const button = pic("button", 50, 50, { x: 10, y: 10 });
  // The panel is not touch-enabled. It can't be a target itself but still hears events that bubble
  // through it.
  const panel = group("panel", { x: 100, y: 100 }, button);
  const other = pic("other", 50, 50, { x: 300, y: 300 });
  stage.addChild(panel);
  stage.addChild(other);
  const touch = new TouchDispatcher(stage);
  const log: string[] = [];
  const listen = (n: DisplayObject) => {
    // Listens to every touch type, so an event that should not occur shows up in the log too.
    for (const type of Object.values(TouchEventType)) {
      n.addEventListener(type, (e: TouchEvent) => {
        const name = (x: unknown) => (x === stage ? "stage" : (x as DisplayObject).name);
        // An entry reads type, listening node, target and pointer: "touchBegin@panel>button#0" is
        // the panel hearing a touch begun on the button.
        log.push(`${type}@${name(e.currentTarget)}>${name(e.target)}#${e.touchPointID}`);
      });
    }
  };
  for (const n of [stage, panel, button, other]) listen(n);
  return { stage, button, panel, other, touch, log };
}

describe("bubbling", () => {
  it("goes from the target through every ancestor to the stage, with the same target", () => {
    const { touch, log } = scene();
    // The point is (20, 20) in the panel and (10, 10) in the button.
    touch.begin(0, 120, 120);
    expect(log).toEqual([
      "touchBegin@button>button#0",
      "touchBegin@panel>button#0",
      "touchBegin@stage>button#0",
    ]);
  });

  it("carries the touch point in stage units", () => {
    const { touch, stage } = scene();
    const points: number[][] = [];
    stage.addEventListener(TouchEventType.TOUCH_BEGIN, (e: TouchEvent) => points.push([e.stageX, e.stageY]));
    // The fraction in 121.5 must come through unrounded, and the point is not converted to the
    // button's own units.
    touch.begin(0, 121.5, 130);
    expect(points).toEqual([[121.5, 130]]);
  });

  it("stops after the node that stops it", () => {
    const { touch, button, log } = scene();
    // The scene's logging listener was added to the button earlier and so still writes its line;
    // the panel and the stage above then hear nothing.
    button.addEventListener(TouchEventType.TOUCH_BEGIN, (e: TouchEvent) => e.stopPropagation());
    touch.begin(0, 120, 120);
    expect(log).toEqual(["touchBegin@button>button#0"]);
  });

  it("keeps its path when a handler moves the target", () => {
    const { touch, button, stage, log } = scene();
    // Takes the button out of the panel while its own event is under way. The panel still hears
    // the event, because the path was fixed before the first handler ran.
    button.addEventListener(TouchEventType.TOUCH_BEGIN, () => stage.addChild(button));
    touch.begin(0, 120, 120);
    expect(log).toEqual([
      "touchBegin@button>button#0",
      "touchBegin@panel>button#0",
      "touchBegin@stage>button#0",
    ]);
  });
});

describe("touch sequence and the tap rule", () => {
  it("begin, move and end on one node give a tap after the end", () => {
    const { touch, log } = scene();
    touch.begin(0, 120, 120);
    touch.move(0, 125, 125);
    touch.end(0, 125, 125);
    // An event that isn't stopped reaches the stage once, so the stage's lines alone give the
    // sequence without repeats.
    expect(log.filter((l) => l.includes("@stage"))).toEqual([
      "touchBegin@stage>button#0",
      "touchMove@stage>button#0",
      "touchEnd@stage>button#0",
      "touchTap@stage>button#0",
    ]);
  });

  // The end event goes to the node under the finger when it lifts, not to the node where it went
  // down. A tap needs the two to be the same.
  it.each([
    ["begin on a node, end on another", [120, 120], [310, 310], "other"],
    ["begin on a node, end on the stage", [120, 120], [5, 5], "stage"],
    ["begin on the stage, end on a node", [5, 5], [120, 120], "button"],
  ] as const)("%s gives an end and no tap", (_name, [bx, by], [ex, ey], endTarget) => {
    const { touch, log } = scene();
    touch.begin(0, bx, by);
    // Drops the begin lines so that only the results of the end remain.
    log.length = 0;
    touch.end(0, ex, ey);
    expect(log.some((l) => l.startsWith("touchTap"))).toBe(false);
    // Bubbling finishes at the stage, so its line is the last one; a tap would have come after it.
    expect(log.at(-1)).toBe(`touchEnd@stage>${endTarget}#0`);
  });

  it("a touch that leaves the node and comes back still taps", () => {
    const { touch, log } = scene();
    touch.begin(0, 120, 120);
    // Moves the finger over bare stage. Only where a touch begins and ends decides on the tap, not
    // the way between.
    touch.move(0, 400, 400);
    touch.end(0, 130, 130);
    expect(log.at(-1)).toBe("touchTap@stage>button#0");
  });

  it("a touch begun and ended on the stage taps the stage", () => {
    const { touch, log } = scene();
    touch.begin(0, 5, 5);
    touch.end(0, 6, 6);
    // With the stage as target there is no ancestor to bubble to, so each event leaves one line.
    expect(log).toEqual(["touchBegin@stage>stage#0", "touchEnd@stage>stage#0", "touchTap@stage>stage#0"]);
  });

  it("keeps several pointers apart", () => {
    const { touch, log } = scene();
    touch.begin(0, 120, 120);
    touch.begin(1, 310, 310);
    expect(touch.activeCount).toBe(2);
    log.length = 0;
    // The pointers are lifted in the opposite order to their going down, which fails if they are
    // kept as a stack or as a single current touch.
    touch.end(1, 320, 320);
    touch.end(0, 130, 130);
    const stageLines = log.filter((l) => l.includes("@stage"));
    expect(stageLines).toEqual([
      "touchEnd@stage>other#1",
      "touchTap@stage>other#1",
      "touchEnd@stage>button#0",
      "touchTap@stage>button#0",
    ]);
    // An ended pointer must leave the table, or the next count would include it.
    expect(touch.activeCount).toBe(0);
  });

  it("crossed pointers do not tap", () => {
    const { touch, log } = scene();
    touch.begin(0, 120, 120);
    touch.begin(1, 310, 310);
    // Each pointer ends on the node where the other began. Matching by node alone, without the
    // pointer's number, would wrongly give two taps.
    touch.end(0, 310, 310);
    touch.end(1, 120, 120);
    expect(log.some((l) => l.startsWith("touchTap"))).toBe(false);
  });

  it("a cancelled touch delivers no end and no tap, and its moves are dropped", () => {
    const { touch, log } = scene();
    touch.begin(0, 120, 120);
    // Cleared before the cancel, so the empty log also proves that cancelling raises no event of
    // its own.
    log.length = 0;
    touch.cancel(0);
    // After the cancel the pointer is unknown, and its later moves and end are treated like those
    // of one that never began.
    touch.move(0, 121, 121);
    touch.end(0, 121, 121);
    expect(log).toEqual([]);
    expect(touch.activeCount).toBe(0);
  });

  it("cancelling every touch leaves other pointers none", () => {
    const { touch, log } = scene();
    touch.begin(0, 120, 120);
    touch.begin(1, 310, 310);
    // Forgets both pointers at once, so the two ends that follow find nothing to finish.
    touch.cancelAll();
    log.length = 0;
    touch.end(0, 120, 120);
    touch.end(1, 310, 310);
    expect(log).toEqual([]);
  });

  it("ignores moves and ends of a pointer that never began", () => {
    const { touch, log } = scene();
    // A move or an end without a matching begin must raise nothing, not even on the stage.
    touch.move(3, 120, 120);
    touch.end(3, 120, 120);
    expect(log).toEqual([]);
  });

  it("a tap follows the end even when the end handler hides the node", () => {
    const { touch, button, log } = scene();
    button.addEventListener(TouchEventType.TOUCH_END, () => {
      // The node is invisible by the time the tap is raised. Looking up the target again at that
      // point would find the stage and lose the tap, so the node found for the end must be used
      // for both.
      button.visible = false;
    });
    touch.begin(0, 120, 120);
    touch.end(0, 120, 120);
    expect(log.at(-1)).toBe("touchTap@stage>button#0");
  });
});

describe("a finger put down without a touch begin", () => {
  // Hides the shared scene inside this group: one button covering 50 to 150 both ways, with
  // listeners on the stage alone, so an event leaves one entry.
  const scene = () => {
    const stage = new Stage(480, 800);
    const btn = pic("btn", 100, 100, { x: 50, y: 50 });
    stage.addChild(btn);
    const seen: string[] = [];
    // The begin type is listened to as well, so its absence from the expected lists proves that
    // holding a pointer raises no begin.
    for (const type of [TouchEventType.TOUCH_BEGIN, TouchEventType.TOUCH_END, TouchEventType.TOUCH_TAP])
      stage.addEventListener(type, (e: TouchEvent) =>
        seen.push(`${type}:${e.touchPointID}:${e.target.name}`),
      );
    return { stage, btn, seen, touch: new TouchDispatcher(stage) };
  };

  it.each([
    ["on the node it ends on: an end, then a tap", "btn", ["touchEnd:3:btn", "touchTap:3:btn"]],
    ["on the stage, ending on a node: an end only", "stage", ["touchEnd:3:btn"]],
    ["on a node it can never end on: an end only", "none", ["touchEnd:3:btn"]],
  ])("%s", (_name, on, expected) => {
    const { stage, btn, seen, touch } = scene();
    // Registers pointer 3 as down on a given node. Null stands for a node no end can match, so an
    // end event follows but not a tap.
    touch.hold(3, on === "btn" ? btn : on === "stage" ? stage : null);
    expect(touch.activeCount).toBe(1);
    // Held pointers are kept under their own number, here 3, and not by their position in a list.
    expect([...touch.held().keys()]).toEqual([3]);
    // The point (60, 60) lies in the button in all three cases, so only the starting node decides
    // whether a tap follows.
    touch.end(3, 60, 60);
    expect(seen).toEqual(expected);
    touch.end(3, 60, 60); // up already: nothing more
    expect(seen).toEqual(expected);
    expect(touch.activeCount).toBe(0);
  });
});
