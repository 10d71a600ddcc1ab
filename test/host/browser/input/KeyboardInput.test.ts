/*
 * Sends made-up key events to KeyboardInput and reads what comes out at the far end, the touches
 * heard on a real Stage behind a real TouchDispatcher. `page` builds that chain anew for each test
 * and writes every begin, end and tap into `seen` as a line of text, so one array comparison
 * checks kind, target, place, finger and order together. `send` also reports whether the key was
 * kept from the browser, which tells a key that was played from one that was left alone.
 */
import { describe, expect, it } from "vitest";
import { KEY_TOUCH_ID, KeyboardInput } from "../../../../host/browser/input/KeyboardInput";
import { Bitmap } from "../../../../host/display/Bitmap";
import { Stage } from "../../../../host/display/Stage";
import { TouchDispatcher } from "../../../../host/events/TouchDispatcher";
import { type TouchEvent, TouchEventType } from "../../../../host/events/TouchEvent";

/** A window with only what the keys need: key and focus events, a body and a document element. */
function page() {
  const win = new EventTarget() as EventTarget & { document: { body: object; documentElement: object } };
  win.document = { body: { localName: "body" }, documentElement: { localName: "html" } };
  const stage = new Stage(480, 800);
  // A button beside the key's spot, to show that the key finger lands on the spot and nowhere else.
  const button = Object.assign(new Bitmap({ width: 100, height: 100 }), {
    name: "button",
    touchEnabled: true,
  });
  stage.addChild(button);
  const seen: string[] = [];
  for (const type of [TouchEventType.TOUCH_BEGIN, TouchEventType.TOUCH_END, TouchEventType.TOUCH_TAP])
    stage.addEventListener(type, (e: TouchEvent) => {
      // Nothing here names the stage, so a touch that hits no named object is written down as
      // "stage"; one on the button would read "button" and fail the comparison.
      const target = (e.target as { name?: string }).name || "stage";
      seen.push(`${type} ${target} ${e.stageX},${e.stageY} #${e.touchPointID}`);
    });
  const keys = new KeyboardInput(win as unknown as Window, new TouchDispatcher(stage), 240, 400);
  const send = (type: "keydown" | "keyup", code: string, extra: Record<string, unknown> = {}) => {
    // `target` is kept apart from the flags because an event's own `target` has only a getter, and
    // `Object.assign` would throw on it. The property defined below shadows that getter; otherwise
    // the handlers would see the window as the target.
    const { target = win.document.body, ...flags } = extra;
    const e = Object.assign(new Event(type, { cancelable: true }), { code, repeat: false, ...flags });
    Object.defineProperty(e, "target", { value: target });
    win.dispatchEvent(e);
    // True only if a handler called `preventDefault`, which has an effect because the event is
    // made cancelable.
    return e.defaultPrevented;
  };
  return { win, keys, seen, send };
}

/**
 * These three must match the text built in `page` character for character, spaces included.
 */
const BEGIN = `${TouchEventType.TOUCH_BEGIN} stage 240,400 #${KEY_TOUCH_ID}`;
const END = `${TouchEventType.TOUCH_END} stage 240,400 #${KEY_TOUCH_ID}`;
const TAP = `${TouchEventType.TOUCH_TAP} stage 240,400 #${KEY_TOUCH_ID}`;

describe("KeyboardInput", () => {
  it.each(["Space", "Enter", "NumpadEnter"])("%s down and up is a touch on the spot, then a tap", (code) => {
    const { seen, send } = page();
    expect(send("keydown", code)).toBe(true);
    expect(seen).toEqual([BEGIN]);
    expect(send("keyup", code)).toBe(true);
    expect(seen).toEqual([BEGIN, END, TAP]);
  });

  it("ignores key repeat: a key held for long is one touch", () => {
    const { seen, send } = page();
    send("keydown", "Space");
    // Only the `repeat` flag sets these five apart from a fresh press; none of them may add a
    // second BEGIN.
    for (let i = 0; i < 5; i++) send("keydown", "Space", { repeat: true });
    send("keyup", "Space");
    expect(seen).toEqual([BEGIN, END, TAP]);
  });

  it("makes Space and Enter held together one finger, lifted when the last comes up", () => {
    const { seen, send } = page();
    send("keydown", "Space");
    send("keydown", "Enter");
    // Enter is still down, so this release must leave the finger on the stage.
    send("keyup", "Space");
    expect(seen).toEqual([BEGIN]);
    send("keyup", "Enter");
    expect(seen).toEqual([BEGIN, END, TAP]);
  });

  it.each([
    ["another key", "KeyA", {}],
    ["Tab, which moves the focus", "Tab", {}],
    ["a shortcut with Ctrl", "Enter", { ctrlKey: true }],
    ["a shortcut with Meta", "Space", { metaKey: true }],
    ["a shortcut with Alt", "Enter", { altKey: true }],
    ["a key typed into an input method", "Space", { isComposing: true }],
    ["a key for a focused control", "Space", { target: { localName: "button" } }],
    ["a key for a focused field", "Enter", { target: { localName: "input" } }],
  ])("leaves %s to the browser", (_what, code, extra) => {
    // The same `extra` goes with both events, so neither press nor release may be prevented or
    // reach the stage.
    const { seen, send } = page();
    expect(send("keydown", code, extra)).toBe(false);
    expect(send("keyup", code, extra)).toBe(false);
    expect(seen).toEqual([]);
  });

  it("plays a key sent to the canvas", () => {
    const { seen, send } = page();
    // The other tests send their keys to the body, the default target; a canvas as target has to
    // count as the game too.
    send("keydown", "Space", { target: { localName: "canvas" } });
    expect(seen).toEqual([BEGIN]);
  });

  it("ends nothing for a key that came up without having gone down here", () => {
    const { seen, send } = page();
    // The release goes back to the browser as well: with no press held, there is nothing to claim
    // it for.
    expect(send("keyup", "Space")).toBe(false);
    expect(seen).toEqual([]);
  });

  it("cancels the finger when the window loses the keys: no end, no tap, and the next press starts anew", () => {
    const { win, seen, send } = page();
    send("keydown", "Space");
    // `seen` has no entry for a cancel, since only begin, end and tap are listened to. It shows
    // indirectly: the late release adds nothing, and the second press gives a BEGIN of its own,
    // which it would not if Space still counted as held.
    win.dispatchEvent(new Event("blur"));
    send("keyup", "Space");
    expect(seen).toEqual([BEGIN]);
    send("keydown", "Space");
    send("keyup", "Space");
    expect(seen).toEqual([BEGIN, BEGIN, END, TAP]);
  });

  it("listens no more once destroyed, cancelling a held finger", () => {
    const { keys, seen, send } = page();
    send("keydown", "Enter");
    // The release after this adds no END, so the held finger was dropped and not lifted; the press
    // after it adds no BEGIN, so the listener is gone.
    keys.destroy();
    send("keyup", "Enter");
    send("keydown", "Enter");
    expect(seen).toEqual([BEGIN]);
  });
});
