/*
 * Drives tween chains by advancing a Clock by hand and reads the moved properties off plain
 * bitmaps. Each case builds its own clock, groups and nodes, so nothing carries over between
 * cases.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import { Clock } from "../../../host/time/Clock";
import type { TweenChain } from "../../../host/time/TweenChain";
import { TweenGroup } from "../../../host/time/TweenGroup";

const node = () => new Bitmap({ width: 10, height: 10 });

describe("TweenGroup", () => {
  it("runs its chains on its own clock, apart from another group's", () => {
    const [clockA, clockB] = [new Clock(), new Clock()];
    const [a, b] = [new TweenGroup(clockA), new TweenGroup(clockB)];
    const [na, nb] = [node(), node()];
    a.get(na).to({ x: 100 }, 100);
    b.get(nb).to({ x: 100 }, 100);
    clockA.advance(50);
    expect([na.x, nb.x]).toEqual([50, 0]);
    // b holds no chain for na, so this must leave both a's chain and b's own chain for nb in
    // place.
    b.removeTweens(na);
    expect([a.countOf(na), b.count]).toEqual([1, 1]);
    clockB.advance(100);
    expect([na.x, nb.x]).toEqual([50, 100]);
    expect([a.count, b.count]).toEqual([1, 0]);
  });

  it("starts a chain at its clock's present moment", () => {
    const clock = new Clock();
    const group = new TweenGroup(clock);
    // The chain is made at 1000, so its wait ends at 1100, where the zero-length move lands at
    // once.
    clock.advance(1000);
    const n = node();
    group.get(n).wait(100).to({ y: 10 }, 0);
    clock.advance(99);
    expect(n.y).toBe(0);
    clock.advance(1);
    expect(n.y).toBe(10);
  });

  it("types a chain by its target: only the target's numeric properties can be moved", () => {
    const clock = new Clock();
    const n = node();
    const chain = new TweenGroup(clock).get(n);
    expectTypeOf(chain).toEqualTypeOf<TweenChain<Bitmap>>();
    // @ts-expect-error a bitmap has no property of that name
    chain.to({ nope: 1 }, 10);
    // @ts-expect-error a name is text, not a number
    chain.to({ name: 1 }, 10);
    chain.to({ alpha: 0.5 }, 10);
    // The directives silence the type checker only: all three moves run, 10 ms each, so alpha
    // arrives at 30.
    clock.advance(30);
    expect(n.alpha).toBe(0.5);
  });
});
