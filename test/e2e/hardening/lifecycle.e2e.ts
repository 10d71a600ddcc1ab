import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { showAll } from "../harness/pixels";
import { clockAt, clockNow, loopRests } from "../harness/testHost";
import { Finger } from "../harness/touch";
import { inGame, startGame, TOP_BAR, useGamePage } from "./gamePage";

const game = useGamePage("e2e-hardening-lifecycle");

/**
 * Before the page's scripts: animation frames that a hidden page does not get. `window.lifecycle.hide()`
 * holds every frame callback; `show(ms)` lets them run again with the clock of the page (frame timestamps
 * and performance.now) moved on by `ms`, as after that long in the background.
 */
function pausableFrames(): void {
  const raf = window.requestAnimationFrame.bind(window);
  const caf = window.cancelAnimationFrame.bind(window);
  const now = performance.now.bind(performance);
  let offset = 0;
  let paused = false;
  let nextId = 1;
  const pending = new Map<number, { cb: FrameRequestCallback; native: number }>();
  let held: number[] = [];
  const run = (id: number, t: number) => {
    const p = pending.get(id);
    if (!p) return;
    pending.delete(id);
    p.cb(t + offset);
  };
  window.requestAnimationFrame = (cb) => {
    const id = nextId++;
    const native = raf((t) => {
      if (paused) held.push(id);
      else run(id, t);
    });
    pending.set(id, { cb, native });
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    const p = pending.get(id);
    if (p) caf(p.native);
    pending.delete(id);
    held = held.filter((h) => h !== id);
  };
  performance.now = () => now() + offset;
  const setHidden = (hidden: boolean) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (hidden ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => hidden });
    document.dispatchEvent(new Event("visibilitychange"));
  };
  (window as unknown as { lifecycle: unknown }).lifecycle = {
    hide() {
      paused = true;
      setHidden(true);
    },
    show(ms: number) {
      offset += ms;
      paused = false;
      setHidden(false);
      const ids = held;
      held = [];
      raf((t) => {
        for (const id of ids) run(id, t);
      });
    },
  };
}

interface Lifecycle {
  hide(): void;
  show(ms: number): void;
}

/**
 * Starts a game and records, per tick, the host clock, HP and the frame loop's frame; `ticks` counts the
 * game's timer events.
 */
async function startRecordedGame(page: Page): Promise<void> {
  await startGame(page);
  await inGame(page, (o) => {
    const g = o.game()!;
    const w = window as unknown as { ticks: Array<[number, number, number]> };
    w.ticks = [];
    g.GameFrame.addEventListener("timer", () => w.ticks.push([o.host.clock.now(), g.hp, o.host.loop.frames]));
  });
}

