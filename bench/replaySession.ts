// A session of one-minute games as a busy player plays them, for the replay bench: it stays with the
// partner by holding while the partner runs ahead, for about a minute, then lets HP run out; a tap on the
// result screen plays again.
import { installHeadlessHost } from "../host/headless/createHeadlessHost";
import type { GameEventDetail } from "../host/index";
import "../src/Main";
import { Game } from "../src/com/Game/Game";

export { decodeReplay } from "../host/replay/decodeReplay";
export { verifyReplay, verifyReplayText } from "../host/replay/verifyReplay";

type Over = Extract<GameEventDetail, { type: "over" }>;

/** Plays `games` games of about `playMs` each, back to back in one session; returns each game over. */
export function playSession(games: number, playMs = 60_000, seed = 2): Over[] {
  const h = installHeadlessHost({ seed, record: true });
  h.boot();
  for (let i = 0; i < 20 && !h.gameEvents.isReady; i++) h.advance(0);
  const g = h.stage.children.find((c) => c instanceof Game) as Game;
  const overs = () => h.gameEventLog.filter((d): d is Over => d.type === "over");
  const playTicks = Math.round(playMs / (1000 / 60));
  let down = false;
  for (let n = 0; n < games; n++) {
    h.runFrames(80);
    h.pointer.tap(240, 420);
    const before = overs().length;
    for (let k = 0; overs().length === before && k < playTicks + 20_000; k++) {
      const ahead = (((g.T_Com.rotation - g.T0.rotation) % 360) + 360) % 360;
      const hold = k < playTicks - 500 && ahead > 0 && ahead < 180;
      if (hold && !down) h.pointer.down(240, 600);
      if (!hold && down) h.pointer.up(240, 600);
      down = hold;
      h.runFrames(1);
    }
  }
  h.destroy();
  return overs();
}
