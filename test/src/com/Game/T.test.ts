/*
 * Exercises the runner's two-image pose sprite, the bounce step T.up and the burst T.createFx. The
 * bounce tests need no clock: steps calls up a given number of times and records the state after
 * each call, and firstIndex then finds the turn and the landing in that list. Heights are negative
 * above the resting line at 0. The burst tests advance the host clock instead, because the burst
 * grows, fades and disappears over time.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { T } from "../../../../src/com/Game/T";
import { T_Sprite } from "../../../../src/com/Game/T_Sprite";
import { makeScene, type Scene } from "./fixture";

/**
 * The state after one call of up: r is what the call returned, and the rest is read from the
 * runner once the call is done.
 */
interface Step {
  r: number;
  y: number;
  isDown: boolean;
  down: boolean;
  runSpeed: number;
}

/** Runs bounce steps and records what each one returned and left behind. */
function steps(t: T, n: number, isTouch = false): Step[] {
  // Entry i holds the state after i + 1 calls, so the starting state is not in the list.
  const out: Step[] = [];
  for (let i = 0; i < n; i++) {
    const r = t.up(isTouch);
    out.push({ r, y: t.ele.y, isDown: t.isDown, down: t.ele.setDown, runSpeed: t.runSpeed });
  }
  return out;
}

/** A runner at rest on its resting line. */
function atRest(maxY = -300): T {
  const t = new T("d0");
  // The constructor leaves the pose at half its picture's height, so it is moved to 0 here to
  // start the expected numbers from the resting line.
  t.ele.y = 0;
  t.runSpeed = 0;
  t.maxY = maxY;
  return t;
}

/**
 * The search includes index from itself and gives -1 when nothing fits. One entry is one step, so
 * land - turn is a number of steps.
 */
const firstIndex = (list: Step[], from: number, f: (s: Step) => boolean) => {
  for (let i = from; i < list.length; i++) if (f(list[i]!)) return i;
  return -1;
};

let scene: Scene;
beforeEach(() => {
  scene = makeScene();
});

describe("T_Sprite", () => {
  it.each(["d0", "d1"])("%s: down image first, up image above it, only the up image showing", (name) => {
    const s = new T_Sprite(name);
    expect(s.children).toEqual([s.down, s.up]);
    expect([s.down.name, s.up.name]).toEqual([`${name}_down`, `${name}_up`]);
    expect([s.down.touchEnabled, s.up.touchEnabled]).toEqual([false, false]);
    expect([s.down.visible, s.up.visible, s.setDown]).toEqual([false, true, false]);
    expect([s.width, s.height]).toEqual([scene.tex(`${name}_up`).width, scene.tex(`${name}_up`).height]);
  });

  it("switches images only when the assigned value differs from what it reads", () => {
    const s = new T_Sprite("d0");
    // A state no switch produces: if re-assigning false touched the images, up would show again.
    s.up.visible = false;
    s.setDown = false;
    expect([s.down.visible, s.up.visible]).toEqual([false, false]);
    s.setDown = true;
    expect([s.down.visible, s.up.visible]).toEqual([true, false]);
    // Showing both images is a state no switch leaves behind. If assigning true again touched the
    // images, the up image would be hidden.
    s.down.visible = true;
    s.up.visible = true;
    s.setDown = true;
    expect([s.down.visible, s.up.visible]).toEqual([true, true]);
    s.setDown = false;
    expect([s.down.visible, s.up.visible, s.setDown]).toEqual([false, true, false]);
  });
});

describe("T construction", () => {
  it("sets up the frame, the pose sprite and the bounce state", () => {
    const t = new T("d1");
    const pose = scene.tex("d1_up");
    expect([t.speed, t.runSpeed, t.isDown, t.fx1Bool, t.maxY, t.fx]).toEqual([
      1,
      0,
      false,
      false,
      -300,
      null,
    ]);
    expect([t.width, t.height, t.anchorX, t.anchorY, t.scaleX, t.scaleY]).toEqual([
      860, 860, 0.5, 0.5, 0.5, 0.5,
    ]);
    expect(t.getChildAt(0)).toBe(t.ele);
    expect([t.ele.x, t.ele.y]).toEqual([(860 - pose.width) / 2, pose.height / 2]);
    expect(t.moveHeight).toBe(-560);
    // The declared frame scales nothing: the pose keeps its picture's size.
    expect(t.ele.getBounds().width).toBe(pose.width);
    // Registration point at the frame's centre.
    t.x = 240;
    t.y = 400;
    expect(t.localToGlobal(430, 430)).toEqual({ x: 240, y: 400 });
  });

  it("reads back any rotation as assigned", () => {
    const t = new T("d0");
    // A rotation must not be wrapped: 360 stays 360 rather than 0, and -12 does not become 348.
    for (const r of [360, 359.5, -12]) {
      t.rotation = r;
      expect(t.rotation).toBe(r);
    }
  });
});

