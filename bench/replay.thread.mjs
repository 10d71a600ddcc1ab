// One checking thread of the replay bench: loads the game as the scores service's threads do, then checks the
// replays it is given, one after another from its own first one, for a few seconds.
import { resolve } from "node:path";
import { parentPort, workerData } from "node:worker_threads";
import { runnerImport } from "vite";

const ROOT = resolve(import.meta.dirname, "..");
const { module: game } = await runnerImport(resolve(ROOT, "tools/replay/verifyGame.ts"), {
  configFile: false,
  root: ROOT,
  logLevel: "error",
});
const { texts, first, seconds } = workerData;
// Warm first, as a service thread is after its first few checks.
for (let i = 0; i < 5; i++) game.verifyReplayText(texts[(first + i) % texts.length]);
let checks = 0;
const t0 = performance.now();
while (performance.now() - t0 < seconds * 1000) {
  const outcome = game.verifyReplayText(texts[(first + checks) % texts.length]);
  if (!outcome.match) throw new Error(`a replay did not match: ${outcome.reason}`);
  checks++;
}
parentPort.postMessage({ checks, seconds: (performance.now() - t0) / 1000 });
