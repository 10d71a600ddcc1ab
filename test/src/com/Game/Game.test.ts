/*
 * Plays a booted game on the headless host and checks its rules tick by tick, from laps, HP and
 * touch to a long random run. Time moves on a simulated clock through ticks and h.advance, so tick
 * counts and milliseconds can be compared exactly. soloGame starts play with the partner out of
 * reach, which leaves HP to the drain alone, while twin forces contact. Tests often write game
 * fields directly to reach a state and then let one tick or one method call act on them. Random
 * choices are pinned by a seed or by mocked draws, which depend on the order in which the game
 * asks for them.
 */
import { describe, expect, it, vi } from "vitest";
import type { HeadlessSound } from "../../../../host/headless/HeadlessSound";
import { TouchEventType } from "../../../../host/index";
import { settings } from "../../../../src/settings";
import { bootGame, centreOf, countNodes, tapScreen, ticks } from "./gameHost";

/** A running game whose partner keeps 30 degrees ahead at the player's speed, so the runners never touch. */
function soloGame() {
  const gh = bootGame();
  tapScreen(gh.h);
  // With this timer stopped, no re-roll can change the partner's speed or jump. The gap stays at
  // 30 degrees, beyond the 20 at which a contact still counts.
  gh.g.ComTime.stop();
  gh.g.T_Com.speed = 1;
  return gh;
}

/** Makes the partner a copy of the player's runner, so the two touch on every tick. */
function twin(g: ReturnType<typeof bootGame>["g"]): void {
  const a = g.T0;
  const b = g.T_Com;
  // The coming tick moves both runners before it compares them, so the values that drive the
  // movement are copied along with the position.
  b.rotation = a.rotation;
  b.speed = a.speed;
  b.maxY = a.maxY;
  b.ele.y = a.ele.y;
  b.runSpeed = a.runSpeed;
  b.isDown = a.isDown;
  // The pressed state of each runner lives on the game, not on the runner, so it needs its own
  // copy.
  g.ComTouch = g.isTouch;
}

describe("the game's construction", () => {
  it("builds the scene bottom to top and shows the title screen with nothing moving", () => {
    const { h, g } = bootGame();
    // Later children are drawn over earlier ones: the meteor layer g.lxv lies behind the runners,
    // and the title screen covers the rest.
    expect(g.children).toEqual([g.lxv, g.container, g.topBar, g.startui]);
    expect(g.container.children.slice(0, 3)).toEqual([g.Ball, g.T_Com, g.T0]);
    expect(g.container.numChildren).toBe(3 + 36);
    expect(g.starList.map((s) => s.rotation)).toEqual(Array.from({ length: 36 }, (_, i) => 10 * i));
    expect([g.topBar.x, g.topBar.y]).toEqual([15, 20]);
    expect(g.startui.touchEnabled).toBe(true);
    expect(g.GameFrame.running || g.ComTime.running).toBe(false);
    expect(g.GameFrame.delay).toBeCloseTo(1000 / 60, 10);
    // The circle table: 300 units around the ball's centred position, point 0 to the right, 90 below.
    expect(g.point).toHaveLength(360);
    expect(g.point[0]!.x).toBeCloseTo(g.Ball.x + 300, 9);
    expect(g.point[90]!.y).toBeCloseTo(g.Ball.y + 300, 9);
    expect([g.Ball.x, g.Ball.y]).toEqual([240, 400]);
    const before = g.T0.ele.y;
    // 120 frames are two seconds of clock time, but with both timers stopped no game tick runs in
    // them.
    ticks(h, 120);
    expect(g.T0.ele.y).toBe(before);
  });
});

