// The scores service under load: replays checked per second per core (one-minute games, a thread per core);
// POST latency with 50 and 200 clients for 30 s each (autocannon, the service as its own process, the limits
// for strangers opened so that the service's own path is measured); the boards' latency with 1,000,000
// scores stored (seeded by bench/seed-scores.mjs), on PGlite and, where it is installed, on PostgreSQL.
// No budgets: a shared machine's load moves these figures too much for a fair line.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import { runnerImport } from "vite";
import { findPostgres, startPostgres } from "../tools/pg-test.mjs";
import { seed } from "./seed-scores.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const SCORES = 1_000_000;
const load = async (file) =>
  (await runnerImport(resolve(ROOT, file), { configFile: false, root: ROOT, logLevel: "error" })).module;

const OPEN = "1000000:1000000";

/** `node server/main.mjs` with these settings; resolves to { url, stop() }. */
function serviceProcess(env) {
  const child = spawn(process.execPath, ["server/main.mjs"], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      LOG_LEVEL: "silent",
      SCORES_RATE_ADDRESS: OPEN,
      SCORES_RATE_NAME: OPEN,
      SCORES_RATE_READS: OPEN,
      ...env,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise((r) => child.once("exit", r));
  return new Promise((res, rej) => {
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
      const m = /^scores service listening on (http:\/\/\S+)$/m.exec(out);
      const stop = () => {
        child.kill("SIGTERM");
        return exited;
      };
      if (m) res({ url: m[1], stop });
    });
    child.once("exit", (code) => rej(new Error(`the service exited (${code}) before listening`)));
  });
}

function cannon(opts) {
  return new Promise((res, rej) => autocannon(opts, (err, r) => (err ? rej(err) : res(r))));
}

const statuses = (r) =>
  Object.entries(r.statusCodeStats ?? {})
    .map(([code, { count }]) => `${code}: ${count}`)
    .join(", ");

async function verifications(rec, workers) {
  const { VerifyPool } = await load("server/VerifyPool.ts");
  const { encodeReplay } = await load("host/replay/ReplayFormat.ts");
  const { decodeReplay } = await load("host/replay/decodeReplay.ts");
  const games = Array.from({ length: workers * 6 }, (_, i) => rec.recordGame(100 + i, 60_000));
  const texts = games.map((g) => encodeReplay(decodeReplay(g.text)));
  const pool = new VerifyPool({ workers, queueSize: texts.length });
  try {
    // every thread loads the game first
    await Promise.all(texts.slice(0, workers).map((t) => pool.verify(t)));
    const t0 = performance.now();
    const verdicts = await Promise.all(texts.map((t) => pool.verify(t)));
    const s = (performance.now() - t0) / 1000;
    if (!verdicts.every((v) => v.match)) throw new Error("a recorded one-minute game did not match");
    const minutes = games.reduce((a, g) => a + g.durationMs, 0) / games.length / 60_000;
    return {
      case: `replays checked, ${texts.length} games of ${minutes.toFixed(1)} min, ${workers} thread${workers > 1 ? "s" : ""}`,
      "per s per core": texts.length / s / workers,
      "per s": texts.length / s,
    };
  } finally {
    await pool.close();
  }
}

async function posts(rec) {
  const dir = mkdtempSync(join(tmpdir(), "scores-bench-"));
  const s = await serviceProcess({ SCORES_DATA: dir });
  const rows = [];
  try {
    for (const [connections, seedBase] of [
      [50, 10_000],
      [200, 20_000],
    ]) {
      const bodies = Array.from({ length: 1000 }, (_, i) => {
        const g = rec.recordGame(seedBase + i, (i % 4) * 1000);
        return JSON.stringify({ replay: g.text, player: `p${seedBase + i}` });
      });
      let next = 0;
      const r = await cannon({
        url: `${s.url}api/scores`,
        connections,
        duration: 30,
        // a busy machine stalls now and then: a slow answer is counted, not dropped
        timeout: 60,
        requests: [
          {
            method: "POST",
            headers: { "content-type": "application/json" },
            setupRequest: (req) => ({ ...req, body: bodies[next++ % bodies.length] }),
          },
        ],
      });
      const bad = Object.keys(r.statusCodeStats ?? {}).filter((c) => !["201", "429", "503"].includes(c));
      if (bad.length) throw new Error(`POST answered ${statuses(r)}`);
      rows.push({
        case: `POST /api/scores, ${connections} clients, 30 s (PGlite; ${bodies.length} new games, then repeats)`,
        "p50 ms": r.latency.p50,
        "p99 ms": r.latency.p99,
        "req/s": r.requests.average,
        "max ms": r.latency.max,
        note: `${statuses(r)}${r.errors ? `; ${r.errors} errors (${r.timeouts} timeouts)` : ""}`,
      });
    }
  } finally {
    await s.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

async function boards(engine, env, seeded) {
  const s = await serviceProcess(env);
  const rows = [];
  try {
    const players = SCORES / 10;
    const periods = ["day", "week", "all"];
    let n = 0;
    const cases = [
      ["top 10", () => `/api/leaderboard?edition=zh&period=${periods[n++ % 3]}&limit=10`],
      [
        "around a player",
        () => `/api/leaderboard/around/player%20${(n++ * 7919) % players}?edition=zh&period=all&n=5`,
      ],
    ];
    for (const [what, path] of cases) {
      const r = await cannon({
        url: s.url,
        connections: 10,
        duration: 10,
        requests: [{ method: "GET", setupRequest: (req) => ({ ...req, path: path() }) }],
      });
      if (r.non2xx || r.errors) throw new Error(`${what} answered ${statuses(r)}, ${r.errors} errors`);
      rows.push({
        case: `${what}, ${SCORES.toLocaleString("en")} scores stored (${engine}), 10 clients, 10 s`,
        "p50 ms": r.latency.p50,
        "p99 ms": r.latency.p99,
        "req/s": r.requests.average,
        note: `seeded in ${seeded.toFixed(0)} s`,
      });
    }
  } finally {
    await s.stop();
  }
  return rows;
}

export default async function scores() {
  const rec = await load("test/server/recordGame.ts");
  // one thread alone, and a thread on every core (cores that share a unit, and other work, cost some)
  const rows = [
    await verifications(rec, 1),
    await verifications(rec, availableParallelism()),
    ...(await posts(rec)),
  ];

  const dir = mkdtempSync(join(tmpdir(), "scores-board-"));
  try {
    const t = await seed({ dataDir: dir, count: SCORES });
    rows.push(...(await boards("PGlite", { SCORES_DATA: dir }, t)));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }

  if (!findPostgres()) {
    rows.push({ case: "boards on PostgreSQL", note: "not run: no PostgreSQL server installed" });
    return rows;
  }
  const pg = await startPostgres();
  try {
    const t = await seed({ databaseUrl: pg.url, count: SCORES });
    rows.push(...(await boards("PostgreSQL", { DATABASE_URL: pg.url }, t)));
  } finally {
    pg.remove();
  }
  return rows;
}
