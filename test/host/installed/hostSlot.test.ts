/*
 * Pins down which host is current as hosts are installed, nested and destroyed, and shows that two
 * games in one process do not disturb each other. Installs behave like a stack whose ended entries
 * are skipped. The bare import of `src/Main` is needed for its side effect, since `boot` throws
 * unless a Main is registered. The last test plays each seed alone, replays both interleaved with
 * the same input, and compares stage digests, logs and game events.
 */
import { describe, expect, it } from "vitest";
import { Shape } from "../../../host/display/Shape";
import {
  createHeadlessHost,
  type HeadlessHost,
  installHeadlessHost,
} from "../../../host/headless/createHeadlessHost";
import { host, installedHost, installHost } from "../../../host/installed/hostSlot";
import { Tween } from "../../../host/installed/Tween";
import { stageDigest } from "../../../host/replay/stageDigest";
import "../../../src/Main";

describe("host()", () => {
  it("says so when no host is installed, and hands out the installed one after", () => {
    expect(() => host()).toThrow(/no host installed/);
    const h = createHeadlessHost();
    // Creating a host must not fill the slot; `installHost` does that.
    expect(() => host()).toThrow(/no host installed/);
    installHost(h);
    expect(host()).toBe(h);
    h.destroy();
  });

  it("gives a clear error once the host was destroyed, and the destroyed host runs nothing more", () => {
    const h = createHeadlessHost();
    installHost(h);
    h.boot();
    h.destroy();
    // The pattern wants both phrases, so the message has to tell a destroyed host apart from one
    // that was never installed.
    expect(() => host()).toThrow(/no host installed.*destroyed/);
    expect(() => h.advance(16)).toThrow(/destroyed/);
    expect(() => h.pointer.tap(240, 420)).toThrow(/destroyed/);
    // Destruction is final: a destroyed host cannot be put back in the slot either.
    expect(() => installHost(h)).toThrow(/destroyed/);
  });

  it("nests installs: ending the latest brings back the one before; ending is the host's destroy, once", () => {
    const a = createHeadlessHost();
    const b = createHeadlessHost();
    const c = createHeadlessHost();
    const endA = installHost(a);
    const endB = installHost(b);
    installHost(c);
    expect(host()).toBe(c);
    // One below the top ended: passed over once the top ends too.
    endB();
    // The second call must do nothing. If it ended whatever is on top, c would be lost here.
    endB();
    expect([b.destroyed, host()]).toEqual([true, c]);
    c.destroy();
    // With b already ended, destroying c has to skip it and land on a, not on a dead host.
    expect(host()).toBe(a);
    endA();
    expect([a.destroyed, installedHost()]).toEqual([true, null]);
  });

  it("refuses to move a node of one host on another host's clock", () => {
    const a = createHeadlessHost();
    installHost(a);
    // The shape belongs to a, the host installed when it is made. Tweening it while b is installed
    // would run it on the wrong clock, hence the error.
    const madeUnderA = new Shape();
    const b = createHeadlessHost();
    installHost(b);
    expect(() => Tween.get(madeUnderA).to({ alpha: 0 }, 100)).toThrow(/another host/);
    // Adding the shape to b's stage makes it b's node, so the same tween is now accepted.
    b.stage.addChild(madeUnderA);
    expect(() => Tween.get(madeUnderA).to({ alpha: 0 }, 100)).not.toThrow();
    b.destroy();
    a.destroy();
  });
});

/** A player that holds for a while and lets go, on its own rhythm: one call a frame. */
function player(h: HeadlessHost, rhythm: number) {
  let frame = 0;
  const trace: string[] = [];
  return {
    trace,
    step(): void {
      frame++;
      // The tap on frame 30 comes before any holding. With rhythm 37 the presses fall on frames
      // 37, 74 and so on, and the releases on 55, 92 and so on, where the remainder is 18. Frame
      // 18 would match too but is held back by the `frame > 30` test.
      if (frame === 30) h.pointer.tap(240, 420);
      else if (frame > 30 && frame % rhythm === 0) h.pointer.down(200, 500);
      else if (frame > 30 && frame % rhythm === Math.floor(rhythm / 2)) h.pointer.up(200, 500);
      h.runFrames(1);
      // Sampling the stage every 50 frames gives 30 digests over 1500 frames, so a mismatch also
      // shows roughly when two runs parted.
      if (frame % 50 === 0) trace.push(stageDigest(h.stage));
    },
  };
}

function bootOn(seed: number): HeadlessHost {
  const h = installHeadlessHost({ seed });
  h.boot();
  // Readiness arrives asynchronously, so the host is advanced by 0 ms until it reports ready,
  // without spending game time. The limit of 20 keeps a host that never gets ready from hanging
  // the test.
  for (let i = 0; i < 20 && !h.gameEvents.isReady; i++) h.advance(0);
  return h;
}

describe("two hosts in one process", () => {
  it("each play exactly as alone while their frames and touches interleave", () => {
    const FRAMES = 1500;
    const alone = [3, 4].map((seed, i) => {
      const h = bootOn(seed);
      // The rhythms are 37 and 57, so the two games differ in input as well as in seed. The
      // interleaved run must use the same pair.
      const p = player(h, 37 + 20 * i);
      for (let f = 0; f < FRAMES; f++) p.step();
      const out = { trace: p.trace, log: [...h.logLines], events: [...h.gameEventLog] };
      h.destroy();
      return out;
    });
    // Both hosts now exist at once, and the one with seed 4 was installed last. Stepping the other
    // must still use its own clock, stage and random numbers.
    const hosts = [bootOn(3), bootOn(4)];
    const players = hosts.map((h, i) => player(h, 37 + 20 * i));
    for (let f = 0; f < FRAMES; f++) {
      // Now one first, now the other, so that neither runs only right after its own previous frame.
      const order = f % 3 === 0 ? [1, 0] : [0, 1];
      for (const i of order) players[i]!.step();
    }
    const together = hosts.map((h, i) => ({
      trace: players[i]!.trace,
      log: h.logLines,
      events: h.gameEventLog,
    }));
    expect(together).toEqual(alone);
    // The two games did differ: each drew on its own random numbers.
    expect(alone[0]!.trace).not.toEqual(alone[1]!.trace);
    // Both games must reach their end within the 1500 frames, so the comparison covers the
    // game-over path too.
    expect(alone.map((a) => a.events.some((e) => e.type === "over"))).toEqual([true, true]);
    for (const h of hosts) h.destroy();
  });
});
