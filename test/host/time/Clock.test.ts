/*
 * Checks when a Clock reports itself idle, first with a bare clock and then with an installed
 * headless host. Both tests walk a table whose steps run in order on one shared clock, and read
 * `idle` straight after each step, so a row holds only if the rows before it have run. The names
 * and readings are then compared as a whole, which makes a failure show the step that went wrong.
 */
import { describe, expect, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import { DisplayObjectContainer } from "../../../host/display/DisplayObjectContainer";
import { installHeadlessHost } from "../../../host/headless/createHeadlessHost";
import { Clock } from "../../../host/time/Clock";
import { ClockTimer } from "../../../host/time/ClockTimer";
import { TweenGroup } from "../../../host/time/TweenGroup";

describe("Clock at rest", () => {
  it("is idle only while no timer runs, no tween runs and no call waits, and says when it is given work", () => {
    const clock = new Clock();
    const tweens = new TweenGroup(clock);
    let told = 0;
    clock.onActivity = () => told++;
    const timer = new ClockTimer(1000, 1, clock);
    // The last element is what `idle` must read right after the step. The timer's repeat count of
    // 1 is used up at 1000 ms, so nothing is pending then; the 100 ms tween needs both advances of
    // 50 before the clock rests again.
    const steps: Array<[string, () => void, boolean]> = [
      ["new", () => {}, true],
      ["a timer started", () => timer.start(), false],
      ["the timer's one event fired", () => clock.advance(1000), true],
      ["a tween started", () => tweens.get(new Bitmap()).to({ x: 10 }, 100), false],
      ["the tween half way", () => clock.advance(50), false],
      ["the tween done", () => clock.advance(50), true],
      ["a call queued", () => clock.callLater(() => {}), false],
      ["the call made", () => clock.advance(0), true],
      ["a looping tween", () => tweens.get(new Bitmap(), { loop: true }).to({ x: 1 }, 10), false],
      ["a long time on", () => clock.advance(10_000), false],
      ["the loop removed", () => tweens.removeAll(), true],
    ];
    const seen = steps.map(([name, step]) => {
      step();
      return [name, clock.idle];
    });
    expect(seen).toEqual(steps.map(([name, , idle]) => [name, idle]));
    // Told of the timer, the two tweens and the call.
    expect(told).toBe(4);
  });

  it("counts a listener that cannot say whether it has work as busy", () => {
    const clock = new Clock();
    // This listener offers `update` alone, with nothing to tell whether it still needs time, so
    // the clock has to assume that it does.
    clock.addListener({ update() {} });
    expect(clock.idle).toBe(false);
  });
});

describe("a host's clock at rest", () => {
  it("is not kept busy by a chain that only moves a node on no stage and calls nothing", () => {
    const h = installHeadlessHost({ seed: 1 });
    const holder = new DisplayObjectContainer();
    const logo = new Bitmap();
    holder.addChild(logo);
    const swing = h.tweens.get(logo, { loop: true }).to({ rotation: -30 }, 500).to({ rotation: 0 }, 500);
    // Moving the holder on and off the stage changes the answer with no time passing, so idleness
    // follows where the node is now, not where it was when its chain began.
    const cases: Array<[string, () => void, boolean]> = [
      ["the swing, the logo on no stage", () => {}, true],
      ["its holder put on the stage", () => h.stage.addChild(holder), false],
      ["taken off again", () => h.stage.removeChild(holder), true],
      [
        "a chain that calls back, on no stage",
        () =>
          h.tweens
            .get(new Bitmap())
            .wait(10)
            .call(() => {}),
        false,
      ],
      ["that chain done", () => h.clock.advance(10), true],
      ["a chain on a plain object", () => h.tweens.get({ v: 0 }).to({ v: 1 }, 10), false],
    ];
    const seen = cases.map(([name, step]) => {
      step();
      return [name, h.clock.idle];
    });
    expect(seen).toEqual(cases.map(([name, , idle]) => [name, idle]));
    // The swing ran on, unseen, all the while: 1250 ms in, it is half way to -30 again.
    h.clock.advance(1240);
    // The table advanced 10 ms and the line above 1240. A lap takes 1000 ms, so 1250 is 250 ms
    // into the first 500 ms leg: -30 * 0.5 = -15.
    expect(logo.rotation).toBeCloseTo(-15, 6);
    swing.remove();
  });
});
