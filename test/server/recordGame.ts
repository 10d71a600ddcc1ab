// Real replays for the service's tests and bench: a game played on the headless host by a player that stays
// with the partner (it holds while the partner runs ahead and lets go once it has caught up) for `playMs`, then
// stops touching until HP runs out.
import { installHeadlessHost } from "../../host/headless/createHeadlessHost";
import type { GameEventDetail } from "../../host/index";
import type { Edition } from "../../host/replay/ReplayFormat";
import "../../src/Main";
import { Game } from "../../src/com/Game/Game";

type Over = Extract<GameEventDetail, { type: "over" }>;

export interface RecordedGame {
  readonly text: string;
  readonly score: number;
  readonly durationMs: number;
}

/** `gameSeed`: the game's own seed (a ticket's), instead of the one the session `seed` draws for it. */
export function recordGame(
  seed: number,
  playMs: number,
  edition: Edition = "zh",
  gameSeed?: number,
): RecordedGame {
  const h = installHeadlessHost({
    seed,
    record: true,
    query: edition === "en" ? "lang=en" : "",
    ...(gameSeed === undefined ? {} : { gameSeed: () => gameSeed }),
  });
  h.boot();
  for (let i = 0; i < 20; i++) h.advance(0);
  const g = h.stage.children.find((c) => c instanceof Game) as Game;
  h.runFrames(30);
  h.pointer.tap(240, 420);
  const ticks = Math.round(playMs / (1000 / 60));
  let down = false;
  const over = () => h.gameEventLog.find((d): d is Over => d.type === "over");
  for (let n = 0; !over() && n < ticks + 20_000; n++) {
    const ahead = (((g.T_Com.rotation - g.T0.rotation) % 360) + 360) % 360;
    const hold = n < ticks && ahead > 0 && ahead < 180;
    if (hold && !down) h.pointer.down(240, 600);
    if (!hold && down) h.pointer.up(240, 600);
    down = hold;
    h.runFrames(1);
  }
  const end = over();
  if (!end?.replay) throw new Error("the recorded game did not end with a replay");
  return { text: end.replay, score: end.score, durationMs: end.durationMs };
}
