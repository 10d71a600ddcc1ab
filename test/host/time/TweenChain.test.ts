/*
 * Exercises tween chains through the installed `Tween` and `Timer`, on a headless host whose clock
 * is moved by hand. Each test builds a chain of steps on a node, advances the host and compares
 * the node's properties, the callbacks made and the number of chains left. The later tests cover
 * chains created or removed inside callbacks, steps that take no time, and chains given an earlier
 * start through `since` and `catchUp`.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import { EventType } from "../../../host/events/HostEvent";
import { type HeadlessHost, installHeadlessHost } from "../../../host/headless/createHeadlessHost";
import { Timer } from "../../../host/installed/Timer";
import { Tween } from "../../../host/installed/Tween";

/**
 * Installed anew before each test, so times start from 0 and no chain is left over from the test
 * before. `Tween.get` takes no host; its chains show up in `h.tweens`.
 */
let h: HeadlessHost;
beforeEach(() => {
  h = installHeadlessHost();
});

const node = () => new Bitmap({ width: 10, height: 10 });

describe("Tween chains", () => {
  it("runs to, wait and call in order at their exact times, linear by default", () => {
    const n = node();
    n.x = 0;
    n.alpha = 1;
    const calls: number[] = [];
    Tween.get(n)
      .to({ x: 100, alpha: 0 }, 100)
      .wait(50)
      .call(() => calls.push(h.clock.now()));
    const samples: Array<[number, number, number]> = [];
    // The steps 24 and 1 land on 149 and 150, on either side of the callback's due time; the final
    // 100 shows that the ended chain changes nothing more.
    for (const step of [25, 25, 50, 25, 24, 1, 100]) {
      h.advance(step);
      samples.push([h.clock.now(), n.x, n.alpha]);
    }
    expect(samples).toEqual([
      [25, 25, 0.75],
      [50, 50, 0.5],
      [100, 100, 0],
      [125, 100, 0],
      [149, 100, 0],
      [150, 100, 0],
      [250, 100, 0],
    ]);
    expect(calls).toEqual([150]);
    expect(h.tweens.countOf(n)).toBe(0);
  });

  it("starts each step from the values the properties hold when it begins", () => {
    const n = node();
    Tween.get(n).to({ x: 100 }, 100).wait(100).to({ x: 0 }, 100);
    h.advance(150);
    n.x = 300; // moved by someone else during the wait
    h.advance(100);
    // The last step begins at 200 with x at 300, so half way to 0, at 250, it reads 150. Had it
    // kept the 100 reached by the first step, it would read 50.
    expect(n.x).toBe(150);
  });

  it("calls with the given this and arguments", () => {
    const n = node();
    const owner = { seen: [] as unknown[] };
    Tween.get(n).call(
      function (this: typeof owner, a: unknown, b: unknown) {
        this.seen.push(a, b);
      },
      owner,
      [1, "two"],
    );
    h.advance(0);
    expect(owner.seen).toEqual([1, "two"]);
  });

  it("repeats a looping chain for ever", () => {
    const n = node();
    let laps = 0;
    Tween.get(n, { loop: true })
      .to({ x: 100 }, 100)
      .to({ x: 0 }, 100)
      .call(() => laps++);
    h.advance(250);
    expect(n.x).toBe(50);
    expect(laps).toBe(1);
    h.advance(150);
    expect(n.x).toBe(0);
    expect(laps).toBe(2);
    // Brings the total to 10,050 ms. At 200 ms a lap that is 50 whole laps and 50 ms, all but the
    // first two run within one advance.
    h.advance(10_000 - 400 + 50);
    expect(n.x).toBe(50);
    expect(laps).toBe(50);
    expect(h.tweens.countOf(n)).toBe(1);
  });

  it("removes every chain of a node at once and leaves other nodes' chains", () => {
    const a = node();
    const b = node();
    let called = false;
    Tween.get(a).to({ x: 100 }, 100);
    Tween.get(a, { loop: true }).to({ y: 100 }, 100);
    Tween.get(a)
      .wait(100)
      .call(() => {
        called = true;
      });
    Tween.get(b).to({ x: 100 }, 100);
    h.advance(50);
    Tween.removeTweens(a);
    expect(h.tweens.countOf(a)).toBe(0);
    h.advance(100);
    // Removal leaves both properties where they stood at 50 ms, neither reset nor finished, and
    // the callback due at 100 is never made.
    expect([a.x, a.y, called]).toEqual([50, 50, false]);
    expect(b.x).toBe(100);
  });

  it("is brought up to each timer event's moment before the event", () => {
    const n = node();
    Tween.get(n).to({ x: 100 }, 100);
    const t = new Timer(25);
    const seen: number[] = [];
    t.addEventListener(EventType.TIMER, () => seen.push(n.x));
    t.start();
    h.advance(100);
    // The whole 100 ms is a single advance, yet each event sees x for its own moment; tweens
    // updated only at the end would not give these values.
    expect(seen).toEqual([25, 50, 75, 100]);
  });

  it("keeps running while every timer is stopped", () => {
    const n = node();
    const t = new Timer(1000 / 60);
    let ticks = 0;
    t.addEventListener(EventType.TIMER, () => ticks++);
    t.start();
    h.runFrames(6);
    t.stop();
    Tween.get(n).to({ scaleX: 2 }, 1000);
    h.runFrames(30);
    expect(ticks).toBe(6);
    // Thirty frames of 1000/60 ms are half of the 1000 ms step, so scaleX is half way from 1 to 2,
    // apart from rounding in the summed frames.
    expect(n.scaleX).toBeCloseTo(1.5, 9);
  });

  it.each([
    // the callback runs when the clock reaches it; a chain it creates starts at that moment
    ["on time", [100], 100],
    ["late, inside a longer advance", [150], 150],
  ])("starts a chain created inside a callback when the callback runs (%s)", (_name, steps, startedAt) => {
    const n = node();
    Tween.get(n)
      .wait(100)
      .call(() => {
        Tween.get(n).to({ x: 100 }, 100);
      });
    for (const s of steps) h.advance(s);
    // In the late case the callback was due at 100 but ran with the clock at 150. A chain
    // backdated to 100 would already show 50 here.
    expect(n.x).toBe(0);
    h.advance(startedAt + 50 - h.clock.now());
    expect(n.x).toBe(50);
    h.advance(50);
    expect(n.x).toBe(100);
  });

  it("starts a chain created in a timer handler at the timer's moment", () => {
    const n = node();
    const t = new Timer(100, 1);
    t.addEventListener(EventType.TIMER, () => Tween.get(n).to({ x: 100 }, 100));
    t.start();
    h.advance(175);
    // Unlike a late chain callback, a timer event has the clock stand at its own time, so the
    // chain starts at 100 and has run 75 ms by 175.
    expect(n.x).toBe(75);
  });

  it("lets a callback remove its own node's chains, itself included", () => {
    const n = node();
    let after = false;
    Tween.get(n)
      .call(() => Tween.removeTweens(n))
      .call(() => {
        after = true;
      });
    h.advance(0);
    expect(after).toBe(false);
    expect(h.tweens.count).toBe(0);
  });

  it("stops one chain where it stands", () => {
    const n = node();
    const tw = Tween.get(n).to({ x: 100 }, 100);
    h.advance(30);
    tw.remove();
    h.advance(100);
    expect(n.x).toBe(30);
  });

  it("takes an easing when one is given", () => {
    const n = node();
    // The easing is given the fraction of the step done, from 0 to 1: at half time 0.5 * 0.5 =
    // 0.25, hence x is 25.
    Tween.get(n).to({ x: 100 }, 100, (t) => t * t);
    h.advance(50);
    expect(n.x).toBe(25);
    h.advance(50);
    expect(n.x).toBe(100);
  });

  it("finishes a step of no time at once", () => {
    const n = node();
    Tween.get(n).to({ x: 40 }, 0).to({ x: 80 }, 100);
    h.advance(0);
    expect(n.x).toBe(40);
    h.advance(50);
    // The step of no time is over at 0, so the next one starts from 40 and is half way to 80 after
    // 50 ms.
    expect(n.x).toBe(60);
  });

  it("survives a looping chain whose steps take no time", () => {
    const n = node();
    let calls = 0;
    // A lap uses up no time, so repeating laps until the advance is spent would never end. How
    // many calls are made is left open; the advance just has to return.
    Tween.get(n, { loop: true }).call(() => calls++);
    expect(() => h.advance(16)).not.toThrow();
    expect(calls).toBeGreaterThan(0);
  });
});