describe("the tick", () => {
  // Tick t sees rotation t - 1. Tick 360 sees 359, scores, takes 359 off and then moves on to 1,
  // so tick 361 sees 1 and 359 comes round again at tick 719. The first score therefore needs 360
  // ticks, and the next one follows 359 later.
  it("scores a lap every 359 ticks at speed 1", () => {
    const { h, g } = soloGame();
    const scores: number[] = [];
    for (let t = 1; t <= 719; t++) {
      // A full bar lasts 500 ticks and this loop runs 719, so HP is refilled before each tick to
      // keep the game from ending.
      g.hp = 1000;
      ticks(h, 1);
      scores.push(g.score);
    }
    expect(scores[358]).toBe(0); // tick 359 sees 358
    expect(scores[359]).toBe(1); // tick 360 sees 359: a lap, back to 0
    expect(scores[717]).toBe(1);
    expect(scores[718]).toBe(2);
    expect(g.topBar.scoreTxt.text).toBe("2");
  });

  // The wrap subtracts 359 instead of setting 0. At speed 2 an even rotation steps over 359 to
  // 360, and 360 - 359 = 1 keeps the overshoot. The next lap then runs through odd values and
  // meets 359 exactly, which gives 0. Each wrap scores one point.
  it("at speed 2 wraps 360 to 1 and then 359 to 0", () => {
    const { g } = soloGame();
    g.T0.rotation = 360;
    g.resultConainerPoint();
    expect(g.T0.rotation).toBe(1);
    expect(g.score).toBe(1);
    g.T0.rotation = 359;
    g.resultConainerPoint();
    expect(g.T0.rotation).toBe(0);
    expect(g.score).toBe(2);
  });

  // The index is rotation + 90, less 359 once the sum reaches 360: 269 gives 359, 270 gives 360 -
  // 359 = 1, and 358 gives 448 - 359 = 89.
  it.each([
    [0, 90],
    [269, 359],
    [270, 1],
    [358, 89],
  ])("places the scene for rotation %i at point %i", (rotation, index) => {
    const { g } = soloGame();
    g.T0.rotation = rotation;
    g.resultConainerPoint();
    const p = g.point[index]!;
    for (const n of [g.Ball, g.T0, g.T_Com, ...g.starList.filter((s) => s.visible)]) {
      expect([n.x, n.y]).toEqual([p.x, p.y]);
    }
  });

  it("leaves hidden star holders where they were", () => {
    const { g } = soloGame();
    const hidden = g.starList.find((s) => !s.visible)!;
    const [x, y] = [hidden.x, hidden.y];
    g.T0.rotation = 100;
    g.resultConainerPoint();
    g.changeScale(0.8);
    expect([hidden.x, hidden.y]).toEqual([x, y]);
    expect(hidden.scaleX).not.toBe(0.8);
  });

  it("scales the scene with the player's height, ignoring factors under 0.5", () => {
    const { g } = soloGame();
    g.changeScale(0.75);
    expect([g.Ball.scaleX, g.T0.scaleY, g.T_Com.scaleX]).toEqual([0.75, 0.75, 0.75]);
    // A factor that is too small is dropped, not clamped: the scale stays at the 0.75 of the call
    // before and does not become 0.5.
    g.changeScale(0.49);
    expect(g.Ball.scaleX).toBe(0.75);
  });

  it("without contact a full HP lasts exactly 500 ticks, and the game ends in the tick that empties it", () => {
    const { h, g } = soloGame();
    // Each tick drains 2, so 499 ticks leave 1000 - 998 = 2. Tick 500 reaches 0 and in the same
    // tick logs the end and stops both timers, so no further tick can take HP below zero.
    ticks(h, 499);
    expect(g.hp).toBe(2);
    expect(h.logLines).not.toContain("GameOver");
    expect(g.GameFrame.running).toBe(true);
    ticks(h, 1);
    expect(g.hp).toBe(0);
    expect(h.logLines.filter((l) => l === "GameOver")).toHaveLength(1);
    expect(g.GameFrame.running || g.ComTime.running).toBe(false);
    expect(g.topBar.hpBar.scaleX).toBe(0);
  });

  it("under constant contact HP cycles 998 … 990 and never returns to 1000", () => {
    const { h, g } = soloGame();
    const seen: number[] = [];
    const fx = vi.spyOn(g.T0, "createFx");
    // A contact adds 10 only when the result stays within 1000. Ticks that begin at 992 or more
    // just drain, which gives 998 down to 990. Tick 6 begins at 990 and ends at 990 + 10 - 2 =
    // 998, and tick 11 repeats that. These two gains are the two createFx calls.
    for (let i = 0; i < 12; i++) {
      twin(g);
      ticks(h, 1);
      seen.push(g.hp);
    }
    expect(seen).toEqual([998, 996, 994, 992, 990, 998, 996, 994, 992, 990, 998, 996]);
    expect(fx).toHaveBeenCalledTimes(2);
  });

  // The rotations are one below the labels because the tick moves both runners by 1 before
  // comparing them. The plain difference decides: 22 - 2 = 20 touches, 23 - 2 = 21 does not, and
  // 355 - 2 = 353 does not either, although the runners are close on the circle.
  it.each([
    ["2 against 355 (7 apart across the seam)", 1, 354, false],
    ["2 against 22", 1, 21, true],
    ["2 against 23", 1, 22, false],
  ])("the angle test does not wrap: %s", (_label, r0, r1, touches) => {
    const { h, g } = soloGame();
    // At 900 there is room for the gain, so the two outcomes differ: 900 + 10 - 2 = 908 with
    // contact, 900 - 2 = 898 without. From a full bar both would read 998.
    g.hp = 900;
    // Has to come before the rotations are set, because it would overwrite the partner's with the
    // player's.
    twin(g);
    g.T0.rotation = r0;
    g.T_Com.rotation = r1;
    ticks(h, 1);
    expect(g.hp).toBe(touches ? 908 : 898);
  });

  it("moves a meteor spawned at x 499 and removes it after its 63rd move", () => {
    const { h, g } = soloGame();
    const rnd = vi.spyOn(h.random, "random");
    // spawn (0 of 0..299), then x = 200 + 299; afterwards never spawn again
    rnd.mockReturnValueOnce(0).mockReturnValueOnce(0.9999).mockReturnValue(0.5);
    // The spawning tick already makes the first move, hence 499 - 8 below. After 62 moves x is 499
    // - 496 = 3 and the meteor stays. The 63rd takes it to -5, past the left edge, and it leaves
    // both g.liuxing and its parent. As 499 is the largest spawn x, 63 moves are also the longest
    // life, a bound the long run relies on.
    ticks(h, 1);
    expect(g.liuxing).toHaveLength(1);
    const m = g.liuxing[0]!;
    expect(m.parent).toBe(g.lxv);
    expect(m.x).toBe(499 - 8);
    expect(m.y).toBe(-m.height + 15);
    ticks(h, 61);
    expect(m.x).toBe(499 - 62 * 8);
    expect(g.liuxing).toHaveLength(1);
    ticks(h, 1);
    expect(g.liuxing).toHaveLength(0);
    expect(m.parent).toBeNull();
    expect(m.y).toBe(-m.height + 63 * 15);
  });
});

