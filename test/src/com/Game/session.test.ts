import { describe, expect, it } from "vitest";
import type { GameEventDetail } from "../../../../host/index";
import { decodeReplay } from "../../../../host/replay/decodeReplay";
import { encodeReplay } from "../../../../host/replay/ReplayFormat";
import { type ReplayOutcome, verifyReplayText } from "../../../../host/replay/verifyReplay";
import type { help } from "../../../../src/com/Game/help";
import { bootGame, centreOf, tapScreen } from "./gameHost";

type Over = Extract<GameEventDetail, { type: "over" }>;
interface Played {
  over: Over;
  /** How the game was played: "long" ones stay with the partner for a while, "short" ones hardly touch. */
  kind: "long" | "short";
  paused: boolean;
}

/**
 * One session of a hundred games on a recording host, as a player who comes back to it all day plays them:
 * short and long games, a pause in some, a restart from the top bar in one, the help panel opened before the
 * first, the music switched off in one game and on again in a later one.
 */
function playSession() {
  const { h, g } = bootGame({ seed: 41, record: true });
  let r = 12345;
  const rnd = () => {
    r = (r * 1103515245 + 12345) >>> 0;
    return r / 4294967296;
  };
  const overs = () => h.gameEventLog.filter((d): d is Over => d.type === "over");
  const tapNode = (n: Parameters<typeof centreOf>[0]) => {
    const c = centreOf(n);
    h.pointer.tap(c.x, c.y);
  };
  // The help panel, paged and closed, before the first game.
  tapNode(g.startui.helps);
  const panel = g.getChildByName("helpmc") as help;
  tapNode(panel.nextbtn);
  const close = panel.children.find((c) => c.name === "x")!;
  const at = centreOf(close);
  h.pointer.down(at.x, at.y);
  h.pointer.up(at.x, at.y);
  if (g.getChildByName("helpmc")) throw new Error("the help panel did not close");
  const played: Played[] = [];
  let restarted = false;
  while (overs().length < 100) {
    h.runFrames(80 + Math.floor(rnd() * 80));
    tapScreen(h);
    const game = overs().length + 1;
    const kind = game % 3 === 0 ? "long" : "short";
    const paused = game % 7 === 3;
    const playTicks = kind === "long" ? 1500 + Math.floor(rnd() * 1500) : 0;
    let down = false;
    for (let k = 0; overs().length < game && k < 30_000; k++) {
      if (k === 120 && paused) {
        tapNode(g.topBar.stopBtn);
        h.runFrames(20 + Math.floor(rnd() * 200));
        tapNode(g.topBar.stopBtn);
      }
      if (k === 60 && (game === 20 || game === 40)) tapNode(g.topBar.soundBtn);
      if (k === 200 && game === 50 && !restarted) {
        // A restart from the top bar: the game so far has no game over, the one it starts does.
        restarted = true;
        if (down) h.pointer.up(240, 600);
        down = false;
        tapNode(g.topBar.getChildByName("rstart")!);
        k = 0;
      }
      const ahead = (((g.T_Com.rotation - g.T0.rotation) % 360) + 360) % 360;
      const hold = kind === "long" ? k < playTicks && ahead > 0 && ahead < 180 : k % 97 >= 50 && k % 97 < 70;
      if (hold && !down) h.pointer.down(40 + rnd() * 400, 300 + rnd() * 400);
      if (!hold && down) h.pointer.up(40 + rnd() * 400, 300 + rnd() * 400);
      down = hold;
      h.runFrames(1);
    }
    if (down) h.pointer.up(240, 600);
    played.push({ over: overs()[game - 1]!, kind, paused });
  }
  return { h, g, played, restarted };
}

