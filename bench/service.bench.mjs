// The built scores service as an operator runs it (node dist-server/main.js, built here into a folder of its
// own), on PGlite and, where it is installed, on PostgreSQL:
// - memory: resident size idle with one verification thread and with a thread per core, then after 30 s of
//   200 clients posting; from the two idle figures, the service without a thread and the cost of one thread.
//   Budgets: <= 150 MB without a thread, <= 60 MB a thread, and after the load <= 150 MB + 60 MB a thread.
// - verified posts a second with SCORES_PROCESSES 1, 2 and 4 on PostgreSQL (a thread per core in all), each post
//   a game not seen before, with the database's commits and row writes per post and the CPU time per post.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { findPostgres, startPostgres } from "../tools/pg-test.mjs";
import {
  deviceKey,
  importSource,
  MB,
  memoryOf,
  OPEN_LIMITS,
  percentile,
  postBodies,
  postLoad,
  serviceBuild,
  serviceProcess,
  sleep,
  statuses,
} from "./serviceProcess.mjs";

// The bench's one device: it claims every name it posts under.
const DEVICE = deviceKey();
const CORES = availableParallelism();
const BASE_BUDGET_MB = 150;
const THREAD_BUDGET_MB = 60;
const BUILT = serviceBuild("service");

/** The built service with these settings; resolves to { url, pid, stop() }. */
const startService = (env) => serviceProcess(BUILT.main, { ...OPEN_LIMITS, ...env });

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

/** User and system CPU time in seconds of a process tree. */
function cpuOf(pid) {
  return tree(pid).reduce((sum, p) => {
    const stat = readFileSync(`/proc/${p}/stat`, "utf8");
    const f = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    return sum + (Number(f[11]) + Number(f[12])) / 100;
  }, 0);
}

async function memoryRows(engine, env, load) {
  const idle = {};
  for (const workers of [1, CORES]) {
    const s = await startService({ ...env, SCORES_WORKERS: String(workers) });
    try {
      // the threads have loaded the game; a health call has run the database's first queries
      await fetch(`${s.url}api/health`);
      await sleep(5000);
      idle[workers] = memoryOf(s.pid).rss;
      if (workers === CORES) {
        const r = await postLoad(s.url, load, { connections: 200, duration: 30, authorization: DEVICE });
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
    p99: percentile(latencies, 0.99),
  };
}

async function processRows(pgUrl, rec) {
  const rows = [];
  const perRun = 6000;
  const clients = 128;
  // each run on a database of its own: the same games are new to it
  const list = await postBodies(rec, perRun, 100_000, DEVICE);
  for (const processes of [1, 2, 4]) {
    const admin = new pg.Client(pgUrl);
    await admin.connect();
    const name = `bench_processes_${processes}`;
    await admin.query(`DROP DATABASE IF EXISTS ${name}`);
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(pgUrl);
    url.pathname = `/${name}`;
    const s = await startService({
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
  await BUILT.build();
  const rec = await importSource("test/server/recordGame.ts");
  const load = await postBodies(rec, 1000, 10_000, DEVICE);
  const rows = [];
  const dir = mkdtempSync(join(tmpdir(), "bench-service-"));
  try {
    // the folder made by a first start: its setup's memory is not the service's
    await (await startService({ SCORES_DATA: dir, SCORES_WORKERS: "1" })).stop();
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
    BUILT.remove();
  }
  return rows;
}