describe("touch control", () => {
  it("holding gives the pressed settings and lifting the released ones; a cancelled touch keeps them pressed", () => {
    const { h, g } = soloGame();
    h.pointer.down(100, 600, 1);
    expect([g.T0.maxY, g.T0.speed, g.isTouch]).toEqual([-50, 2, true]);
    h.pointer.up(100, 600, 1);
    expect([g.T0.maxY, g.T0.speed, g.isTouch]).toEqual([-300, 1, false]);
    // The game listens for touch begin and touch end, and a cancel delivers neither to it. The
    // pressed settings therefore last until some later touch ends, here the tap with id 3.
    h.pointer.down(100, 600, 2);
    h.pointer.cancel(2);
    expect([g.T0.maxY, g.T0.speed, g.isTouch]).toEqual([-50, 2, true]);
    h.pointer.tap(100, 600, 3);
    expect(g.isTouch).toBe(false);
  });

  it("a tap on a top-bar button is also a touch for the runner", () => {
    const { h, g } = soloGame();
    // The flash at the start covers the bar for 500 ms, so the touch has to wait until it can land
    // on the button itself.
    h.advance(600);
    const at = centreOf(g.topBar.rstartBtn);
    h.pointer.down(at.x, at.y);
    // The runner's handler sits on the stage, which a touch on a button also reaches by bubbling.
    expect(g.isTouch).toBe(true);
    expect(g.T0.speed).toBe(2);
    h.pointer.up(at.x, at.y);
    expect(g.isTouch).toBe(false);
  });

  it("the touch that starts the next game leaves the runner released, even if the last game ended with a finger down", () => {
    const { h, g } = soloGame();
    h.pointer.down(100, 600, 5);
    // HP 2 makes the next tick the last, so the game ends with finger 5 still down. With the
    // handlers gone, isTouch stays true through the result screen. The next start has to reset it
    // together with speed and maxY, or the runner would set off in its pressed state.
    g.hp = 2;
    ticks(h, 1);
    expect(h.logLines).toContain("GameOver");
    expect(g.isTouch).toBe(true);
    h.pointer.up(100, 600, 5); // found no handler: over() removed it
    expect(g.isTouch).toBe(true);
    h.advance(1000);
    expect(g.startui.parent).toBe(g);
    tapScreen(h);
    expect(g.startui.parent).toBeNull();
    expect(g.GameFrame.running).toBe(true);
    expect([g.isTouch, g.T0.speed, g.T0.maxY]).toEqual([false, 1, -300]);
  });
});