describe("a session of a hundred games", () => {
  const session = playSession();
  const { played } = session;
  const outcomes = played.map((p) => verifyReplayText(p.over.replay) as ReplayOutcome);

  it("was played as meant: long and short games, pauses, a restart, the music off and on", () => {
    expect(played).toHaveLength(100);
    expect(session.restarted).toBe(true);
    const long = played.filter((p) => p.kind === "long").map((p) => p.over.durationMs);
    const short = played.filter((p) => p.kind === "short").map((p) => p.over.durationMs);
    // Two kinds of game: what a game carries in from the one before moves a few of them across, not most.
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;
    expect(median(long)).toBeGreaterThan(3 * median(short));
    expect(Math.min(...long)).toBeGreaterThan(median(short));
    const starts = played.map((p) => JSON.parse(p.over.replay!).start as { music: boolean; best: number });
    expect(starts.map((s) => s.music).filter((m) => !m).length).toBe(20);
    // the best score carried from game to game
    expect(starts.at(-1)!.best).toBe(Math.max(...played.slice(0, -1).map((p) => p.over.score)));
    expect(session.h.logLines.filter((l) => l === "play")).toHaveLength(1);
  });

  it("has every game's replay match on a fresh host of its own", () => {
    const failed = outcomes.flatMap((o, i) => (o.match ? [] : [`game ${i + 1}: ${o.reason}`]));
    expect(failed).toEqual([]);
    expect(outcomes.map((o) => o.played?.score)).toEqual(played.map((p) => p.over.score));
  });

  it("writes each game's replay about as long as any other game of its length, the 100th as the 1st", () => {
    const perSecond = (p: Played) => p.over.replay!.length / (p.over.durationMs / 1000);
    const long = played.filter((p) => p.kind === "long");
    const [first, last] = [long[0]!, long.at(-1)!];
    expect(perSecond(last) / perSecond(first)).toBeGreaterThan(0.6);
    expect(perSecond(last) / perSecond(first)).toBeLessThan(1.6);
    const short = played.filter((p) => p.kind === "short" && !p.paused);
    expect(short.at(-1)!.over.replay!.length).toBeLessThan(2 * short[0]!.over.replay!.length + 200);
  });

  describe("refuses a tampered replay of any one game", () => {
    const picks = [1, 2, 20, 47, 50, 51, 99, 100];
    const edits: Array<[string, (text: string) => string]> = [
      ["its seed", (t) => edited(t, (o) => ({ start: { ...o.start, seed: (o.start.seed + 1) % 2 ** 32 } }))],
      [
        "the music it started with",
        (t) => edited(t, (o) => ({ start: { ...o.start, music: !o.start.music } })),
      ],
      ["its score", (t) => edited(t, (o) => ({ score: o.score + 1 }))],
      [
        "a star's height it carried in",
        (t) => edited(t, (o) => ({ start: { ...o.start, scene: starLower(o.start.scene) } })),
      ],
      ["a touch a frame later", moveATouch],
    ];
    it.each(picks.flatMap((n) => edits.map(([what, edit]) => [n, what, edit] as const)))(
      "game %i with %s changed",
      (n, _what, edit) => {
        const outcome = verifyReplayText(edit(played[n - 1]!.over.replay!));
        expect(outcome).not.toBeInstanceOf(Error);
        expect((outcome as ReplayOutcome).match).toBe(false);
      },
    );
  });
});

// biome-ignore lint/suspicious/noExplicitAny: a replay's JSON, edited field by field
function edited(text: string, change: (o: any) => Record<string, unknown>): string {
  const o = JSON.parse(text);
  return JSON.stringify({ ...o, ...change(o) });
}

/** The first touch begin with room after it moved one frame later. */
function moveATouch(text: string): string {
  const replay = decodeReplay(text);
  const i = replay.events.findIndex(
    (e, n) => e.kind === "b" && (replay.events[n + 1]?.t ?? Infinity) - e.t > (3 * 1000) / 60,
  );
  if (i < 0) throw new Error("no touch to move");
  return encodeReplay({
    ...replay,
    events: replay.events.map((e, n) => (n === i ? { ...e, t: e.t + 1000 / 60 } : e)),
  });
}

/** A scene whose sixth star hangs a unit lower (or higher, at the ring's lowest). */
function starLower(scene: [unknown, unknown, unknown, unknown, unknown, unknown, unknown, number[][]]) {
  const copy = structuredClone(scene);
  const star = copy[7][5]!;
  star[0]! += star[0]! < 899 ? 1 : -1;
  return copy;
}
