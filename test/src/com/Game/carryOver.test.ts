import { describe, expect, it } from "vitest";
import type { HeadlessHost } from "../../../../host/headless/createHeadlessHost";
import { EventType, TouchEventType } from "../../../../host/index";
import { verifyReplayText } from "../../../../host/replay/verifyReplay";
import type { Game } from "../../../../src/com/Game/Game";
import type { T } from "../../../../src/com/Game/T";
import { bootGame, centreOf, tapScreen, ticks } from "./gameHost";

/** What the rules carry from one game into the next, read off the nodes themselves. */
function carriedNow(h: HeadlessHost, g: Game) {
  const runner = (t: T) => ({
    y: t.ele.y,
    runSpeed: t.runSpeed,
    isDown: t.isDown,
    down: t.ele.setDown,
    maxY: t.maxY,
    speed: t.speed,
    at: [t.x, t.y, t.scaleX, t.scaleY],
    burst: t.fx && {
      node: t.fx,
      at: [t.fx.x, t.fx.y, t.fx.scaleX, t.fx.alpha],
      tweens: h.tweens.countOf(t.fx),
    },
  });
  return {
    player: runner(g.T0),
    partner: runner(g.T_Com),
    isTouch: g.isTouch,
    comTouch: g.ComTouch,
    ball: [g.Ball.x, g.Ball.y, g.Ball.scaleX, g.Ball.scaleY],
    stars: g.starList.map((s) => ({
      visible: s.visible,
      at: [s.x, s.y, s.scaleX, s.scaleY],
      star: [s.s.y, s.s.scaleX],
      pulsing: s.isPlay,
      tweens: h.tweens.countOf(s.s),
    })),
    meteors: g.liuxing.map((m) => ({ node: m, at: [m.x, m.y] })),
    comDelay: g.ComTime.delay,
    best: g.bestScore,
    music: g.topBar.soundBtn.changeState,
  };
}

/**
 * A game played to its end: the music switched off, the runner held up by HP until a meteor is in the air,
 * then let down; a star pulses and a burst shows as it ends. Returns once the result screen is up (`over`),
 * or while the game still runs with all of that under way (`playing`).
 */
function playedGame(until: "over" | "playing") {
  const { h, g } = bootGame({ seed: 11, record: true });
  tapScreen(h);
  ticks(h, 40);
  const music = centreOf(g.topBar.soundBtn);
  h.pointer.tap(music.x, music.y);
  h.pointer.down(100, 600);
  for (let i = 0; i < 5000 && g.liuxing.length < 2; i++) {
    g.hp = 1000;
    ticks(h, 1);
  }
  h.pointer.up(100, 600);
  ticks(h, 30);
  expect(g.liuxing.length).toBeGreaterThan(0);
  const lit = g.starList.find((s) => s.visible && !s.isPlay)!;
  if (until === "playing") {
    ticks(h, 3);
    lit.play();
    g.T0.createFx(1);
    ticks(h, 2);
    return { h, g };
  }
  endGame(h, g);
  // The result screen comes 1000 ms after the game over; the last pulse still runs when it is tapped.
  for (let i = 0; i < 200 && !g.startui.parent; i++) h.advance(10);
  lit.play();
  g.T0.createFx(1);
  h.advance(50);
  return { h, g };
}

/** Lets HP run out at the next tick (a contact's refill would put it off by one). */
function endGame(h: HeadlessHost, g: Game): void {
  for (let i = 0; i < 5 && g.GameFrame.running; i++) {
    g.hp = 2;
    ticks(h, 1);
  }
  expect(g.GameFrame.running).toBe(false);
}

/** Lets the game run to its end untouched. */
function playOut(h: HeadlessHost, g: Game): void {
  for (let i = 0; i < 20_000 && g.GameFrame.running; i++) ticks(h, 1);
  expect(g.GameFrame.running).toBe(false);
}

const restart = (h: HeadlessHost, g: Game) => {
  const at = centreOf(g.topBar.rstartBtn);
  h.pointer.tap(at.x, at.y);
};