describe("the partner", () => {
  it("takes its first mode 1000 ms after the start, then every 800 to 2799 ms", () => {
    const { h, g } = bootGame();
    const events: number[] = [];
    // Added before the start, so the event at 1000 ms cannot be missed and nothing earlier could
    // slip by unseen.
    g.ComTime.addEventListener("timer", () => events.push(h.clock.now()));
    tapScreen(h);
    const t0 = h.clock.now();
    expect([g.T_Com.rotation, g.T_Com.speed, g.T_Com.maxY, g.ComTouch]).toEqual([30, 1, -300, false]);
    h.advance(999);
    expect(events).toHaveLength(0);
    h.advance(1);
    expect(events.map((t) => t - t0)).toEqual([1000]);
    // The timer event has already set the delay for the next round: 800 plus up to 1999.
    expect(g.ComTime.delay).toBeGreaterThanOrEqual(800);
    expect(g.ComTime.delay).toBeLessThanOrEqual(2799);
  });

  // Draws are used in order. The first picks the mode: 0.5 gives low hops, 0 a jump. Low hops take
  // one more, for a speed in tenths from 1.1, so 0.9999 gives 1.1 + 0.9 = 2. A jump takes two, for
  // maxY from -250 to -349 and speed from 0.55 to 1. The 0.5 after them is the star roll. An added
  // or reordered draw in onComTime would shift these values.
  it.each([
    ["low hops", [0.5, 0, 0.5, 0.9], { maxY: -50, speed: 1.1, ComTouch: true }],
    ["low hops at full speed", [0.5, 0.9999, 0.5, 0.9], { maxY: -50, speed: 2, ComTouch: true }],
    ["a high jump", [0, 0, 0, 0.5, 0], { maxY: -250, speed: 0.55, ComTouch: false }],
    ["the highest jump", [0, 0.9999, 0.9999, 0.5, 0.9999], { maxY: -349, speed: 1, ComTouch: false }],
  ])("re-rolls %s", (_label, draws, expected) => {
    const { h, g } = bootGame();
    const rnd = vi.spyOn(h.random, "random");
    for (const d of draws) rnd.mockReturnValueOnce(d);
    g.onComTime();
    expect(g.T_Com.maxY).toBe(expected.maxY);
    // Compared with a tolerance because decimal steps such as 0.1 have no exact binary form.
    expect(g.T_Com.speed).toBeCloseTo(expected.speed, 12);
    expect(g.ComTouch).toBe(expected.ComTouch);
  });

  it("shows a new star subset one time in three, and holder 0 is visible after every re-roll", () => {
    const { h, g } = bootGame({ seed: 99 });
    const counts = new Map<number, number>();
    for (let i = 0; i < 300; i++) {
      g.showStar();
      expect(g.starList[0]!.visible).toBe(true);
      const n = g.starList.filter((s) => s.visible).length;
      counts.set(n, (counts.get(n) ?? 0) + 1);
    }
    expect([...counts.keys()].sort()).toEqual([4, 5, 6]);
    const rnd = vi.spyOn(h.random, "random");
    const show = vi.spyOn(g, "showStar");
    // The first 0.5 picks low hops and the second their speed. The 0.1 is the one-in-three roll,
    // where 0.1 * 3 rounds down to 0 and brings new stars. The lasting 0.5 serves the draws after
    // that, since the spy still runs the real showStar.
    rnd.mockReturnValueOnce(0.5).mockReturnValueOnce(0.5).mockReturnValueOnce(0.1).mockReturnValue(0.5);
    g.onComTime();
    expect(show).toHaveBeenCalledTimes(1);
  });
});