describe("the page hidden for a minute in the middle of a game", () => {
  it("delivers no burst of ticks on return: HP goes on from where it was, give or take a frame", async () => {
    const { page } = await game.open({ init: pausableFrames });
    await startRecordedGame(page);
    await clockAt(page, (await clockNow(page)) + 1500);
    const before = await inGame(page, (o) => {
      (window as unknown as { lifecycle: Lifecycle }).lifecycle.hide();
      const g = o.game()!;
      return {
        hp: g.hp,
        now: o.host.clock.now(),
        ticks: (window as unknown as { ticks: unknown[] }).ticks.length,
      };
    });
    expect(before.hp).toBeLessThan(1000);
    // A few real seconds hidden (the time is what this looks at), and the page's clock moved on by the rest of
    // the minute.
    await page.waitForTimeout(3000);
    const hidden = await inGame(page, (o) => ({
      hp: o.game()!.hp,
      ticks: (window as unknown as { ticks: unknown[] }).ticks.length,
      running: o.host.loop.running,
    }));
    expect(hidden).toEqual({ hp: before.hp, ticks: before.ticks, running: false });
    await inGame(page, () => (window as unknown as { lifecycle: Lifecycle }).lifecycle.show(57_000));
    // The first frames back: at most one tick each, however long the page was away. Counted by the frame
    // each tick came in, once ticks of three frames are in.
    await page.waitForFunction(
      (from) => {
        const t = (window as unknown as { ticks: Array<[number, number, number]> }).ticks.slice(from);
        return t.length > 0 && t.at(-1)![2] >= t[0]![2] + 3;
      },
      before.ticks,
      { timeout: 5000 },
    );
    const after = await inGame(
      page,
      (_o, from) => {
        const back = (window as unknown as { ticks: Array<[number, number, number]> }).ticks.slice(from);
        const first = back[0]!;
        const inFirstFrames = back.filter((t) => t[2] <= first[2] + 2);
        return { first, count: inFirstFrames.length, now: inFirstFrames.at(-1)![0] };
      },
      before.ticks,
    );
    expect(after.first[1]).toBeGreaterThanOrEqual(before.hp - 4);
    expect(after.first[1]).toBeLessThanOrEqual(before.hp + 8);
    expect(after.first[0] - before.now).toBeLessThanOrEqual((2 * 1000) / 60 + 1e-6);
    expect(after.count).toBeLessThanOrEqual(4);
    expect(after.now - before.now).toBeLessThan(200);
  });
});

/** Where the page's show-all should put the stage now, and what the host actually did. */
async function fitOf(page: Page) {
  const vp = page.viewportSize()!;
  const expected = showAll(vp.width, vp.height);
  const actual = await inGame(page, (o) => ({
    backing: [o.host.canvas.width, o.host.canvas.height],
    dpr: window.devicePixelRatio,
    corner: o.host.viewport.toStage(0, 0),
    centre: o.host.viewport.toStage(window.innerWidth / 2, window.innerHeight / 2),
  }));
  return { vp, expected, actual };
}

async function expectFitted(page: Page): Promise<void> {
  const { vp, expected, actual } = await fitOf(page);
  // The backing store has at most 2 device pixels per CSS pixel by default: the art has no more detail.
  const ratio = Math.min(actual.dpr, 2);
  expect(actual.backing).toEqual([Math.round(vp.width * ratio), Math.round(vp.height * ratio)]);
  expect(actual.centre.x).toBeCloseTo(240, 0);
  expect(actual.centre.y).toBeCloseTo(400, 0);
  expect(actual.corner.x).toBeCloseTo(-expected.ox / expected.scale, 0);
  expect(actual.corner.y).toBeCloseTo(-expected.oy / expected.scale, 0);
}

/** Runs `check` until it passes (at most 5 s), for a state that comes a frame or a layout later. */
async function eventually(check: () => Promise<void>): Promise<void> {
  const end = Date.now() + 5000;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > end) throw error;
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

describe("resize and orientation change during play", () => {
  it("keep the stage fitted and touches on the buttons they land on", async () => {
    const { page, context } = await game.open();
    await startGame(page);
    const cdp = await context.newCDPSession(page);
    const shapes: Array<[number, number, "portraitPrimary" | "landscapePrimary", number]> = [
      [844, 390, "landscapePrimary", 90],
      [390, 844, "portraitPrimary", 0],
      [600, 700, "portraitPrimary", 0],
      [320, 568, "portraitPrimary", 0],
    ];
    for (const [width, height, type, angle] of shapes) {
      await cdp.send("Emulation.setDeviceMetricsOverride", {
        width,
        height,
        deviceScaleFactor: 3,
        mobile: true,
        screenOrientation: { type, angle },
      });
      await page.setViewportSize({ width, height });
      await page.evaluate(() => window.dispatchEvent(new Event("orientationchange")));
      // The host measures again at once, on the next frame and once the layout has settled.
      await eventually(() => expectFitted(page));
      // A tap on the pause button where show-all puts it now pauses, and another resumes.
      const finger = await Finger.on(page);
      await finger.tap(...TOP_BAR.pause);
      expect(
        await inGame(page, (o) => [o.game()!.topBar.stopBtn.changeState, o.game()!.GameFrame.running]),
      ).toEqual([1, false]);
      await finger.tap(...TOP_BAR.pause);
      expect(
        await inGame(page, (o) => [o.game()!.topBar.stopBtn.changeState, o.game()!.GameFrame.running]),
      ).toEqual([0, true]);
      // And a touch anywhere on the stage still reaches the game: the runner takes the pressed settings.
      await finger.down([240, 600]);
      expect(await inGame(page, (o) => o.game()!.isTouch)).toBe(true);
      await finger.up();
      expect(await inGame(page, (o) => o.game()!.isTouch)).toBe(false);
      await inGame(page, (o) => {
        o.game()!.hp = 1000;
      });
    }
  }, 60_000);
});

