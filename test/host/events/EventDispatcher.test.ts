/*
 * Pins down the contract of event subscription and dispatch. A subscription is identified by type,
 * handler and owner together, so duplicates are ignored and removal needs the same three. A
 * dispatch works on the list as it stood at its start, which makes changes from inside a handler
 * take effect at the next one. The last group checks that listener types follow the dispatcher's
 * own events, partly at compile time and partly by running a touch and a timer.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import type { DisplayObject } from "../../../host/display/DisplayObject";
import { DisplayObjectContainer } from "../../../host/display/DisplayObjectContainer";
import { Stage } from "../../../host/display/Stage";
import { EventDispatcher } from "../../../host/events/EventDispatcher";
import { EventType, HostEvent } from "../../../host/events/HostEvent";
import { TouchDispatcher } from "../../../host/events/TouchDispatcher";
import { type TouchEvent, TouchEventType } from "../../../host/events/TouchEvent";
import { Clock } from "../../../host/time/Clock";
import { ClockTimer } from "../../../host/time/ClockTimer";

/**
 * Makes a new event, dispatches it and returns it, so that a test can look at its target
 * afterwards.
 */
const fire = (d: EventDispatcher, type = "ping"): HostEvent => {
  const e = new HostEvent(type);
  d.dispatchEvent(e);
  return e;
};

describe("subscriptions by (type, handler, owner)", () => {
  it("ignores a second identical subscription", () => {
    const d = new EventDispatcher();
    let n = 0;
    const fn = () => n++;
    d.addEventListener("ping", fn);
    d.addEventListener("ping", fn);
    fire(d);
    expect(n).toBe(1);
    // The count is checked besides the calls, since a duplicate could be stored and merely
    // skipped.
    expect(d.listenerCount("ping")).toBe(1);
  });

  it("tells owners apart and calls the handler with its owner as this", () => {
    const d = new EventDispatcher();
    const a = { id: "a" };
    const b = { id: "b" };
    const seen: string[] = [];
    // A regular function is needed here: an arrow function would ignore the owner passed as its
    // this value.
    function fn(this: { id: string }) {
      seen.push(this.id);
    }
    d.addEventListener("ping", fn, a);
    d.addEventListener("ping", fn, b);
    // Repeats the first subscription exactly and must add nothing, although one with another owner
    // came in between.
    d.addEventListener("ping", fn, a);
    fire(d);
    expect(seen).toEqual(["a", "b"]);
    // Removing the pair with the first owner leaves the same handler subscribed for the second.
    d.removeEventListener("ping", fn, a);
    seen.length = 0;
    fire(d);
    expect(seen).toEqual(["b"]);
  });

  it("tells types apart", () => {
    const d = new EventDispatcher();
    let n = 0;
    const fn = () => n++;
    d.addEventListener("ping", fn);
    d.addEventListener("pong", fn);
    fire(d, "pong");
    expect(n).toBe(1);
    // Without a type the count runs over all types.
    expect(d.listenerCount()).toBe(2);
    d.removeEventListener("ping", fn);
    expect(d.hasEventListener("ping")).toBe(false);
    expect(d.hasEventListener("pong")).toBe(true);
  });

  // Each setup leaves a near miss that differs in one part of the key. In the owner case the two
  // empty objects are equal in content but not identical, and owners are compared by identity.
  it.each([
    ["never subscribed", () => {}, "ping", undefined],
    [
      "another type",
      (d: EventDispatcher, fn: () => void) => d.addEventListener("pong", fn),
      "ping",
      undefined,
    ],
    ["another owner", (d: EventDispatcher, fn: () => void) => d.addEventListener("ping", fn, {}), "ping", {}],
    [
      "already removed",
      (d: EventDispatcher, fn: () => void) => {
        d.addEventListener("ping", fn);
        d.removeEventListener("ping", fn);
      },
      "ping",
      undefined,
    ],
  ] as const)("does nothing when removing a missing subscription (%s)", (_name, setup, type, owner) => {
    const d = new EventDispatcher();
    let kept = 0;
    const keep = () => kept++;
    const fn = () => {};
    // An unrelated subscription of the same type, which shows that a failed removal doesn't take
    // out a neighbour.
    d.addEventListener("ping", keep);
    setup(d, fn);
    // Counted after the setup, because some setups leave a subscription behind: the "another type"
    // case stands at 2 here, "never subscribed" at 1.
    const before = d.listenerCount();
    expect(() => d.removeEventListener(type, fn, owner)).not.toThrow();
    expect(d.listenerCount()).toBe(before);
    fire(d);
    expect(kept).toBe(1);
  });

  it("calls handlers in subscription order with target and current target set", () => {
    const d = new EventDispatcher();
    const order: number[] = [];
    let seen: HostEvent | null = null;
    d.addEventListener("ping", () => order.push(1));
    d.addEventListener("ping", (e: HostEvent) => {
      order.push(2);
      seen = e;
    });
    const e = fire(d);
    expect(order).toEqual([1, 2]);
    // The handler gets the very object that was dispatched, not a copy.
    expect(seen).toBe(e);
    // Both targets stay set after the dispatch has returned.
    expect(e.target).toBe(d);
    expect(e.currentTarget).toBe(d);
  });
});

