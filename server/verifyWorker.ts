// One verification thread: the game loaded once, then each replay text it is handed is replayed.
import type { MessagePort } from "node:worker_threads";
import { decodeReplay } from "../host/replay/decodeReplay";
import { verifyReplay } from "../host/replay/verifyReplay";
import type { Verdict } from "./VerifyPool";
// The game's entry registered, as the page registers it.
import "../src/Main";

/**
 * A replay the request side has already read -> its verdict; `started` is told when the replay begins, which
 * starts its time limit.
 */
export default function verify({ text, started }: { text: string; started: MessagePort }): Verdict {
  started.postMessage(0);
  started.close();
  const outcome = verifyReplay(decodeReplay(text));
  return {
    match: outcome.match,
    score: outcome.played?.score ?? null,
    durationMs: outcome.played?.durationMs ?? null,
    reason: outcome.reason,
  };
}
