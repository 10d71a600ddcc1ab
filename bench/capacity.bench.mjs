// The capacity table of docs/scores.md, measured: verified one-minute games a second, their p99 and the
// service's memory, with SCORES_PROCESSES 1, 2 and 4 on one host (3 threads a process, PostgreSQL on loopback),
// and with 1, 2 and 3 hosts of 3 threads behind HAProxy on a PostgreSQL primary with a hot standby, each in a
// network namespace of its own (test/hosts/lab.ts; as root only). Each run posts the same new games to a new
// database, 48 at a time from 24 addresses. Goals: four processes at least twice one's posts a second, three
// hosts at least twice one's, and each process within 150 MB + 60 MB a thread.
import { readdirSync, readFileSync } from "node:fs";
import pg from "pg";
import { findPostgres, startPostgres } from "../tools/pg-test.mjs";
import {
  deviceKey,
  importSource,
  MB,
  OPEN_LIMITS,
  percentile,
  postBody,
  serviceBuild,
  serviceProcess,
} from "./serviceProcess.mjs";

const GAMES = 300;
const CLIENTS = 48;
const ADDRESSES = 24;
const THREADS = 3;
const DEVICE = deviceKey();
const BUILT = serviceBuild("capacity");
const OPEN_NAMES = { SCORES_NAMES_PER_DEVICE: "100000", SCORES_NEW_NAMES_PER_ADDRESS: "100000" };

/** A process and those it started: their resident sizes summed, in bytes. */
function treeRss(pid) {
  const pids = [pid];
  for (const p of readdirSync("/proc").filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = readFileSync(`/proc/${p}/stat`, "utf8");
      if (Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]) === pid) pids.push(Number(p));
    } catch {}
  }
  return pids.reduce((sum, p) => {
    try {
      return sum + Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${p}/status`, "utf8"))[1]) * 1024;
    } catch {
      return sum;
    }
  }, 0);
}

/** Posts every body once, CLIENTS at a time, each client as one of ADDRESSES; { perS, p99, statuses }. */
async function postEach(post, bodies) {
  const latencies = [];
  const statuses = {};
  let next = 0;
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, c) => {
      while (next < bodies.length) {
        const body = bodies[next++];
        const t = performance.now();
        const status = await post(body, c % ADDRESSES);
        latencies.push(performance.now() - t);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  return { perS: (statuses[201] ?? 0) / seconds, p99: percentile(latencies, 0.99), statuses };
}

const statusText = (s) =>
  Object.entries(s)
    .map(([k, v]) => `${k}: ${v}`)
    .join(", ");

async function freshDatabase(adminUrl, name) {
  const admin = new pg.Client(adminUrl);
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

async function processRows(bodies) {
  const server = await startPostgres();
  const rows = [];
  try {
    for (const processes of [1, 2, 4]) {
      const url = await freshDatabase(server.url, `capacity_p${processes}`);
      const s = await serviceProcess(BUILT.main, {
        ...OPEN_LIMITS,
        ...OPEN_NAMES,
        DATABASE_URL: url,
        SCORES_PROCESSES: String(processes),
        SCORES_WORKERS: String(THREADS * processes),
        // room in each process for every client's post: the figure is the threads', not the queue's refusals
        SCORES_QUEUE: String(CLIENTS * processes),
      });
      try {
        await fetch(`${s.url}api/health`);
        const r = await postEach(async (body) => {
          const res = await fetch(`${s.url}api/scores`, {
            method: "POST",
            headers: { "content-type": "application/json", authorization: DEVICE },
            body,
          });
          await res.arrayBuffer();
          return res.status;
        }, bodies);
        rows.push({ processes, ...r, rss: treeRss(s.pid) });
      } finally {
        await s.stop();
      }
    }
  } finally {
    server.remove();
  }
  const one = rows[0].perS;
  return rows.map((r) => ({
    case: `verified one-minute games a second, one host, SCORES_PROCESSES=${r.processes}, ${THREADS * r.processes} threads (PostgreSQL)`,
    "per s": r.perS,
    "p99 ms": r.p99,
    "MB in all": r.rss / MB,
    "MB per process": r.rss / MB / r.processes,
    ...(r.processes === 4
      ? { budget: `>= 2 x one process (${(2 * one).toFixed(0)}/s)`, ok: r.perS >= 2 * one }
      : {}),
    note: `${GAMES} new games, ${CLIENTS} clients; ${statusText(r.statuses)}`,
  }));
}

async function hostRows(bodies) {
  const lab = await importSource("test/hosts/lab.ts");
  const missing = lab.labMissing();
  if (missing)
    return [
      { case: "verified one-minute games a second through HAProxy, 1-3 hosts", note: `not run: ${missing}` },
    ];
  const rows = [];
  for (const hosts of [1, 2, 3]) {
    const l = await lab.createLab({
      hosts,
      entry: BUILT.main,
      clients: ADDRESSES,
      env: {
        ...OPEN_LIMITS,
        ...OPEN_NAMES,
        SCORES_WORKERS: String(THREADS),
        SCORES_QUEUE: String(CLIENTS),
        SCORES_HOSTS: String(hosts),
      },
    });
    try {
      const r = await postEach(async (body, a) => {
        const res = await lab.http(`${l.url}api/scores`, {
          method: "POST",
          body,
          headers: { authorization: DEVICE },
          from: l.clients[a],
          timeoutMs: 60_000,
        });
        return res.status;
      }, bodies);
      const rss = l.hosts.map((h) => treeRss(h.pid())).reduce((a, b) => a + b, 0);
      rows.push({ hosts, ...r, rss });
    } finally {
      l.destroy();
    }
  }
  const one = rows[0].perS;
  return rows.map((r) => ({
    case: `verified one-minute games a second through HAProxy, ${r.hosts} host${r.hosts > 1 ? "s" : ""} of ${THREADS} threads (primary and hot standby)`,
    "per s": r.perS,
    "p99 ms": r.p99,
    "MB in all": r.rss / MB,
    "MB per process": r.rss / MB / r.hosts,
    ...(r.hosts === 3
      ? { budget: `>= 2 x one host (${(2 * one).toFixed(0)}/s)`, ok: r.perS >= 2 * one }
      : {}),
    note: `${GAMES} new games, ${CLIENTS} clients from ${ADDRESSES} addresses; ${statusText(r.statuses)}`,
  }));
}

export default async function capacity() {
  if (!findPostgres()) return [{ case: "capacity", note: "not run: no PostgreSQL server installed" }];
  await BUILT.build();
  const rec = await importSource("test/server/recordGame.ts");
  const bodies = [];
  for (let i = 0; i < GAMES; i++)
    bodies.push(await postBody(DEVICE, rec.recordGame(40_000 + i, 60_000).text, `c${i}`));
  try {
    const rows = [...(await processRows(bodies)), ...(await hostRows(bodies))];
    const largest = Math.max(...rows.map((r) => r["MB per process"] ?? 0));
    const budget = 150 + 60 * THREADS;
    rows.push({
      case: `the largest process's memory after its run (${THREADS} threads)`,
      "MB per process": largest,
      budget: `<= ${budget} MB (150 + 60 a thread)`,
      ok: largest <= budget,
    });
    return rows;
  } finally {
    BUILT.remove();
  }
}
