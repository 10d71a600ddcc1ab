// The built scores service as an operator runs it (node dist-server/main.js, built here into a folder of its
// own), on PGlite and, where it is installed, on PostgreSQL:
// - memory: resident size idle with one verification thread and with a thread per core, then after 30 s of
//   200 clients posting; from the two idle figures, the service without a thread and the cost of one thread.
//   Budgets: <= 150 MB without a thread, <= 60 MB a thread, and after the load <= 150 MB + 60 MB a thread.
// - verified posts a second with SCORES_PROCESSES 1, 2 and 4 on PostgreSQL (a thread per core in all), each post
//   a game not seen before, with the database's commits and row writes per post and the CPU time per post.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import pg from "pg";
import { build, runnerImport } from "vite";
import { findPostgres, startPostgres } from "../tools/pg-test.mjs";

// The bench's one device: it claims every name it posts under.
const DEVICE = `Bearer ${randomBytes(32).toString("base64url")}`;
const ROOT = resolve(import.meta.dirname, "..");
const OUT = join(ROOT, "test-results", `bench-service-${process.pid}`);
const CORES = availableParallelism();
const OPEN = "1000000:1000000";
const MB = 1024 * 1024;
const BASE_BUDGET_MB = 150;
const THREAD_BUDGET_MB = 60;

/** The built service with these settings; resolves to { url, pid, stop() }. */
function serviceProcess(env) {
  const child = spawn(process.execPath, [join(OUT, "main.js")], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: "0",
      LOG_LEVEL: "silent",
      SCORES_RATE_ADDRESS: OPEN,
      SCORES_RATE_NAME: OPEN,
      SCORES_RATE_READS: OPEN,
      SCORES_GAME_BUDGET: OPEN,
      // hundreds of clients from this one machine
      SCORES_CONNECTIONS_PER_ADDRESS: "0",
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
      if (m) res({ url: m[1], pid: child.pid, stop });
    });
    child.once("exit", (code) => rej(new Error(`the service exited (${code}) before listening`)));
  });
}

/** A process and the processes it started (a cluster's): /proc's figures, summed. */
function tree(pid) {
  const pids = [pid];
  for (const p of readdirSync("/proc").filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid) pids.push(Number(p));
    } catch {}
  }
  return pids;
}

function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)[1]) * 1024;
  return { rss: kb("VmRSS"), peak: kb("VmHWM") };
}