describe("stars", () => {
  /** Puts the player's runner where holder 0 (target angle 240) meets it, for a star at height y. */
  function atStar(g: ReturnType<typeof bootGame>["g"]) {
    const star = g.starList[0]!;
    g.T0.rotation = 240;
    // Star heights are random, so the runner is placed relative to the star: s.y cancels out and
    // the height term is 1200, midway between the limits 1180 and 1220.
    g.T0.ele.y = 500 - star.s.y; // h = |y + 700 + s.y| = 1200
    return star;
  }

  it("a met star pulses and boosts once per pulse", () => {
    const { h, g } = soloGame();
    // Stopped frames keep the runner beside the star while the 1400 ms below pass. The pulse runs
    // on without this timer.
    g.GameFrame.stop();
    const star = atStar(g);
    g.starContacts();
    expect(star.isPlay).toBe(true);
    expect([g.T0.maxY, g.T0.isDown]).toEqual([-400, false]);
    // Putting maxY back makes a second boost visible. While the pulse runs the star refuses and
    // -300 stays; once it is over, the same contact sets -400 again.
    g.T0.maxY = -300;
    g.starContacts();
    expect(g.T0.maxY).toBe(-300);
    h.advance(1400);
    expect(star.isPlay).toBe(false);
    g.starContacts();
    expect(g.T0.maxY).toBe(-400);
  });

  // Each row breaks one condition and leaves the others met. The height limits are exclusive, so
  // 1200 + 20 and 1200 - 20 both miss, and 256 - 240 = 16 degrees is already too far.
  it.each([
    ["a hidden holder", (g: ReturnType<typeof bootGame>["g"]) => (g.starList[0]!.visible = false)],
    ["16 degrees off", (g: ReturnType<typeof bootGame>["g"]) => (g.T0.rotation = 256)],
    ["a height term of exactly 1220", (g: ReturnType<typeof bootGame>["g"]) => (g.T0.ele.y += 20)],
    ["a height term of exactly 1180", (g: ReturnType<typeof bootGame>["g"]) => (g.T0.ele.y -= 20)],
  ])("%s gives no boost", (_label, change) => {
    const { g } = soloGame();
    const star = atStar(g);
    change(g);
    g.starContacts();
    expect(star.isPlay).toBe(false);
    expect(g.T0.maxY).toBe(-300);
  });
});

