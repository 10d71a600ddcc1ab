import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { clockAt, clockNow } from "../harness/testHost";
import { Finger } from "../harness/touch";
import {
  inGame,
  startGame,
  TITLE_START,
  TOP_BAR,
  useGamePage,
  waitForResult,
  waitForTitle,
} from "./gamePage";

const game = useGamePage("e2e-hardening-storm");

interface Watch {
  problems: string[];
  /** Pointer-downs the canvas received: every tap of the storm arrived. */
  downs: number;
  ticks: number;
  overs: number;
  max: Record<string, number>;
}

/**
 * Watches the game in the page: after every tick HP has moved by -2 (the drain) or +8 (a refill), or stands at
 * 998 (the first tick of a new game), and a game ends in the tick where HP reaches exactly 0. A second game
 * timer shows up as a step of -4. The largest subscription counts seen are kept too.
 */
function watch(page: Page): Promise<void> {
  return inGame(page, (o) => {
    const g = o.game()!;
    const w: Watch = { problems: [], downs: 0, ticks: 0, overs: 0, max: {} };
    o.host.canvas.addEventListener("pointerdown", () => w.downs++);
    (window as unknown as { watch: Watch; sample: () => void }).watch = w;
    let last = g.hp;
    // HP set by the test itself is no tick's doing.
    (window as unknown as { setHp: (hp: number) => void }).setHp = (hp) => {
      g.hp = hp;
      last = hp;
    };
    const sample = () => {
      const counts: Record<string, number> = {
        stageBegin: o.host.stage.listenerCount("touchBegin"),
        stageEnd: o.host.stage.listenerCount("touchEnd"),
        topBarTap: g.topBar.listenerCount("touchTap"),
        screenTap: g.startui.listenerCount("touchTap"),
        gameTimer: g.GameFrame.listenerCount("timer"),
        flashes: g.children.filter((c) => "graphics" in c).length,
      };
      for (const [k, v] of Object.entries(counts)) w.max[k] = Math.max(w.max[k] ?? 0, v);
    };
    g.GameFrame.addEventListener("timer", () => {
      w.ticks++;
      const d = g.hp - last;
      if (!(d === -2 || d === 8 || g.hp === 998)) w.problems.push(`HP ${last} -> ${g.hp} in one tick`);
      if (!g.GameFrame.running) {
        w.overs++;
        if (g.hp !== 0) w.problems.push(`a game ended at HP ${g.hp}`);
      }
      last = g.hp;
      sample();
    });
    // Sampled between the frames too, wherever the page's own tasks leave room.
    setInterval(sample, 10);
  });
}

/** Nodes on the stage other than meteors and running contact bursts. */
function steadyNodes(page: Page): Promise<number> {
  return inGame(page, (o) => {
    const count = (n: { children?: readonly unknown[] }): number =>
      1 + (n.children ?? []).reduce<number>((s, k) => s + count(k as { children?: readonly unknown[] }), 0);
    const g = o.game()!;
    const bursts = [g.T0.fx, g.T_Com.fx].filter((fx) => fx?.parent).length;
    return count(o.host.stage) - g.lxv.numChildren - bursts;
  });
}

/** 20 real taps a second for 10 seconds at one stage point. */
async function storm(page: Page, finger: Finger, at: [number, number]): Promise<void> {
  const start = Date.now();
  for (let i = 0; i < 200; i++) {
    // Both events of a tap go out at once (they arrive in order), so a tap takes no more than the browser needs.
    await Promise.all([finger.down(at), finger.up()]);
    // The rate is what this tests: real time, not the game's.
    const wait = start + (i + 1) * 50 - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
  }
}

/** Ends the running game quickly and waits for the result screen. */
async function toResult(page: Page): Promise<void> {
  await inGame(page, (o) => {
    if (o.game()!.GameFrame.running) (window as unknown as { setHp: (hp: number) => void }).setHp(40);
  });
  await waitForResult(page, 30_000);
}

/** At most one subscription of each handler, the game's timer heard by the game and the watcher only. */
function expectBounded(w: Watch): void {
  for (const k of ["stageBegin", "stageEnd", "topBarTap", "screenTap"])
    expect(w.max[k], k).toBeLessThanOrEqual(1);
  expect(w.max.gameTimer).toBe(2);
  // The game's opening and closing flashes, and no more.
  expect(w.max.flashes).toBeLessThanOrEqual(2);
}