describe("a chain begun earlier", () => {
  it("runs as the chain begun then would, bit for bit, and shows its present values at once", () => {
    const make = (n: Bitmap, since?: number) =>
      Tween.get(n, { since })
        .to({ scaleX: 15, alpha: 0 }, 200)
        .wait(500)
        .call(() => (n.name = "done"));
    const [a, b] = [node(), node()];
    // A start time that is not a whole number, so that any difference in how the two chains work
    // out their elapsed time would show in the low bits.
    h.advance(1000 / 3);
    const began = h.clock.now();
    make(a);
    for (let i = 0; i < 7; i++) h.advance(1000 / 60);
    // After seven frames, about 117 ms into the 200 ms step, the second chain is given the first
    // one's start. `catchUp` applies its values without waiting for an advance, which the
    // comparison right below needs.
    make(b, began).catchUp();
    expect([b.scaleX, b.alpha]).toEqual([a.scaleX, a.alpha]);
    const seen: Array<[number, number, string]> = [];
    for (let i = 0; i < 45; i++) {
      h.advance(1000 / 60);
      seen.push([a.scaleX - b.scaleX, a.alpha - b.alpha, `${a.name}${b.name}`]);
    }
    // Compared with exact zero rather than a tolerance. The 45 frames cover 750 ms, enough to pass
    // the end of the step, the wait and the callback at 700 ms.
    expect(seen.every(([ds, da]) => ds === 0 && da === 0)).toBe(true);
    expect([a.name, b.name]).toEqual(["done", "done"]);
    expect(h.tweens.count).toBe(0);
  });

  it("ends at once, calling back, when it began a whole chain ago; a later `since` counts as now", () => {
    const n = node();
    h.advance(1000);
    Tween.get(n, { since: 100 })
      .to({ x: 50 }, 200)
      .call(() => (n.name = "done"))
      .catchUp();
    // Begun at 100, the chain was over by 300, well before the present 1000. `catchUp` alone sets
    // the final value, makes the call and drops the chain, with no advance in between.
    expect([n.x, n.name, h.tweens.count]).toEqual([50, "done", 0]);
    const m = node();
    // The start given, 5000, lies ahead of the clock's 1000. Taken as it stands it would leave x
    // unmoved at 1050, where 50 is expected.
    Tween.get(m, { since: 5000 }).to({ x: 100 }, 100).catchUp();
    h.advance(50);
    expect(m.x).toBe(50);
  });
});