describe("buttons", () => {
  function tapNode(h: ReturnType<typeof bootGame>["h"], node: Parameters<typeof centreOf>[0]) {
    const at = centreOf(node);
    h.pointer.tap(at.x, at.y);
  }

  it("the white flash blocks the top bar for its 500 ms", () => {
    const { h, g } = soloGame();
    // At 400 ms the flash still takes the tap and the button keeps state 0. At 500 ms it is gone,
    // and the same tap pauses the game.
    h.advance(400);
    tapNode(h, g.topBar.stopBtn);
    expect(g.topBar.stopBtn.changeState).toBe(0);
    expect(g.GameFrame.running).toBe(true);
    h.advance(100);
    tapNode(h, g.topBar.stopBtn);
    expect(g.topBar.stopBtn.changeState).toBe(1);
    expect(g.GameFrame.running).toBe(false);
  });

  it("pause stops the game, pause while paused resumes it; no game over while paused", () => {
    const { h, g } = soloGame();
    h.advance(600);
    tapNode(h, g.topBar.stopBtn);
    const hp = g.hp;
    // 20 seconds would be 1200 ticks, more than twice what empties a full bar, so an unchanged HP
    // proves that none ran.
    h.advance(20_000);
    expect(g.hp).toBe(hp);
    // Pausing takes the handler off the stage, so a press during the pause cannot change the
    // runner's state.
    expect(h.stage.hasEventListener(TouchEventType.TOUCH_BEGIN)).toBe(false);
    h.pointer.down(100, 600);
    expect(g.isTouch).toBe(false);
    h.pointer.up(100, 600);
    tapNode(h, g.topBar.stopBtn);
    expect(g.topBar.stopBtn.changeState).toBe(0);
    expect(g.GameFrame.running && g.ComTime.running).toBe(true);
    ticks(h, 1);
    expect(g.hp).toBe(hp - 2);
  });

  it("restart while paused starts a new game at once, with the pause button showing its running image", () => {
    const { h, g } = soloGame();
    h.advance(600);
    tapNode(h, g.topBar.stopBtn);
    g.score = 3;
    tapNode(h, g.topBar.rstartBtn);
    // The pause left the button in state 1. The restart has to set it back, or the button would
    // show the wrong image over a running game.
    expect(g.topBar.stopBtn.changeState).toBe(0);
    expect(g.topBar.stopBtn.list[0]!.visible).toBe(true);
    expect([g.hp, g.score, g.T0.rotation, g.T_Com.rotation]).toEqual([1000, 0, 0, 30]);
    ticks(h, 1);
    expect(g.hp).toBe(998);
  });

  it("music plays at a game's start only when the music button is on; switching it back on logs play", () => {
    const { h, g } = bootGame();
    const music = g.sound as HeadlessSound;
    tapScreen(h);
    expect(music.calls).toEqual(["play:start"]);
    expect(music.looping).toBe(true);
    h.advance(600);
    tapNode(h, g.topBar.soundBtn);
    expect(music.playing).toBe(false);
    expect(g.topBar.soundBtn.changeState).toBe(1);
    // a game that ends and a new one that starts with the music off leave it off
    g.hp = 2;
    ticks(h, 1);
    h.advance(1000);
    tapScreen(h);
    expect(music.playing).toBe(false);
    h.advance(600);
    tapNode(h, g.topBar.soundBtn);
    expect(h.logLines).toContain("play");
    expect(music.calls.slice(-2)).toEqual(["load", "play:start"]);
    expect(music.playing).toBe(true);
  });

  it("share and more games make their host calls in the result state and start nothing", () => {
    const { h, g } = soloGame();
    // 500 ticks empty the bar, and 1000 ms later the result is up. A tap on this screen can start
    // a game, so the two buttons must stay out of that path.
    ticks(h, 500);
    h.advance(1000);
    tapNode(h, g.startui.wechat);
    tapNode(h, g.startui.moregame);
    expect(h.hostCalls).toEqual([
      { functionName: "ExternalInterfaceShare", value: settings.shareUrl },
      { functionName: "ExternalInterfaceOpenURL", value: settings.moreGamesUrl },
    ]);
    expect(g.startui.parent).toBe(g);
    expect(g.GameFrame.running).toBe(false);
  });

  it("the help button opens a panel over the title screen whose taps never start a game", () => {
    const { h, g } = bootGame();
    tapNode(h, g.startui.helps);
    const panel = g.getChildAt(g.numChildren - 1)!;
    expect(panel.name).toBe("helpmc");
    expect(panel.touchEnabled).toBe(true);
    // The point lies on the panel, which takes the tap before it can reach the title screen
    // behind.
    h.pointer.tap(240, 420);
    expect(g.GameFrame.running).toBe(false);
    // the close button sits where the help button lies; its release opens nothing
    const x = (panel as unknown as { getChildAt(i: number): Parameters<typeof centreOf>[0] }).getChildAt(2);
    const at = centreOf(x);
    h.pointer.down(at.x, at.y);
    // The panel closes on the press. The release then meets the help button underneath, but a tap
    // needs press and release on the same node.
    expect(panel.parent).toBeNull();
    h.pointer.up(at.x, at.y);
    expect(g.children.some((c) => c.name === "helpmc")).toBe(false);
    tapScreen(h);
    expect(g.GameFrame.running).toBe(true);
  });
});

