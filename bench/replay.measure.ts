// The cost of checking replays on the headless host: a 10-minute game, and a session of one hundred one-minute
// games played back to back. Writes bench/.out/replay.json, the 10-minute replay (bench/.out/replay-10min.json,
// which replay.bench.mjs also gives to `npm run replay`) and the session's replays (bench/.out/replay-1min.json,
// which replay.bench.mjs checks on a thread per core).
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, it } from "vitest";
import { installHeadlessHost } from "../host/headless/createHeadlessHost";
import type { GameEventDetail } from "../host/index";
import { decodeReplay } from "../host/replay/decodeReplay";
import { verifyReplay } from "../host/replay/verifyReplay";
import "../src/Main";
import { Game } from "../src/com/Game/Game";
import { playSession } from "./replaySession";

const RUNS = 7;
const PLAY_TICKS = 10 * 60 * 60;

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
}

/**
 * A player that stays with the partner for ten minutes: it holds while the partner runs ahead and lets go
 * when it has caught up (many more touches than a person makes), then stops touching until HP runs out.
 */
function recordLongGame(): string {
  const h = installHeadlessHost({ seed: 2, record: true });
  h.boot();
  for (let i = 0; i < 20; i++) h.advance(0);
  const g = h.stage.children.find((c) => c instanceof Game) as Game;
  h.runFrames(30);
  h.pointer.tap(240, 420);
  let down = false;
  const over = () => h.gameEventLog.find((d) => d.type === "over");
  for (let n = 0; !over() && n < PLAY_TICKS + 20_000; n++) {
    const ahead = (((g.T_Com.rotation - g.T0.rotation) % 360) + 360) % 360;
    const hold = n < PLAY_TICKS && ahead > 0 && ahead < 180;
    if (hold && !down) h.pointer.down(240, 600);
    if (!hold && down) h.pointer.up(240, 600);
    down = hold;
    h.runFrames(1);
  }
  const end = over() as Extract<GameEventDetail, { type: "over" }> | undefined;
  if (!end?.replay) throw new Error("the long game did not end with a replay");
  return end.replay;
}

/** Median milliseconds of checking `text`, over `runs` checks. */
function checkMs(text: string, runs: number): number {
  const times: number[] = [];
  for (let run = 0; run < runs; run++) {
    const t0 = performance.now();
    const outcome = verifyReplay(decodeReplay(text));
    times.push(performance.now() - t0);
    if (!outcome.match) throw new Error(`a replay of the session did not match: ${outcome.reason}`);
  }
  return median(times);
}

it("measures the replays of a session of one hundred one-minute games", () => {
  const overs = playSession(100, 60_000);
  const texts = overs.map((o) => o.replay!);
  expect(texts.every(Boolean)).toBe(true);
  // Warm, then every game once, three times over: one thread's rate.
  for (const t of texts.slice(0, 5)) checkMs(t, 1);
  const t0 = performance.now();
  for (let round = 0; round < 3; round++) for (const t of texts) checkMs(t, 1);
  const perSecond = (3 * texts.length) / ((performance.now() - t0) / 1000);
  const game = (n: number) => ({
    n,
    ms: checkMs(texts[n - 1]!, 9),
    bytes: texts[n - 1]!.length,
    durationMs: overs[n - 1]!.durationMs,
  });
  const out = resolve(import.meta.dirname, ".out");
  mkdirSync(out, { recursive: true });
  writeFileSync(resolve(out, "replay-1min.json"), JSON.stringify(texts));
  writeFileSync(
    resolve(out, "replay-session.json"),
    JSON.stringify({
      games: texts.length,
      perSecond,
      meanBytes: texts.reduce((a, t) => a + t.length, 0) / texts.length,
      meanDurationMs: overs.reduce((a, o) => a + o.durationMs, 0) / overs.length,
      nth: [game(1), game(10), game(100)],
    }),
  );
});

it("measures the replay of a 10-minute game", () => {
  const text = recordLongGame();
  const replay = decodeReplay(text);
  expect(replay.durationMs).toBeGreaterThan(10 * 60 * 1000);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const t0 = performance.now();
    const outcome = verifyReplay(decodeReplay(text));
    times.push(performance.now() - t0);
    expect(outcome.match).toBe(true);
  }
  // Reading alone: the text's JSON and its inputs, checked by the reader's rules.
  for (let run = 0; run < 5; run++) decodeReplay(text);
  const reads: number[] = [];
  for (let run = 0; run < 31; run++) {
    const t0 = performance.now();
    decodeReplay(text);
    reads.push(performance.now() - t0);
  }
  const out = resolve(import.meta.dirname, ".out");
  mkdirSync(out, { recursive: true });
  writeFileSync(resolve(out, "replay-10min.json"), text);
  writeFileSync(
    resolve(out, "replay.json"),
    JSON.stringify({
      runs: RUNS,
      medianMs: median(times),
      readMs: median(reads),
      durationMs: replay.durationMs,
      inputs: replay.events.length,
      bytes: text.length,
      node: process.version,
    }),
  );
});
