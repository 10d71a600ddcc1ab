/*
 * Pins down when ClockTimer events happen, and how a Clock orders timers, put-off calls and
 * listeners within an advance. Most tests build a timer on a private clock through `timed`, move
 * time by hand and compare the recorded event times with exact lists. Time passes only through
 * `advance` or the host's `runFrames`, so results do not depend on real time. Handlers that stop,
 * restart or retime timers run in the middle of an advance, where order matters most.
 */
import { describe, expect, it } from "vitest";
import { EventType } from "../../../host/events/HostEvent";
import { installHeadlessHost } from "../../../host/headless/createHeadlessHost";
import { Timer as InstalledTimer } from "../../../host/installed/Timer";
import { Clock } from "../../../host/time/Clock";
import { ClockTimer } from "../../../host/time/ClockTimer";

/**
 * Not a whole number of milliseconds, so sums of it carry rounding error, which the frame-by-frame
 * tests rely on to provoke a missed or doubled event.
 */
const FRAME = 1000 / 60;

/** A timer on its own clock that records the clock time of each of its events. */
function timed(delay: number, repeatCount = 0) {
  const clock = new Clock();
  const timer = new ClockTimer(delay, repeatCount, clock);
  const at: number[] = [];
  // Registered before a test adds its own listeners, so a handler that reads `at.length` already
  // finds the current event counted. The time is read inside the event and is therefore the
  // clock's time at that moment, not at the end of the advance.
  timer.addEventListener(EventType.TIMER, () => at.push(clock.now()));
  return { clock, timer, at };
}

const frames = (clock: Clock, n: number) => {
  for (let i = 0; i < n; i++) clock.advance(FRAME);
};

describe("ClockTimer", () => {
  it("raises one event per frame over 500 frames at a delay of 1000/60", () => {
    const { clock, timer, at } = timed(FRAME);
    timer.start();
    // Clock and timer both add up the same inexact step. Were a due time to land a hair after its
    // frame, that event would slip to the next one and the last would be missing.
    frames(clock, 500);
    expect(at).toHaveLength(500);
    expect(timer.currentCount).toBe(500);
  });

  it("keeps one event per frame when started at an odd moment", () => {
    const { clock, timer, at } = timed(FRAME);
    clock.advance(7.3);
    frames(clock, 3);
    timer.start();
    frames(clock, 500);
    expect(at).toHaveLength(500);
  });

  it("raises each event at its own time inside one long advance", () => {
    const { clock, timer, at } = timed(100);
    timer.start();
    clock.advance(1000);
    // The list includes 1000: an event due exactly at the end of an advance belongs to that
    // advance.
    expect(at).toEqual([100, 200, 300, 400, 500, 600, 700, 800, 900, 1000]);
  });

  it("applies a delay changed inside its handler from the next event", () => {
    const { clock, timer, at } = timed(100);
    timer.addEventListener(EventType.TIMER, () => {
      // The event at 100 sets 50, giving 150 and 200; the third event, at 200, sets 200, giving
      // 400, 600, 800 and 1000.
      if (at.length === 1) timer.delay = 50;
      if (at.length === 3) timer.delay = 200;
    });
    timer.start();
    clock.advance(1000);
    expect(at).toEqual([100, 150, 200, 400, 600, 800, 1000]);
  });

  it("changes nothing when started while running", () => {
    const { clock, timer, at } = timed(100);
    timer.start();
    clock.advance(150);
    // Called at 150, half way through an interval. A restart would move the next event to 250,
    // while the list below still expects 200 and 300.
    timer.start();
    clock.advance(150);
    expect(at).toEqual([100, 200, 300]);
    expect(timer.currentCount).toBe(3);
    expect(timer.running).toBe(true);
  });

  it("keeps its delay when stopped and waits a full delay when started again", () => {
    const { clock, timer, at } = timed(100);
    timer.start();
    clock.advance(250);
    timer.stop();
    expect(timer.running).toBe(false);
    expect(timer.delay).toBe(100);
    // Stopped at 250, the timer lets the clock go on to 750. Started there, it fires at 850, not
    // 800: the 50 ms already waited before the stop are not carried over.
    clock.advance(500);
    expect(at).toEqual([100, 200]);
    timer.start();
    clock.advance(250);
    expect(at).toEqual([100, 200, 850, 950]);
  });

  it("stops inside its own handler", () => {
    const { clock, timer, at } = timed(100);
    timer.addEventListener(EventType.TIMER, () => timer.stop());
    timer.start();
    clock.advance(1000);
    expect(at).toEqual([100]);
    expect(timer.running).toBe(false);
  });

  it("restarted inside its own handler waits a full delay from then", () => {
    const { clock, timer, at } = timed(100);
    timer.addEventListener(EventType.TIMER, () => {
      if (at.length === 1) {
        // The stop comes first because `start` on a running timer changes nothing. The new
        // interval counts from the event at 100, so 130 follows inside the same advance.
        timer.stop();
        timer.delay = 30;
        timer.start();
      }
    });
    timer.start();
    clock.advance(200);
    expect(at).toEqual([100, 130, 160, 190]);
  });

  it("stops by itself after its repeat count and reports completion", () => {
    const { clock, timer, at } = timed(100, 3);
    let completeAt = -1;
    timer.addEventListener(EventType.COMPLETE, () => {
      completeAt = clock.now();
    });
    timer.start();
    clock.advance(1000);
    expect(at).toEqual([100, 200, 300]);
    // Completion comes at the moment of the third event, not at the end of the advance at 1000.
    expect(completeAt).toBe(300);
    expect(timer.running).toBe(false);
  });

  it("interleaves several timers in time order", () => {
    const clock = new Clock();
    const order: string[] = [];
    const a = new ClockTimer(30, 0, clock);
    const b = new ClockTimer(50, 0, clock);
    a.addEventListener(EventType.TIMER, () => order.push(`a${clock.now()}`));
    b.addEventListener(EventType.TIMER, () => order.push(`b${clock.now()}`));
    a.start();
    b.start();
    clock.advance(100);
    expect(order).toEqual(["a30", "b50", "a60", "a90", "b100"]);
  });

  it("stops another timer from a handler before that one's due event", () => {
    const clock = new Clock();
    const a = new ClockTimer(100, 0, clock);
    const b = new ClockTimer(100, 0, clock);
    let bEvents = 0;
    // Both timers are due at 100 and `a`, started first, fires first. Its handler must still
    // cancel the event of `b` due at the same moment.
    a.addEventListener(EventType.TIMER, () => b.stop());
    b.addEventListener(EventType.TIMER, () => bEvents++);
    a.start();
    b.start();
    clock.advance(500);
    expect(bEvents).toBe(0);
  });

  it("runs on the installed host's clock by default", () => {
    // Must come before the timer is made, since InstalledTimer is given no clock and uses the
    // installed host's.
    const h = installHeadlessHost();
    const timer = new InstalledTimer(1000);
    let n = 0;
    timer.addEventListener(EventType.TIMER, () => n++);
    timer.start();
    h.runFrames(60);
    expect(n).toBe(1);
  });
});