describe("changes during a dispatch work on a snapshot", () => {
  it("a handler added during the dispatch waits for the next one", () => {
    const d = new EventDispatcher();
    const calls: string[] = [];
    const late = () => calls.push("late");
    d.addEventListener("ping", () => {
      calls.push("first");
      // Adds to the list being dispatched. The second dispatch adds the same handler again, which
      // is ignored as a duplicate, so "late" appears once.
      d.addEventListener("ping", late);
    });
    fire(d);
    expect(calls).toEqual(["first"]);
    fire(d);
    expect(calls).toEqual(["first", "first", "late"]);
  });

  it("a handler removed by an earlier one still runs in this dispatch, not in the next", () => {
    const d = new EventDispatcher();
    const calls: string[] = [];
    const second = () => calls.push("second");
    d.addEventListener("ping", () => {
      calls.push("first");
      // The second handler is already part of the running dispatch, so it still runs this time and
      // is gone the next.
      d.removeEventListener("ping", second);
    });
    d.addEventListener("ping", second);
    fire(d);
    fire(d);
    expect(calls).toEqual(["first", "second", "first"]);
  });

  it("a handler that removes itself runs once", () => {
    const d = new EventDispatcher();
    let n = 0;
    const once = () => {
      n++;
      // Removing the running handler must not disturb the dispatch that is calling it.
      d.removeEventListener("ping", once);
    };
    d.addEventListener("ping", once);
    fire(d);
    fire(d);
    expect(n).toBe(1);
    expect(d.hasEventListener("ping")).toBe(false);
  });

  it("a handler that removes itself and subscribes again is called once per dispatch", () => {
    const d = new EventDispatcher();
    let n = 0;
    const fn = () => {
      n++;
      d.removeEventListener("ping", fn);
      // Subscribing again during the dispatch puts the handler into the next list. Were the live
      // list walked instead, it could meet itself again and never finish.
      d.addEventListener("ping", fn);
    };
    d.addEventListener("ping", fn);
    fire(d);
    fire(d);
    expect(n).toBe(2);
    expect(d.listenerCount("ping")).toBe(1);
  });

  it("a dispatch raised inside a handler runs to its end first", () => {
    const d = new EventDispatcher();
    const calls: string[] = [];
    d.addEventListener("outer", () => {
      calls.push("outer-start");
      // Dispatch is synchronous and not queued, so the inner handlers finish before this call
      // returns.
      fire(d, "inner");
      calls.push("outer-end");
    });
    d.addEventListener("inner", () => calls.push("inner"));
    fire(d, "outer");
    expect(calls).toEqual(["outer-start", "inner", "outer-end"]);
  });
});

describe("listeners typed by their dispatcher's events", () => {
  it("hands a node's touch listener a TouchEvent whose target is a display node", () => {
    const stage = new Stage();
    const pad = stage.addChild(Object.assign(new Bitmap({ width: 10, height: 10 }), { name: "pad" }));
    // Pictures don't receive touches by default here; without this the stage would be the target.
    pad.touchEnabled = true;
    const seen: string[] = [];
    // The listener sits on the stage and hears the tap by bubbling, while the event's target
    // remains the picture.
    stage.addEventListener(TouchEventType.TOUCH_TAP, (e) => {
      // These two checks are made by the type checker and do nothing at run time. They fail if the
      // event or its target is inferred more loosely.
      expectTypeOf(e).toEqualTypeOf<TouchEvent>();
      expectTypeOf(e.target).toEqualTypeOf<DisplayObject>();
      seen.push(`${e.target.name}@${e.stageX},${e.stageY}`);
    });
    const touch = new TouchDispatcher(stage);
    // A tap needs a begin and an end on the same node, so both are sent at (5, 5), inside the 10
    // by 10 picture.
    touch.begin(1, 5, 5);
    touch.end(1, 5, 5);
    expect(seen).toEqual(["pad@5,5"]);
  });

  it("refuses a type the dispatcher does not raise and a listener of another event class", () => {
    const clock = new Clock();
    // Set to 10 and one repeat on a clock the test moves itself, so a single advance of 10
    // completes it.
    const timer = new ClockTimer(10, 1, clock);
    const node = new DisplayObjectContainer();
    const heard: string[] = [];
    // The event's type is inferred from the timer, with no annotation needed.
    timer.addEventListener(EventType.COMPLETE, (e) => heard.push(e.type));
    // @ts-expect-error a timer raises no touches
    timer.addEventListener(TouchEventType.TOUCH_TAP, () => {});
    // @ts-expect-error a node's added-to-stage event carries no touch point
    node.addEventListener(EventType.ADDED_TO_STAGE, (e: TouchEvent) => e.stageX);
    timer.start();
    // The timer has to be started first; the clock then carries it to completion within this call.
    clock.advance(10);
    expect(heard).toEqual(["complete"]);
  });
});