describe("what carries over from one game into the next", () => {
  it.each([
    ["a tap on the result screen", "over", (h: HeadlessHost) => tapScreen(h)],
    ["the top bar's restart during play", "playing", restart],
    [
      "a tap on the result screen with another finger held",
      "over",
      (h: HeadlessHost) => {
        h.pointer.down(60, 700, 4);
        tapScreen(h);
      },
    ],
  ] as const)("by %s: every item as it was, the touch's own settings aside", (_how, until, startBy) => {
    const { h, g } = playedGame(until);
    const before = carriedNow(h, g);
    expect(before.stars.some((s) => s.pulsing && s.tweens === 1)).toBe(true);
    expect(before.player.burst?.tweens).toBe(1);
    expect(before.meteors.length).toBeGreaterThan(0);
    expect(before.comDelay).not.toBe(1000);
    expect(before.music).toBe(1);
    const pulsing = g.starList.filter((s) => s.isPlay).map((s) => [s, s.pulseSince] as const);
    const starts = h.gameEventLog.filter((d) => d.type === "start").length;
    startBy(h, g);
    expect(h.gameEventLog.filter((d) => d.type === "start")).toHaveLength(starts + 1);
    // The touch that starts the game (and any touch before it) leaves the released settings.
    const released = { maxY: -300, speed: 1 };
    expect(carriedNow(h, g)).toEqual({
      ...before,
      player: { ...before.player, ...released },
      isTouch: false,
    });
    expect([g.hp, g.score, g.T0.rotation, g.T_Com.rotation]).toEqual([1000, 0, 0, 30]);
    // From the first tick on the game moves what it carried: the meteors move on, the scene is placed.
    ticks(h, 1);
    const moved = before.meteors.filter((m) => m.at[0]! - 8 >= 0).map((m) => [m.at[0]! - 8, m.at[1]! + 15]);
    expect(g.liuxing.slice(0, moved.length).map((m) => [m.x, m.y])).toEqual(moved);
    expect([g.Ball.x, g.Ball.y]).toEqual([g.point[90]!.x, g.point[90]!.y]);
    // The pulses and the burst run on to their ends, at their own times (a later one may start anew).
    h.advance(1400);
    expect(before.player.burst!.node.parent).toBeNull();
    expect(pulsing.filter(([s, since]) => s.pulseSince === since)).toEqual([]);
  });

  it("times the partner's first event of a later game by its last delay, not 1000 ms", () => {
    const { h, g } = playedGame("over");
    const delay = g.ComTime.delay;
    expect(delay).not.toBe(1000);
    tapScreen(h);
    const started = h.clock.now();
    let first: number | null = null;
    g.ComTime.addEventListener(EventType.TIMER, () => (first ??= h.clock.now()), g);
    h.advance(3000);
    expect(first! - started).toBeCloseTo(delay, 6);
  });

  it("keeps both timers' phase through a restart: the next tick and partner event come when they were due", () => {
    const { h, g } = playedGame("playing");
    const [tick, com] = [g.GameFrame.due, g.ComTime.due];
    h.advance(3);
    restart(h, g);
    expect([g.GameFrame.due, g.ComTime.due]).toEqual([tick, com]);
  });
});

describe("a finger held across a start", () => {
  it("still ends: with a later touch down, its end releases the runner", () => {
    const { h, g } = playedGame("over");
    h.pointer.down(60, 700, 4);
    tapScreen(h);
    ticks(h, 40);
    h.pointer.down(300, 600, 5);
    expect(g.isTouch).toBe(true);
    h.pointer.up(60, 700, 4);
    expect([g.isTouch, g.T0.speed, g.T0.maxY]).toEqual([false, 1, -300]);
    // The finger held into the game is the game's: its replay says so, and checks.
    h.pointer.up(300, 600, 5);
    playOut(h, g);
    const over = h.gameEventLog.at(-1) as { type: string; replay?: string };
    expect(over.type).toBe("over");
    // it began on the result screen, which no touch can reach again in this game
    expect(JSON.parse(over.replay!).start.held).toEqual([[0, 60, 700, null]]);
    expect(verifyReplayText(over.replay)).toMatchObject({ match: true });
  });

  it("taps where it began when it ends there: a finger resting on the restart button restarts once lifted", () => {
    const { h, g } = playedGame("playing");
    const at = centreOf(g.topBar.rstartBtn);
    h.pointer.down(at.x, at.y, 6);
    restart(h, g);
    const starts = () => h.gameEventLog.filter((d) => d.type === "start").length;
    const before = starts();
    ticks(h, 50);
    const taps: string[] = [];
    g.topBar.addEventListener(TouchEventType.TOUCH_TAP, (e) => taps.push(e.target.name), taps);
    h.pointer.up(at.x, at.y, 6);
    expect(taps).toEqual(["rstart"]);
    expect(starts()).toBe(before + 1);
    playOut(h, g);
    const over = h.gameEventLog.at(-1) as { type: string; replay?: string };
    expect(verifyReplayText(over.replay)).toMatchObject({ match: true });
  });
});