describe("T.up", () => {
  it("first steps from rest: 1 then -15, then 1 - 15/560 and -29.25", () => {
    // The returned scale comes from the height before the move: y 0 gives 1, then -15 gives 1 -
    // 15/560, about 0.973. The second move is -14.25, which brings y to -29.25.
    const s = steps(atRest(), 2);
    expect(s[0]!.r).toBe(1);
    expect(s[0]!.y).toBe(-15);
    expect(s[1]!.r).toBeCloseTo(1 - 15 / 560, 12);
    expect(s[1]!.y).toBeCloseTo(-29.25, 12);
    expect(s[1]!.runSpeed).toBeCloseTo(-14.25, 12);
  });

  it("touch hop to -50: doubled 8-unit rises, turns at -64, falls 8, 9, 10 ... and lands 8 steps later", () => {
    const t = atRest(-50);
    const s = steps(t, 20, true);
    const turn = firstIndex(s, 0, (x) => x.isDown);
    // The leading 0 is the resting height, which steps does not record; without it the first rise
    // would go unchecked.
    const rising = [0, ...s.slice(0, turn).map((x) => x.y)];
    for (let i = 1; i < rising.length; i++) expect(rising[i - 1]! - rising[i]!).toBe(8);
    // The detecting step leaves the sprite where it is.
    expect(s[turn]!.y).toBe(-64);
    expect(s[turn - 1]!.y).toBe(-64);
    expect(s[turn]!.down).toBe(true);
    const land = firstIndex(s, turn, (x) => !x.isDown);
    const falls = s.slice(turn + 1, land).map((x, i) => x.y - s[turn + i]!.y);
    // These add up to 77, taking the runner from -64 to 13. One fall earlier it was at -1, still
    // short of the landing height of 5, so the landing is found on the eighth step after the turn.
    expect(falls).toEqual([8, 9, 10, 11, 12, 13, 14]);
    expect(land - turn).toBe(8);
    expect(s[land]!.r).toBe(1);
  });

  it("default peak: turns near -313 and lands about 30 steps later", () => {
    const t = atRest();
    const s = steps(t, 120);
    const turn = firstIndex(s, 0, (x) => x.isDown);
    expect(s[turn]!.y).toBeLessThanOrEqual(-310);
    // A precision of 0 digits accepts anything within 0.5 of -313.
    expect(s[turn]!.y).toBeCloseTo(-313, 0);
    expect(s[turn]!.runSpeed).toBe(0);
    const land = firstIndex(s, turn, (x) => !x.isDown);
    expect(land - turn).toBeGreaterThanOrEqual(28);
    expect(land - turn).toBeLessThanOrEqual(32);
    expect(s[land]!.r).toBe(1);
    // The scale factor: 0.5 crossed on the way up near -280, and below 0.5 only above it.
    for (const x of s.slice(0, turn)) if (x.r < 0.5) expect(x.y).toBeLessThan(-280);
  });

  it("a -400 target holds for one peak: turns near -410.5, then -300 again", () => {
    const t = atRest(-400);
    const s = steps(t, 200);
    const turn = firstIndex(s, 0, (x) => x.isDown);
    expect(s[turn]!.y).toBeCloseTo(-410.5, 0);
    // The turn itself puts the target back to -300, so the second peak must fall between -320 and
    // -310.
    expect(t.maxY).toBe(-300);
    const land = firstIndex(s, turn, (x) => !x.isDown);
    const turn2 = firstIndex(s, land, (x) => x.isDown);
    expect(turn2).toBeGreaterThan(land);
    expect(s[turn2]!.y).toBeGreaterThan(-320);
    expect(s[turn2]!.y).toBeLessThanOrEqual(-310);
  });

  it("a star boost in mid-fall rises toward -400 at once and keeps the down image until the landing", () => {
    const t = atRest();
    const s = steps(t, 55);
    // Makes sure 55 steps really end in a fall; on a rising runner the boost would prove nothing.
    expect(s.at(-1)!.isDown).toBe(true);
    t.maxY = -400;
    // Clearing isDown leaves setDown alone, which is why the down image stays on through the new
    // rise and is switched back at the landing.
    t.isDown = false;
    const after = steps(t, 80);
    expect(after[0]!.y).toBeLessThan(s.at(-1)!.y);
    const turn = firstIndex(after, 0, (x) => x.isDown);
    for (const x of after.slice(0, turn)) expect(x.down).toBe(true);
    expect(after[turn]!.y).toBeLessThanOrEqual(-410);
    const land = firstIndex(after, turn, (x) => !x.isDown);
    expect(after[land]!.down).toBe(false);
  });

  it("the landing dips below the resting line by the kept fall speed, then rises again", () => {
    const t = atRest();
    const s = steps(t, 120);
    const turn = firstIndex(s, 0, (x) => x.isDown);
    const land = firstIndex(s, turn, (x) => !x.isDown);
    // The speed of the last falling step survives the landing and becomes the height below the
    // line, so the next returned scale is slightly above 1.
    const fall = s[land - 1]!.runSpeed;
    expect(fall).toBeGreaterThan(4);
    expect(s[land]!.runSpeed).toBe(fall);
    expect(s[land]!.y).toBe(fall);
    expect(s[land + 1]!.r).toBeCloseTo(1 + fall / 560, 12);
    expect(s[land + 1]!.y).toBeLessThan(s[land]!.y);
    expect(s[land]!.down).toBe(false);
  });

  // Landing begins at exactly 5. With a speed of 6, y 5 lands and ends at 0 + 6 = 6, while y 4.99
  // keeps falling at 6.5 to 11.49 and returns 1 + 4.99/560.
  it.each([
    [5, true],
    [4.99, false],
  ])("a falling sprite at y %d lands: %s", (y, lands) => {
    const t = atRest();
    t.isDown = true;
    t.ele.setDown = true;
    t.runSpeed = 6;
    t.ele.y = y;
    const [s] = steps(t, 1);
    expect(s!.isDown).toBe(!lands);
    expect(s!.down).toBe(!lands);
    expect(s!.r).toBe(lands ? 1 : 1 + y / 560);
    expect(s!.y).toBeCloseTo(lands ? 6 : y + 6.5, 12);
  });

  it("a new lower target while high up turns the runner at its next step", () => {
    const t = atRest();
    steps(t, 25);
    expect(t.ele.y).toBeLessThan(-200);
    // The runner is already far past -50, so the turn has to work for any height beyond the
    // target, not just on reaching it.
    t.maxY = -50;
    const [s] = steps(t, 1);
    expect(s!.isDown).toBe(true);
    expect(s!.runSpeed).toBe(0);
  });

  it("doubles only the move, never the speed", () => {
    const a = atRest();
    const b = atRest();
    const sa = steps(a, 1, false);
    const sb = steps(b, 1, true);
    expect(sb[0]!.runSpeed).toBe(sa[0]!.runSpeed);
    expect(sb[0]!.y).toBe(2 * sa[0]!.y);
  });

  it("keeps moveHeight at -560 whatever maxY becomes", () => {
    const t = atRest();
    // moveHeight is the 560 that heights are divided by for the returned scale, so a changed
    // target must not alter it.
    for (const m of [-50, -400, -349, -300]) {
      t.maxY = m;
      steps(t, 40, m === -50);
      expect(t.moveHeight).toBe(-560);
    }
  });
});

