// One verification thread: loads the game once (TypeScript, through Vite's module runner as `npm run replay`
// does), then replays each replay text it is handed.
import { resolve } from "node:path";
import { runnerImport } from "vite";

const ROOT = resolve(import.meta.dirname, "..");

const [{ module: game }, { module: format }] = await Promise.all([
  runnerImport(resolve(ROOT, "server/verifyGame.ts"), { configFile: false, root: ROOT, logLevel: "error" }),
  runnerImport(resolve(ROOT, "host/replay/decodeReplay.ts"), {
    configFile: false,
    root: ROOT,
    logLevel: "error",
  }),
]);

/**
 * { text, started } -> { match, score, durationMs, reason } for a replay the request side has already read;
 * `started` is told when the replay begins, which starts its time limit.
 */
export default function verify({ text, started }) {
  started.postMessage(0);
  started.close();
  const outcome = game.verifyReplay(format.decodeReplay(text));
  return {
    match: outcome.match,
    score: outcome.played?.score ?? null,
    durationMs: outcome.played?.durationMs ?? null,
    reason: outcome.reason,
  };
}