describe("a paused game", () => {
  it("lets the frame loop rest with nothing drawn, and plays on from the first frame after the resume tap", async () => {
    const { page } = await game.open();
    await startGame(page);
    const finger = await Finger.on(page);
    await finger.tap(...TOP_BAR.pause);
    // The last tweens of the pause (a star's pulse, the top bar) end, and the loop rests.
    await loopRests(page, 10_000);
    const count = () =>
      inGame(page, (o) => ({
        frames: o.host.loop.frames,
        drawn: o.host.renderer.framesDrawn,
        resting: o.host.loop.resting,
        hp: o.game()!.hp,
      }));
    const before = await count();
    // A second of rest: how little happens in that time is what this looks at.
    await page.waitForTimeout(1000);
    const after = await count();
    expect([before.resting, after.resting, after.drawn - before.drawn, after.hp]).toEqual([
      true,
      true,
      0,
      before.hp,
    ]);
    // A look-in now and then, not sixty frames a second.
    expect(after.frames - before.frames).toBeLessThan(20);

    // The resume tap 80 ms into a rest (just after a look-in), and the game's ticks in each frame after it:
    // heard at the present, the restarted game timer runs a tick a frame, not the rest's 80 ms at once.
    const at = showAll(page.viewportSize()!.width, page.viewportSize()!.height).toClient(...TOP_BAR.pause);
    const ticks = await inGame(
      page,
      async (o, p) => {
        const loop = o.host.loop;
        const f0 = loop.frames;
        while (loop.frames === f0) await new Promise((r) => setTimeout(r, 1));
        await new Promise((r) => setTimeout(r, 80));
        const frame = o.game()!.GameFrame;
        const counts: number[] = [];
        const renderer = o.host.renderer;
        const render = renderer.render.bind(renderer);
        renderer.render = (...args: Parameters<typeof render>) => {
          counts.push(frame.currentCount);
          render(...args);
        };
        const canvas = o.host.canvas;
        const init = { clientX: p.x, clientY: p.y, pointerId: 9, pointerType: "touch", bubbles: true };
        canvas.dispatchEvent(new PointerEvent("pointerdown", init));
        canvas.dispatchEvent(new PointerEvent("pointerup", init));
        // Resumed by the tap: the game's timer starts again from nothing.
        counts.push(frame.running ? frame.currentCount : Number.NaN);
        while (counts.length < 12) await new Promise((r) => requestAnimationFrame(r));
        renderer.render = render;
        return counts.slice(1).map((c, i) => c - counts[i]!);
      },
      at,
    );
    expect(Math.max(...ticks)).toBeLessThanOrEqual(2);
    await clockAt(page, (await clockNow(page)) + 1000);
    const playing = await count();
    expect(playing.resting).toBe(false);
    // HP drains again at the game's rate, and the picture is drawn every frame.
    expect(playing.hp).toBeLessThan(after.hp);
    expect(playing.frames - after.frames).toBeGreaterThan(20);
    expect(playing.drawn - after.drawn).toBeGreaterThan(20);
  });
});