async function results(page: Page): Promise<Watch> {
  return page.evaluate(() => (window as unknown as { watch: Watch }).watch);
}

describe("20 real taps a second for 10 seconds", () => {
  it("on the title and on the result screen: games one at a time, each ending on time, nothing left behind", async () => {
    const { page } = await game.open({ recordCalls: true });
    await waitForTitle(page);
    await watch(page);
    const titleNodes = await steadyNodes(page);
    const finger = await Finger.on(page);
    await storm(page, finger, TITLE_START);
    await toResult(page);
    await storm(page, finger, TITLE_START);
    await toResult(page);
    const w = await results(page);
    expect(w.problems).toEqual([]);
    expect(w.downs).toBe(400);
    expect(w.overs).toBeGreaterThanOrEqual(2);
    expectBounded(w);
    expect(await steadyNodes(page)).toBe(titleNodes);
  }, 90_000);

  it("on the top bar's pause, music and restart buttons: one timer, one subscription each, every flash gone", async () => {
    const { page } = await game.open({ recordCalls: true });
    await startGame(page);
    const finger = await Finger.on(page);
    await watch(page);
    const playingNodes = await steadyNodes(page);
    for (const button of [TOP_BAR.pause, TOP_BAR.music, TOP_BAR.restart]) {
      await storm(page, finger, button);
      await inGame(page, (o) => {
        const g = o.game()!;
        // Out of the pause the storm may have left, and far from the end, for the next button.
        if (g.topBar.stopBtn.changeState === 1) g.topBar.stopBtn.changeState = 0;
        g.GameFrame.start();
        g.ComTime.start();
        o.host.stage.addEventListener("touchBegin", g.onTouchBegin, g);
        (window as unknown as { setHp: (hp: number) => void }).setHp(1000);
      });
    }
    // The storms' last flashes and pulses end.
    await clockAt(page, (await clockNow(page)) + 600);
    const w = await results(page);
    expect(w.problems).toEqual([]);
    expect(w.downs).toBe(600);
    expectBounded(w);
    expect(await steadyNodes(page)).toBe(playingNodes);
    // The music ends as its button shows it.
    const music = await inGame(page, (o) => [o.game()!.topBar.soundBtn.changeState, o.game()!.sound.playing]);
    expect(music[1]).toBe(music[0] === 0);
  }, 90_000);
});

describe("a burst of taps on the banner", () => {
  const BANNER: [number, number] = [240, 750];

  it.each([
    ["without an app bridge opens one tab", false],
    ["hands every call to the app bridge and opens nothing itself", true],
  ])("%s", async (_name, bridge) => {
    const { page } = await game.open({
      // Every call heard and none cancelled, so the page's own action runs. Tabs are counted where the page
      // opens them: a real one would take the browser's attention and stall the taps behind it.
      init: `window.heard = 0;
        window.tabs = [];
        window.addEventListener("hostcall", () => window.heard++);
        window.open = (...args) => { window.tabs.push(args.join(" ")); return null; };
        if (${bridge}) {
          window.texts = [];
          window.HostBridge = { postMessage: (t) => window.texts.push(t) };
        }`,
    });
    await waitForTitle(page);
    const finger = await Finger.on(page);
    for (let i = 0; i < 60; i++) await Promise.all([finger.down(BANNER), finger.up()]);
    const got = await page.evaluate(() => {
      const w = window as unknown as { heard: number; tabs: string[]; texts?: string[] };
      return { heard: w.heard, tabs: w.tabs, texts: w.texts };
    });
    expect(got.heard).toBe(60);
    if (bridge) {
      expect(got.tabs).toEqual([]);
      expect(got.texts).toHaveLength(60);
      expect(new Set(got.texts).size).toBe(1);
      expect(JSON.parse(got.texts![0]!)).toEqual({
        functionName: "ExternalInterfaceOpenURL",
        value: expect.stringMatching(/^https?:/),
      });
    } else {
      expect(got.tabs).toHaveLength(1);
      expect(got.tabs[0]).toMatch(/^https?:\S+ _blank noopener,noreferrer$/);
    }
  });
});
