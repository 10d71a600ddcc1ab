import { describe, expect, it } from "vitest";
import type { HeadlessSound } from "../../host/headless/HeadlessSound";
import { help } from "../../src/com/Game/help";
import { centreOf } from "../src/com/Game/gameHost";
import { type Watched, watchGame } from "./watch";

// 20 taps a second for 10 seconds: one tap every 50 ms (three frames).
const TAPS = 20 * 10;

/** Taps `TAPS` times at a point, checking after each tap that nothing was subscribed twice. */
function storm(w: Watched, at: { x: number; y: number }): void {
  for (let i = 0; i < TAPS; i++) {
    w.tap(at.x, at.y);
    expectBounded(w);
  }
}

function expectBounded(w: Watched): void {
  const s = w.subscriptions();
  expect(s.stageBegin).toBeLessThanOrEqual(1);
  expect(s.stageEnd).toBeLessThanOrEqual(1);
  expect(s.topBarTap).toBeLessThanOrEqual(1);
  expect(s.screenTap).toBeLessThanOrEqual(1);
  // The game's own handler and the watcher's.
  expect(s.gameTimer).toBe(2);
  expect(s.partnerTimer).toBe(1);
}

/** Plays out the running game without touches and lets the game-over flash fade. */
function playOut(w: Watched): void {
  for (let i = 0; i < 100_000 && w.g.GameFrame.running; i++) w.frame();
  w.frames(70);
}

/** Starts a game from the title and waits out its opening flash. */
function playing(): Watched {
  const w = watchGame();
  w.tap(240, 420);
  w.frames(40);
  return w;
}

describe("20 taps a second for 10 seconds", () => {
  it("on the title and then the result screen: one game at a time, each ending on time", () => {
    const w = watchGame();
    const titleNodes = w.steadyNodes();
    storm(w, { x: 240, y: 420 });
    expect(w.stats.ticks).toBeGreaterThan(0);
    playOut(w);
    expect(w.g.startui.parent).toBe(w.g);
    const overs = w.stats.overs;
    storm(w, { x: 240, y: 420 });
    playOut(w);
    expect(w.stats.overs).toBeGreaterThan(overs);
    expect(w.stats.maxTicksInFrame).toBe(1);
    // Back on the result screen: the same nodes as the title, every flash gone.
    expect(w.steadyNodes()).toBe(titleNodes);
    expect(w.subscriptions()).toMatchObject({ stageBegin: 1, stageEnd: 0, topBarTap: 1, screenTap: 1 });
  });

  it("on the help button: one panel, which takes the rest, and no game", () => {
    const w = watchGame();
    const titleNodes = w.steadyNodes();
    storm(w, centreOf(w.g.startui.helps));
    const panels = w.g.children.filter((c) => c instanceof help);
    expect(panels.length).toBeLessThanOrEqual(1);
    expect([w.g.GameFrame.running, w.stats.ticks, w.h.hostCalls.length]).toEqual([false, 0, 0]);
    if (panels[0]) {
      const close = panels[0].children.find((c) => c.name === "x")!;
      w.tap(centreOf(close).x, centreOf(close).y);
    }
    expect(w.g.children.some((c) => c instanceof help)).toBe(false);
    expect(w.steadyNodes()).toBe(titleNodes);
  });

  it("on the result screen's share and more-games buttons: one call per tap and no game", () => {
    const w = playing();
    playOut(w);
    const ticks = w.stats.ticks;
    for (const button of [w.g.startui.wechat, w.g.startui.moregame]) storm(w, centreOf(button));
    expect(w.h.hostCalls.map((c) => c.functionName)).toEqual([
      ...Array(TAPS).fill("ExternalInterfaceShare"),
      ...Array(TAPS).fill("ExternalInterfaceOpenURL"),
    ]);
    expect([w.g.GameFrame.running, w.stats.ticks]).toEqual([false, ticks]);
    expect(w.subscriptions().screenTap).toBe(1);
  });

  it("on the pause button: every tap toggles, the timers follow it and never double", () => {
    const w = playing();
    const nodes = w.steadyNodes();
    storm(w, centreOf(w.g.topBar.stopBtn));
    // An even number of taps leaves it running, with one subscription to touch begin.
    expect([w.g.topBar.stopBtn.changeState, w.g.GameFrame.running, w.g.ComTime.running]).toEqual([
      0,
      true,
      true,
    ]);
    expect(w.subscriptions().stageBegin).toBe(1);
    w.tap(centreOf(w.g.topBar.stopBtn).x, centreOf(w.g.topBar.stopBtn).y);
    expect([w.g.GameFrame.running, w.subscriptions().stageBegin]).toEqual([false, 0]);
    const hp = w.g.hp;
    w.frames(600);
    expect(w.g.hp).toBe(hp);
    expect(w.steadyNodes()).toBe(nodes);
  });

  it("on the restart button: each restart is a fresh game on the one timer, and the flashes all go", () => {
    const w = playing();
    const nodes = w.steadyNodes();
    const flashes = () => w.g.numChildren - 3;
    let maxFlashes = 0;
    const at = centreOf(w.g.topBar.rstartBtn);
    for (let i = 0; i < TAPS; i++) {
      w.tap(at.x, at.y);
      expectBounded(w);
      maxFlashes = Math.max(maxFlashes, flashes());
    }
    // A new game's flash lies over the button for 500 ms, so restarts come at most that often.
    expect(maxFlashes).toBe(1);
    expect(w.stats.overs).toBe(0);
    w.frames(40);
    expect(w.steadyNodes()).toBe(nodes);
    playOut(w);
    expect(w.stats.overs).toBe(1);
  });

  it("on the music button: the music ends in the state the button shows", () => {
    const w = playing();
    const music = w.g.sound as HeadlessSound;
    expect(music.playing).toBe(true);
    storm(w, centreOf(w.g.topBar.soundBtn));
    const on = w.g.topBar.soundBtn.changeState === 0;
    expect(music.playing).toBe(on);
    expect(w.h.logLines.filter((l) => l === "play").length).toBe(TAPS / 2);
  });
});
