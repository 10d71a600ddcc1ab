// Checking replays: one-minute games of a long session, on one thread and on a thread per core, and the cost of
// a session's 1st, 10th and 100th game (bench/replay.measure.ts under Vitest writes the figures and the
// replays); a 10-minute game headless, then `npm run replay` on it as a whole process, module loading included.
// Budgets: 50 one-minute games a second on one thread, 35 a second per core on a thread per core; the 100th
// game within twice the 1st's time; the 10-minute replay within 500 ms, reading it within 5 ms, the whole
// command within 3 s.
// Before each game's replay covered that game alone, a replay was the whole session up to its game over: the
// figures of then are in the "before" column.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync } from "node:fs";
import { availableParallelism } from "node:os";
import { join, resolve } from "node:path";
import { Worker } from "node:worker_threads";

const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "bench/.out/replay.json");
const FILE = join(ROOT, "bench/.out/replay-10min.json");
const SESSION = join(ROOT, "bench/.out/replay-session.json");
const GAMES = join(ROOT, "bench/.out/replay-1min.json");
const THREAD_SECONDS = 4;

/** One thread per core, each checking the session's games over and over for a few seconds: checks a second. */
async function perCore(texts) {
  const threads = availableParallelism();
  const counts = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const w = new Worker(join(ROOT, "bench/replay.thread.mjs"), {
        workerData: { texts, first: i, seconds: THREAD_SECONDS },
      });
      return new Promise((done, fail) => {
        w.once("message", done);
        w.once("error", fail);
      });
    }),
  );
  const rates = counts.map((c) => c.checks / c.seconds);
  return { threads, perCore: rates.reduce((a, b) => a + b, 0) / threads, slowest: Math.min(...rates) };
}

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s[s.length >> 1];
}

export default async function replay() {
  rmSync(OUT, { force: true });
  rmSync(SESSION, { force: true });
  const r = spawnSync(
    "npx",
    [
      "vitest",
      "run",
      "--config",
      "bench/vitest.bench.config.ts",
      "--reporter=dot",
      "bench/replay.measure.ts",
    ],
    { cwd: ROOT, stdio: ["ignore", "ignore", "inherit"] },
  );
  if (r.status !== 0) throw new Error(`the replay measurement failed (exit ${r.status ?? r.signal})`);
  const m = JSON.parse(readFileSync(OUT, "utf8"));
  const s = JSON.parse(readFileSync(SESSION, "utf8"));
  const cores = await perCore(JSON.parse(readFileSync(GAMES, "utf8")));
  const [first, tenth, hundredth] = s.nth;
  const kb = (b) => `${(b / 1000).toFixed(1)} KB`;
  const sessionRows = [
    {
      case: `one-minute games checked a second, one thread (${s.games} games, ${kb(s.meanBytes)} each)`,
      "median ms": Math.round(1000 / s.perSecond),
      "per second": Number(s.perSecond.toFixed(1)),
      before: "18.9/s, for a session's 1st game only",
      budget: ">= 50/s",
      ok: s.perSecond >= 50,
    },
    {
      case: `one-minute games checked a second per core, a thread per core (${cores.threads} threads)`,
      "per second": Number(cores.perCore.toFixed(1)),
      note: `slowest thread ${cores.slowest.toFixed(1)}/s`,
      before: "9.5/s per core for 1st games",
      budget: ">= 35/s",
      ok: cores.perCore >= 35,
    },
    ...[
      [first, "62 ms, 9.6 KB"],
      [tenth, "414 ms, 97.8 KB"],
      [hundredth, "no replay (from the 28th game on)"],
    ].map(([g, before]) => ({
      case: `a session's game ${g.n}: its replay checked (${(g.durationMs / 1000).toFixed(0)} s game, ${kb(g.bytes)})`,
      "median ms": Number(g.ms.toFixed(1)),
      before,
      budget: g.n === 1 ? "" : "<= 2 x game 1",
      ok: g.n === 1 ? true : g.ms <= 2 * first.ms,
    })),
  ];
  const walls = [];
  for (let i = 0; i < 3; i++) {
    const t0 = performance.now();
    const c = spawnSync("node", ["tools/replay.mjs", FILE], { cwd: ROOT, encoding: "utf8" });
    walls.push(performance.now() - t0);
    if (c.status !== 0) throw new Error(`npm run replay did not match its own file: ${c.stdout}${c.stderr}`);
  }
  const wall = median(walls);
  const game = `${(m.durationMs / 60000).toFixed(1)}-minute game, ${m.inputs} inputs, ${(m.bytes / 1000).toFixed(1)} KB`;
  return [
    ...sessionRows,
    {
      case: `replay of a ${game}, headless (${m.runs} runs)`,
      "median ms": Math.round(m.medianMs),
      budget: "<= 500 ms",
      ok: m.medianMs <= 500,
      note: `Node ${m.node}`,
    },
    {
      case: `reading that replay (${m.inputs} inputs) by the reader's rules, no check (31 runs)`,
      "median ms": Number(m.readMs.toFixed(2)),
      before: "3.8 ms (one regular expression and one long loop, same machine)",
      budget: "<= 5 ms",
      ok: m.readMs <= 5,
    },
    {
      case: "npm run replay on that file, whole process (3 runs)",
      "median ms": Math.round(wall),
      budget: "<= 3000 ms",
      ok: wall <= 3000,
    },
  ];
}
