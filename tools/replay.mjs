// Checks a recorded game: replays it on the headless host at full speed and says whether it reaches the
// score it claims.
//   npm run replay -- FILE        (or the replay on stdin: npm run replay < FILE)
// Exit 0: it matches; 1: it does not; 2: the file is not a replay; 3: the check itself failed.
// The game is TypeScript: Vite's module runner (the `vite` already in devDependencies) loads it as the build
// does, with no build step and no second copy of the game to keep up to date.
import { readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import { runnerImport } from "vite";

const ROOT = resolve(import.meta.dirname, "..");
// Kept in step with REPLAY_LIMITS.maxBytes (host/replay/ReplayFormat.ts), so a huge file is never read.
const MAX_BYTES = 256 * 1024;

function fail(code, message) {
  console.error(message);
  process.exit(code);
}

async function readInput(arg) {
  if (arg && arg !== "-") {
    let size;
    try {
      size = statSync(arg).size;
    } catch {
      fail(2, `${arg}: no such file`);
    }
    if (size > MAX_BYTES) fail(2, `${arg}: malformed replay: longer than ${MAX_BYTES / 1024} KB`);
    return { name: arg, text: readFileSync(arg, "utf8") };
  }
  if (process.stdin.isTTY) fail(2, "usage: npm run replay -- FILE   (or the replay on stdin)");
  let size = 0;
  const chunks = [];
  for await (const chunk of process.stdin) {
    size += chunk.length;
    if (size > MAX_BYTES) fail(2, `stdin: malformed replay: longer than ${MAX_BYTES / 1024} KB`);
    chunks.push(chunk);
  }
  return { name: "stdin", text: Buffer.concat(chunks).toString("utf8") };
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

async function main() {
  const args = process.argv.slice(2);
  if (args.length > 1) fail(2, "usage: npm run replay -- FILE   (or the replay on stdin)");
  const { name, text } = await readInput(args[0]);
  const { module } = await runnerImport(resolve(ROOT, "tools/replay/verifyGame.ts"), {
    configFile: false,
    root: ROOT,
    logLevel: "error",
  });
  const started = performance.now();
  const outcome = module.verifyReplayText(text.trim());
  const took = performance.now() - started;
  if (outcome instanceof Error) fail(2, `${name}: malformed replay: ${outcome.message}`);
  const { played, claimed } = outcome;
  if (played) {
    console.log(
      `${name}: score ${played.score}, best ${played.best}, duration ${seconds(played.durationMs)} ` +
        `(${played.durationMs} ms), game over ${played.over}; replayed in ${took.toFixed(0)} ms`,
    );
  } else {
    console.log(`${name}: replayed ${seconds(outcome.clockMs)} of clock in ${took.toFixed(0)} ms`);
  }
  if (outcome.match) {
    console.log(`match: the claimed score ${claimed.score} is what the replay reaches`);
    process.exit(0);
  }
  console.log(
    `MISMATCH: ${outcome.reason}; the file claims score ${claimed.score}, best ${claimed.best}, ` +
      `duration ${claimed.durationMs} ms`,
  );
  process.exit(1);
}

main().catch((err) =>
  fail(3, `the replay check failed: ${err instanceof Error ? err.message : String(err)}`),
);
