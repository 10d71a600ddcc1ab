// A human-like player for the tests: it follows the partner as recordGame's script does, but it sees late (a
// reaction time of 150 to 350 ms, drawn anew each time) and its finger lands a few stage units apart each time;
// it may pause the game once.
import { createHeadlessHost } from "../../host/headless/createHeadlessHost";
import type { GameEventDetail } from "../../host/index";
import { SeededRandom } from "../../host/services/Random";
import "../../src/Main";
import { Game } from "../../src/com/Game/Game";
import type { RecordedGame } from "./recordGame";

type Over = Extract<GameEventDetail, { type: "over" }>;

/** Where the top bar's pause button stands on the stage. */
const PAUSE_BUTTON = [437, 45] as const;

/**
 * `pause`: after `atMs` of play the player taps pause, waits `forMs` of clock time (the page's frames go on
 * meanwhile, one by one, as a phone's do) and taps it again.
 */
export function recordHuman(
  seed: number,
  playMs: number,
  pause?: { readonly atMs: number; readonly forMs: number },
): RecordedGame {
  const h = createHeadlessHost({ seed, record: true });
  const hand = new SeededRandom(seed ^ 0x5eed);
  h.boot();
  for (let i = 0; i < 20; i++) h.advance(0);
  const g = h.stage.children.find((c) => c instanceof Game) as Game;
  h.runFrames(30);
  h.pointer.tap(240, 420);
  const ticks = Math.round(playMs / (1000 / 60));
  let down = false;
  // What the player will do, and the frame at which the decision reaches the finger.
  let want = false;
  let at = 0;
  const over = () => h.gameEventLog.find((d): d is Over => d.type === "over");
  for (let n = 0; !over() && n < ticks + 20_000; n++) {
    const ahead = (((g.T_Com.rotation - g.T0.rotation) % 360) + 360) % 360;
    const hold = n < ticks && ahead > 0 && ahead < 180;
    if (hold !== want) {
      want = hold;
      at = n + 9 + Math.floor(hand.random() * 12);
    }
    if (n >= at && want !== down) {
      const x = Math.round((200 + hand.random() * 80) * 10) / 10;
      const y = Math.round((560 + hand.random() * 80) * 10) / 10;
      if (want) h.pointer.down(x, y);
      else h.pointer.up(x, y);
      down = want;
    }
    h.runFrames(1);
    if (pause && n === Math.round(pause.atMs / (1000 / 60)) && !over()) {
      if (down) h.pointer.up(240, 600);
      down = want = false;
      h.pointer.tap(...PAUSE_BUTTON);
      h.runFrames(Math.round(pause.forMs / (1000 / 60)));
      h.pointer.tap(...PAUSE_BUTTON);
    }
  }
  const end = over();
  if (!end?.replay) throw new Error("the recorded game did not end with a replay");
  return { text: end.replay, score: end.score, durationMs: end.durationMs };
}