/** User and system CPU time in seconds of a process tree. */
function cpuOf(pid) {
  return tree(pid).reduce((sum, p) => {
    const stat = readFileSync(`/proc/${p}/stat`, "utf8");
    const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return sum + (Number(f[11]) + Number(f[12])) / 100;
  }, 0);
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

function cannon(opts) {
  return new Promise((res, rej) => autocannon(opts, (err, r) => (err ? rej(err) : res(r))));
}

const statuses = (r) =>
  Object.entries(r.statusCodeStats ?? {})
    .map(([code, { count }]) => `${code}: ${count}`)
    .join(", ");

/** `count` distinct short games as POST bodies (each a new replay for the service). */
function bodies(rec, count, seed) {
  return Array.from({ length: count }, (_, i) => {
    const g = rec.recordGame(seed + i, (i % 4) * 1000);
    return JSON.stringify({ replay: g.text, player: `p${seed + i}` });
  });
}

function postLoad(url, list, { connections, duration, amount }) {
  let next = 0;
  return cannon({
    url: `${url}api/scores`,
    connections,
    ...(amount ? { amount } : { duration }),
    timeout: 60,
    requests: [
      {
        method: "POST",
        headers: { "content-type": "application/json", authorization: DEVICE },
        setupRequest: (req) => ({ ...req, body: list[next++ % list.length] }),
      },
    ],
  });
}

async function memoryRows(engine, env, load) {
  const idle = {};
  for (const workers of [1, CORES]) {
    const s = await serviceProcess({ ...env, SCORES_WORKERS: String(workers) });
    try {
      // the threads have loaded the game; a health call has run the database's first queries
      await fetch(`${s.url}api/health`);
      await sleep(5000);
      idle[workers] = memoryOf(s.pid).rss;
      if (workers === CORES) {
        const r = await postLoad(s.url, load, { connections: 200, duration: 30 });
        await sleep(2000);
        idle.after = memoryOf(s.pid);
        idle.load = statuses(r);
      }
    } finally {
      await s.stop();
    }
  }
  const thread = (idle[CORES] - idle[1]) / (CORES - 1);
  const base = idle[1] - thread;
  const afterBudget = BASE_BUDGET_MB + THREAD_BUDGET_MB * CORES;
  return [
    {
      case: `memory without a verification thread, idle (${engine})`,
      MB: base / MB,
      budget: `<= ${BASE_BUDGET_MB} MB`,
      ok: base / MB <= BASE_BUDGET_MB,
      note: `from idle with 1 thread (${(idle[1] / MB).toFixed(0)} MB) and ${CORES} (${(idle[CORES] / MB).toFixed(0)} MB)`,
    },
    {
      case: `memory of one verification thread (${engine})`,
      MB: thread / MB,
      budget: `<= ${THREAD_BUDGET_MB} MB`,
      ok: thread / MB <= THREAD_BUDGET_MB,
    },
    {
      case: `memory after 30 s of 200 clients posting, ${CORES} threads (${engine})`,
      MB: idle.after.rss / MB,
      "peak MB": idle.after.peak / MB,
      budget: `<= ${afterBudget} MB`,
      ok: idle.after.rss / MB <= afterBudget,
      note: idle.load,
    },
  ];
}

async function writesOf(url) {
  const c = new pg.Client(url);
  await c.connect();
  try {
    const r = await c.query(
      "SELECT xact_commit::int AS commits, (tup_inserted + tup_updated + tup_deleted)::int AS rows FROM pg_stat_database WHERE datname = current_database()",
    );
    return r.rows[0];
  } finally {
    await c.end();
  }
}

/** Posts every body once, `concurrency` at a time; resolves to { seconds, statuses, p99 } (timed here). */
async function postEach(url, list, concurrency) {
  const statusCounts = {};
  const latencies = [];
  let next = 0;
  const t0 = performance.now();
  const client = async () => {
    while (next < list.length) {
      const body = list[next++];
      const t = performance.now();
      const r = await fetch(`${url}api/scores`, {
        method: "POST",
        headers: { "content-type": "application/json", authorization: DEVICE },
        body,
      });
      await r.arrayBuffer();
      latencies.push(performance.now() - t);
      statusCounts[r.status] = (statusCounts[r.status] ?? 0) + 1;
    }
  };
  await Promise.all(Array.from({ length: concurrency }, client));
  latencies.sort((x, y) => x - y);
  return {
    seconds: (performance.now() - t0) / 1000,
    statuses: statusCounts,
    p99: latencies[Math.floor(latencies.length * 0.99)],
  };
}

async function processRows(pgUrl, rec) {
  const rows = [];
  const perRun = 6000;
  const clients = 128;
  // each run on a database of its own: the same games are new to it
  const list = bodies(rec, perRun, 100_000);
  for (const processes of [1, 2, 4]) {
    const admin = new pg.Client(pgUrl);
    await admin.connect();
    const name = `bench_processes_${processes}`;
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    const s = await serviceProcess({
      DATABASE_URL: url.href,
      SCORES_PROCESSES: String(processes),
      SCORES_WORKERS: String(CORES),
      SCORES_QUEUE: String(perRun),
    });
    try {
      await fetch(`${s.url}api/health`);
      await sleep(3000);
      const before = await writesOf(url.href);
      const cpu0 = cpuOf(s.pid);
      const r = await postEach(s.url, list, clients);
      const cpu = cpuOf(s.pid) - cpu0;
      const after = await writesOf(url.href);
      const created = r.statuses[201] ?? 0;
      if (created !== perRun) throw new Error(`processes ${processes}: ${JSON.stringify(r.statuses)}`);
      rows.push({
        case: `verified posts a second, SCORES_PROCESSES=${processes}, ${CORES} threads in all (PostgreSQL)`,
        "per s": created / r.seconds,
        "p99 ms": r.p99,
        "CPU ms per post": (cpu * 1000) / created,
        "commits per post": (after.commits - before.commits) / created,
        "rows written per post": (after.rows - before.rows) / created,
        note: `${perRun} new games of 1-4 s, ${clients} clients; CPU of the service's processes and threads`,
      });
    } finally {
      await s.stop();
    }
  }
  return rows;
}

export default async function service() {
  await build({
    configFile: resolve(ROOT, "vite.server.config.ts"),
    root: ROOT,
    logLevel: "error",
    build: { outDir: OUT },
  });
  const { module: rec } = await runnerImport(resolve(ROOT, "test/server/recordGame.ts"), {
    configFile: false,
    root: ROOT,
    logLevel: "error",
  });
  const load = bodies(rec, 1000, 10_000);
  const rows = [];
  const dir = mkdtempSync(join(tmpdir(), "bench-service-"));
  try {
    // the folder made by a first start: its setup's memory is not the service's
    await (await serviceProcess({ SCORES_DATA: dir, SCORES_WORKERS: "1" })).stop();
    rows.push(...(await memoryRows("PGlite", { SCORES_DATA: dir }, load)));
    if (!findPostgres()) {
      rows.push({ case: "PostgreSQL rows", note: "not run: no PostgreSQL server installed" });
      return rows;
    }
    const server = await startPostgres();
    try {
      rows.push(...(await memoryRows("PostgreSQL", { DATABASE_URL: server.url }, load)));
      rows.push(...(await processRows(server.url, rec)));
    } finally {
      server.remove();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    rmSync(OUT, { recursive: true, force: true });
  }
  return rows;
}
