// One verification thread: the game loaded once, then each replay text it is handed is read, written in its
// canonical form, hashed and replayed, all here, off the service's main thread.
import { createHash } from "node:crypto";
import type { MessagePort } from "node:worker_threads";
import { decodeReplay, ReplayError } from "../../host/replay/decodeReplay";
import { encodeReplay } from "../../host/replay/ReplayFormat";
import { verifyReplay } from "../../host/replay/verifyReplay";
import { TICK_MS } from "../../host/time/tick";
import { inputFlags } from "../review/regularity";
import type { Checked } from "./VerifyPool";
// The game's entry registered, as the page registers it.
import "../../src/Main";

/**
 * A replay text whose header the request side has read -> its digest, canonical text and verdict, or the
 * reason it cannot be read; `started` is told when the work begins, which starts its time limit.
 */
export default function verify({
  text,
  started,
}: {
  text: string;
  started: MessagePort;
}): Checked | { error: string } {
  started.postMessage(0);
  started.close();
  let replay: ReturnType<typeof decodeReplay>;
  try {
    replay = decodeReplay(text);
  } catch (err) {
    if (err instanceof ReplayError) return { error: err.message };
    throw err;
  }
  // The header's span is what the post was charged for: no input may make the replay run past it.
  if (replay.start && replay.spanMs !== undefined) {
    const last = replay.events.at(-1)?.t ?? 0;
    if (last > replay.start.t + replay.spanMs + TICK_MS) return { error: `"input" goes on past "spanMs"` };
  }
  const canonical = encodeReplay(replay);
  const digest = createHash("sha256").update(canonical).digest("hex");
  let outcome: ReturnType<typeof verifyReplay>;
  try {
    outcome = verifyReplay(replay);
  } catch (err) {
    // A start state the game refuses to take on is as malformed as a broken text.
    if (err instanceof ReplayError) return { error: err.message };
    throw err;
  }
  return {
    digest,
    canonical,
    verdict: {
      match: outcome.match,
      score: outcome.played?.score ?? null,
      durationMs: outcome.played?.durationMs ?? null,
      reason: outcome.reason,
    },
    flags: inputFlags(replay.events),
  };
}
