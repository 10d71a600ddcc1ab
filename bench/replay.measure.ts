// The cost of checking a replay of a 10-minute game on the headless host. Writes bench/.out/replay.json and
// the replay itself (bench/.out/replay-10min.json), which replay.bench.mjs also gives to `npm run replay`.
import { mkdirSync, writeFileSync } from "node:fs";
import { resolve } from "node:path";
import { expect, it } from "vitest";
import { createHeadlessHost } from "../host/headless/createHeadlessHost";
import type { GameEventDetail } from "../host/index";
import { decodeReplay } from "../host/replay/decodeReplay";
import { verifyReplay } from "../host/replay/verifyReplay";
import "../src/Main";
import { Game } from "../src/com/Game/Game";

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
  const h = createHeadlessHost({ seed: 2, record: true });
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
  const out = resolve(import.meta.dirname, ".out");
  mkdirSync(out, { recursive: true });
  writeFileSync(resolve(out, "replay-10min.json"), text);
  writeFileSync(
    resolve(out, "replay.json"),
    JSON.stringify({
      runs: RUNS,
      medianMs: median(times),
      durationMs: replay.durationMs,
      inputs: replay.events.length,
      bytes: text.length,
      node: process.version,
    }),
  );
});
