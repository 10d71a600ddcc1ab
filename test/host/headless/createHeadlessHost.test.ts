/*
 * Checks the headless host by driving it from outside and reading back what it recorded: calls,
 * log lines, touches, clock time, random draws. Most tests install a fresh host and leave it in
 * the slot, so a later test must not assume the slot is empty when it starts. Objects such as the
 * timer and the text field are given no host, so each is made after the install it is meant to run
 * under. Expected values are exact wherever the host promises determinism, and approximate where
 * frame lengths or text widths are fractions.
 */
import { describe, expect, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import { DisplayObjectContainer } from "../../../host/display/DisplayObjectContainer";
import { TextField } from "../../../host/display/TextField";
import { EventType } from "../../../host/events/HostEvent";
import { TouchEventType } from "../../../host/events/TouchEvent";
import { createHeadlessHost, installHeadlessHost } from "../../../host/headless/createHeadlessHost";
import { HeadlessSound } from "../../../host/headless/HeadlessSound";
import { host, installedHost } from "../../../host/installed/hostSlot";
import { Timer } from "../../../host/installed/Timer";
import { MemoryStore } from "../../../host/services/MemoryStore";

// Order matters in this file: the first test runs before any Main is registered.
describe("boot", () => {
  it("throws a clear error while no Main is registered", () => {
    const h = installHeadlessHost();
    expect(() => h.boot()).toThrow(/no Main/);
    // A failed boot must leave nothing behind on the stage.
    expect(h.stage.numChildren).toBe(0);
  });

  it("creates the registered Main and adds it to the stage, which it hears", () => {
    const heard: string[] = [];
    class Main extends DisplayObjectContainer {
      constructor() {
        super();
        // The listener is attached in the constructor, before boot can add the object to the
        // stage. It reads `this.stage` when the event arrives, so "added true" also proves that
        // the stage reference is set before the event goes out.
        this.addEventListener(EventType.ADDED_TO_STAGE, () => heard.push(`added ${this.stage !== null}`));
      }
    }
    const h = installHeadlessHost();
    h.definitions.register("Main", Main);
    const main = h.boot();
    expect(main).toBeInstanceOf(Main);
    expect(h.stage.getChildAt(0)).toBe(main);
    expect(heard).toEqual(["added true"]);
  });
});

describe("createHeadlessHost", () => {
  it("is made, not installed; installHeadlessHost installs what it makes, and its destroy ends that", () => {
    // Earlier tests may have left a host installed, so the slot is compared with what it held
    // before rather than with null.
    const before = installedHost();
    const made = createHeadlessHost();
    expect(installedHost()).toBe(before);
    const h = installHeadlessHost();
    expect(host()).toBe(h);
    expect([h.stage.width, h.stage.height]).toEqual([480, 800]);
    h.destroy();
    expect(installedHost()).toBe(before);
    // This one never took the slot, so destroying the installed host does not end it and it needs
    // its own call.
    made.destroy();
  });

  it("records host calls and log lines in order", () => {
    const h = installHeadlessHost();
    host().calls.call("ExternalInterfaceOpenURL", "https://example.org/");
    host().logger.log("play");
    host().logger.log("GameOver");
    expect(h.hostCalls).toEqual([
      { functionName: "ExternalInterfaceOpenURL", value: "https://example.org/" },
    ]);
    expect(h.logLines).toEqual(["play", "GameOver"]);
  });

  it("drives touches in stage units through the hit rule", () => {
    const h = installHeadlessHost();
    // The bitmap covers 100 to 150 on both axes: (110, 110) and (120, 120) hit it, while (10, 10)
    // falls through to the stage itself.
    const b = h.stage.addChild(Object.assign(new Bitmap({ width: 50, height: 50 }), { x: 100, y: 100 }));
    b.touchEnabled = true;
    const seen: string[] = [];
    // Listening on the stage is enough because touches on the bitmap bubble up to it; `target`
    // still tells which object was hit.
    for (const type of Object.values(TouchEventType)) {
      h.stage.addEventListener(type, (e: { target: unknown; touchPointID: number }) =>
        seen.push(`${type}:${e.target === b ? "b" : "stage"}:${e.touchPointID}`),
      );
    }
    h.pointer.down(110, 110);
    h.pointer.move(120, 120);
    h.pointer.up(120, 120);
    // Without a third argument the touch has id 0. Here the id is 2, and one tap yields begin, end
    // and tap in that order, just like the separate down and up above.
    h.pointer.tap(10, 10, 2);
    h.pointer.down(110, 110, 1);
    // Cancelling forgets touch 1 without an event, so the up that follows has nothing to end. That
    // is why the expected list stops at "touchBegin:b:1", with no end or tap after it.
    h.pointer.cancel(1);
    h.pointer.up(110, 110, 1);
    expect(seen).toEqual([
      "touchBegin:b:0",
      "touchMove:b:0",
      "touchEnd:b:0",
      "touchTap:b:0",
      "touchBegin:stage:2",
      "touchEnd:stage:2",
      "touchTap:stage:2",
      "touchBegin:b:1",
    ]);
  });

  it("runs frames of 1000/60 ms on its clock", () => {
    const h = installHeadlessHost();
    // The period equals one frame, so the timer should tick once a frame: 120 frames give 120
    // ticks and 120 * 1000/60 = 2000 ms. A tick lost or doubled through rounding would show in the
    // count.
    const t = new Timer(1000 / 60);
    let ticks = 0;
    t.addEventListener(EventType.TIMER, () => ticks++);
    t.start();
    h.runFrames(120);
    expect(ticks).toBe(120);
    // 1000/60 has no exact binary form, so the summed clock is compared to six decimals.
    expect(h.clock.now()).toBeCloseTo(2000, 6);
    // 500 ms is 30 more frames, which takes the count from 120 to 150.
    h.advance(500);
    expect(ticks).toBe(150);
  });

  it("is reproducible by seed", () => {
    const a = installHeadlessHost({ seed: 9 });
    // Two draws are kept, so the comparison covers how the sequence goes on and not just its first
    // number.
    const ra = [a.random.random(), a.random.random()];
    const b = installHeadlessHost({ seed: 9 });
    expect([b.random.random(), b.random.random()]).toEqual(ra);
    const c = installHeadlessHost({ seed: 10 });
    expect(c.random.random()).not.toBe(ra[0]);
  });

  it("takes the environment and the store from its options", () => {
    const store = new MemoryStore();
    store.setItem("StorageInit", "x");
    const h = installHeadlessHost({ userAgent: "Phone/1.0", query: "seed=3&a=b", store });
    expect(h.env).toEqual({ userAgent: "Phone/1.0", query: "seed=3&a=b" });
    expect(h.store.getItem("StorageInit")).toBe("x");
    // A host given no store must start empty; seeing "x" here would mean that stores leak from one
    // host to the next.
    expect(installHeadlessHost().store.getItem("StorageInit")).toBeNull();
  });

  it("records whether the frame-rate readout was switched on", () => {
    const h = installHeadlessHost();
    expect(h.fpsShown).toBe(false);
    h.showFps();
    expect(h.fpsShown).toBe(true);
  });

  it("puts the headless text metric back in force", () => {
    // The first host puts in a measurer that answers 999 for any text. The second passes none and
    // must undo that, or the width below would come from the leftover measurer instead of being
    // 11.
    installHeadlessHost({ textMeasurer: () => 999 });
    installHeadlessHost();
    const t = Object.assign(new TextField(), { text: "ab", size: 10 });
    expect(t.width).toBeCloseTo(11, 9);
  });

  it("gives every host its own clock, stage and tweens", () => {
    const a = installHeadlessHost();
    // The first host's clock and stage are changed on purpose, so that anything shared would show
    // up as a nonzero time or an extra child in the second.
    a.advance(100);
    a.stage.addChild(new Bitmap(null));
    const b = installHeadlessHost();
    expect(b.clock.now()).toBe(0);
    expect(b.stage.numChildren).toBe(0);
    expect(b.tweens.count).toBe(0);
  });
});

describe("HeadlessSound", () => {
  it("resumes after a pause and starts over after a load", () => {
    const s = new HeadlessSound("m.mp3");
    s.play(true);
    s.pause();
    expect(s.playing).toBe(false);
    s.play(true);
    // This pause would normally make the next play a resume. The load in between drops the kept
    // position, so the last play is recorded as a start.
    s.pause();
    s.load();
    s.play(false);
    expect(s.calls).toEqual(["play:start", "pause", "play:resume", "pause", "load", "play:start"]);
    // Looping follows the argument of the latest play, so the final `play(false)` overrides the
    // earlier `play(true)`.
    expect([s.playing, s.looping]).toEqual([true, false]);
  });
});