describe("Clock", () => {
  it("runs work put off with callLater at the start of the next advance", () => {
    const clock = new Clock();
    const log: string[] = [];
    clock.callLater(() => log.push(`later@${clock.now()}`));
    expect(log).toEqual([]);
    clock.advance(10);
    // The call sees time 0 although the advance is 10 long: waiting work runs before time moves.
    expect(log).toEqual(["later@0"]);
    expect(clock.now()).toBe(10);
  });

  it("never runs backwards", () => {
    const clock = new Clock();
    clock.advance(10);
    clock.advance(-5);
    expect(clock.now()).toBe(10);
  });

  it("brings listeners up to each event's time before the event", () => {
    const clock = new Clock();
    const seen: string[] = [];
    clock.addListener({ update: (t) => seen.push(`u${t}`) });
    const t = new ClockTimer(40, 0, clock);
    t.addEventListener(EventType.TIMER, () => seen.push(`e${clock.now()}`));
    t.start();
    clock.advance(100);
    // The closing `u100` has no event beside it: listeners are also brought up to the end of the
    // advance, after the last timer event at 80.
    expect(seen).toEqual(["u40", "e40", "u80", "e80", "u100"]);
  });
});

describe("ClockTimer taken on in the middle of an interval", () => {
  it.each([
    ["stopped", false],
    ["running on another phase", true],
  ])("raises its next event at the given time, then a delay apart, whether it was %s", (_name, running) => {
    const { clock, timer, at } = timed(100);
    if (running) timer.start();
    clock.advance(30);
    // The argument is a time on the clock, not a wait: called at 30, it gives 57.5 and not 87.5.
    // For the timer already running, it replaces the event that was due at 100.
    timer.startAt(57.5);
    clock.advance(300);
    expect(at).toEqual([57.5, 157.5, 257.5]);
    expect(timer.running).toBe(true);
  });
});