describe("game over and the result", () => {
  it("shows the result after the 1000 ms flash; an equal score does not replace the best", () => {
    const { h, g } = soloGame();
    g.bestScore = 4;
    g.score = 4;
    g.hp = 2;
    ticks(h, 1);
    expect(g.startui.parent).toBeNull();
    h.advance(999);
    expect(g.startui.parent).toBeNull();
    h.advance(1);
    expect(g.getChildAt(g.numChildren - 1)).toBe(g.startui);
    expect(g.bestScore).toBe(4);
    expect(g.startui.scoreTxt.text).toBe("4");
    expect(g.startui.bestScoreTxt.text).toBe("4");
    tapScreen(h);
    // The start reset the score, so 5 is set by hand. It is measured against the 4 kept from the
    // game before, as bestScore outlives a restart.
    g.score = 5;
    g.hp = 2;
    ticks(h, 1);
    h.advance(1000);
    expect(g.bestScore).toBe(5);
    expect(g.startui.bestScoreTxt.text).toBe("5");
  });
});

describe("a long run", () => {
  it("stays bounded over 100,000 ticks of random play with restarts", () => {
    const { h, g } = bootGame({ seed: 12345 });
    let rng = 42;
    const next = () => {
      // The product can exceed 2^53 and lose its low bits, but it rounds the same way on each run,
      // so the sequence of presses is repeatable. It is also separate from the game's own random
      // source.
      rng = (rng * 1103515245 + 12345) >>> 0;
      return rng / 4294967296;
    };
    const baseNodes = countNodes(h.stage);
    let maxNodes = 0;
    let maxMeteors = 0;
    let maxStage = 0;
    let games = 0;
    let down = false;
    let hpOk = true;
    g.GameFrame.addEventListener("timer", () => {
      // Both limits are allowed values: 0 ends a game and 1000 is a full bar.
      if (g.hp < 0 || g.hp > 1000) hpOk = false;
    });
    tapScreen(h);
    for (let t = 0; t < 100_000; t++) {
      // True once the result of a finished game is showing; until then the loop simply ticks
      // through the flash. A press held at the end no longer counts, so the flag goes back to
      // lifted.
      if (g.startui.parent === g && g.numChildren > 0 && !g.GameFrame.running) {
        h.advance(1000);
        tapScreen(h);
        down = false;
        games++;
      }
      const r = next();
      // A press comes after 50 ticks on average and a lift after about 33, so both runner states
      // get long stretches.
      if (!down && r < 0.02) {
        h.pointer.down(200, 650);
        down = true;
      } else if (down && r > 0.97) {
        h.pointer.up(200, 650);
        down = false;
      }
      ticks(h, 1);
      maxNodes = Math.max(maxNodes, countNodes(h.stage));
      maxMeteors = Math.max(maxMeteors, g.liuxing.length);
      maxStage = Math.max(maxStage, h.stage.listenerCount());
    }
    expect(hpOk).toBe(true);
    expect(games).toBeGreaterThan(10);
    // A meteor lives at most 63 ticks and at most one spawns per tick.
    expect(maxMeteors).toBeLessThanOrEqual(63);
    // A removed meteor has to leave the list and the layer together, or nodes would pile up
    // unseen.
    expect(g.lxv.numChildren).toBe(g.liuxing.length);
    // Besides the meteors: at most two flashes, one contact burst and the title screen come and go.
    expect(maxNodes).toBeLessThanOrEqual(baseNodes + 63 + 4);
    // The stage hears touch begin and touch end from the game (and the drag controller, which holds none).
    expect(maxStage).toBeLessThanOrEqual(2);
    // A listener added at each start or end without being removed would make these counts grow
    // with the number of games.
    expect(g.startui.listenerCount(TouchEventType.TOUCH_TAP)).toBeLessThanOrEqual(1);
    expect(g.topBar.listenerCount(TouchEventType.TOUCH_TAP)).toBe(1);
    expect(h.tweens.count).toBeLessThan(50);
  });
});