describe("T.createFx", () => {
  it("centres one burst on the pose sprite, grows and fades it in 200 ms and removes it at 700 ms", () => {
    const t = new T("d0");
    t.ele.y = -120;
    t.createFx(1);
    const fx = t.fx!;
    expect(t.fx1Bool).toBe(true);
    expect(t.children).toEqual([t.ele, fx]);
    expect(fx.name).toBe("fx1");
    expect([fx.x, fx.y]).toEqual([t.ele.x + t.ele.width / 2, t.ele.y + t.ele.height / 2]);
    const placed = fx.y;
    // Moves the pose after the burst was placed, to show that the burst stays where it started.
    t.up(false);
    expect(fx.y).toBe(placed);
    scene.h.advance(200);
    expect([fx.scaleX, fx.scaleY, fx.alpha]).toEqual([15, 15, 0]);
    // 200 + 499 is 699 ms, the last millisecond with the burst still attached; one more removes it
    // and clears fx1Bool.
    scene.h.advance(499);
    expect(fx.parent).toBe(t);
    expect(t.fx1Bool).toBe(true);
    scene.h.advance(1);
    expect(fx.parent).toBeNull();
    expect(t.fx1Bool).toBe(false);
  });

  it("does nothing while a burst shows", () => {
    const t = new T("d0");
    t.createFx();
    const first = t.fx!;
    // At 300 ms the burst has faded to alpha 0 but is still attached until 700 ms, so it must
    // still block a new one.
    scene.h.advance(300);
    t.createFx(1);
    expect(t.fx).toBe(first);
    expect(t.numChildren).toBe(2);
    expect(scene.h.tweens.countOf(first)).toBe(1);
    // The first burst still ends on its own schedule.
    scene.h.advance(400);
    expect(t.numChildren).toBe(1);
    t.createFx(1);
    expect(t.fx).not.toBe(first);
    expect(t.numChildren).toBe(2);
  });
});
