// The built scores service (default settings, the client's address taken from X-Forwarded-For) at the moment a
// crowd arrives: 50 addresses each open with a burst of 30 posts of the largest body taken at once (a bot's
// replay of nearly 15 minutes, about 150 KB, its claim changed so that each post is new), then one every 2 s,
// for 45 s; meanwhile a reader on another address asks for the board every 50 ms and for the health every
// 250 ms, from a thread of its own (the crowd's sending does not slow its clock). Rows, on PGlite and on
// PostgreSQL: the board's p50, p99 and max, reads over 2 s, and the crowd's answers.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { findPostgres, startPostgres } from "../tools/pg-test.mjs";
import {
  importSource,
  deviceKey as key,
  percentile,
  serviceBuild,
  serviceProcess,
  sleep,
} from "./serviceProcess.mjs";

const BUILT = serviceBuild("crowd");
const ADDRESSES = 50;
const BURST = 30;
const THEN_EVERY_MS = 2000;
const SECONDS = 45;
const BOARD_EVERY_MS = 50;
const HEALTH_EVERY_MS = 250;
const P99_BUDGET_MS = 500;
const SLOW_MS = 2000;

// CROWD_PROFILE=folder: the service's threads write their CPU profiles there (node --cpu-prof), PGlite only.
const PROFILE = process.env.CROWD_PROFILE;
const startService = (env) =>
  serviceProcess(
    BUILT.main,
    { SCORES_TRUST_PROXY: "true", ...env },
    PROFILE && !env.DATABASE_URL ? ["--cpu-prof", `--cpu-prof-dir=${PROFILE}`] : [],
  );
const pct = (sorted, p) => percentile(sorted, p) ?? 0;

// The reader: its own event loop, so that its times are the service's and not the crowd's sending.
const READER = `
const { parentPort, workerData } = require("node:worker_threads");
const { url, seconds, boardMs, healthMs } = workerData;
const end = performance.now() + seconds * 1000;
const out = { board: [], health: [], statuses: {} };
async function loop(path, every, into) {
  while (performance.now() < end) {
    const t = performance.now();
    try {
      const r = await fetch(url + path, { headers: { "x-forwarded-for": "10.9.0.1" }, signal: AbortSignal.timeout(30000) });
      await r.arrayBuffer();
      out.statuses[r.status] = (out.statuses[r.status] ?? 0) + 1;
    } catch {
      out.statuses[0] = (out.statuses[0] ?? 0) + 1;
    }
    const ms = performance.now() - t;
    into.push(ms);
    await new Promise((r) => setTimeout(r, Math.max(0, every - ms)));
  }
}
Promise.all([
  loop("api/leaderboard?edition=zh&limit=10", boardMs, out.board),
  loop("api/health", healthMs, out.health),
]).then(() => parentPort.postMessage(out));
`;

function reader(url) {
  const w = new Worker(READER, {
    eval: true,
    workerData: { url, seconds: SECONDS, boardMs: BOARD_EVERY_MS, healthMs: HEALTH_EVERY_MS },
  });
  return new Promise((res, rej) => {
    w.once("message", res);
    w.once("error", rej);
  });
}

async function post(url, body, headers) {
  try {
    const r = await fetch(`${url}api/scores`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body,
      signal: AbortSignal.timeout(60_000),
    });
    await r.arrayBuffer();
    return r.status;
  } catch (err) {
    // no answer: the socket's error
    return `none (${err.cause?.code ?? err.name})`;
  }
}

async function crowdRun(engine, env, costly) {
  const s = await startService(env);
  try {
    await fetch(`${s.url}api/health`);
    // the threads have loaded the game
    await sleep(3000);
    const statuses = {};
    const tally = (st) => (statuses[st] = (statuses[st] ?? 0) + 1);
    let variant = 0;
    const body = (i) => {
      const base = costly[variant % costly.length];
      const text = JSON.stringify({ ...base, score: base.score + 1 + variant++ });
      return JSON.stringify({ replay: text, player: `crowd${i}` });
    };
    const read = reader(s.url);
    const end = performance.now() + SECONDS * 1000;
    const address = async (i) => {
      const headers = { authorization: key(), "x-forwarded-for": `10.1.${i >> 8}.${i & 255}` };
      const burst = Array.from({ length: BURST }, () => body(i));
      await Promise.all(burst.map((b) => post(s.url, b, headers).then(tally)));
      while (performance.now() < end) {
        const t = performance.now();
        tally(await post(s.url, body(i), headers));
        await sleep(Math.max(0, Math.min(THEN_EVERY_MS - (performance.now() - t), end - performance.now())));
      }
    };
    const [r] = await Promise.all([read, ...Array.from({ length: ADDRESSES }, (_, i) => address(i))]);
    const board = [...r.board].sort((a, b) => a - b);
    const over = board.filter((ms) => ms > SLOW_MS).length;
    const healthOver = r.health.filter((ms) => ms > SLOW_MS).length;
    const p99 = pct(board, 0.99);
    return {
      case: `board reads every ${BOARD_EVERY_MS} ms while ${ADDRESSES} addresses each post ${BURST} replays of ~150 KB at once, then one every ${THEN_EVERY_MS / 1000} s, ${SECONDS} s (${engine})`,
      reads: board.length,
      "p50 ms": pct(board, 0.5),
      "p99 ms": p99,
      "max ms": pct(board, 1),
      "over 2 s": over,
      "health over 2 s": healthOver,
      budget: `p99 <= ${P99_BUDGET_MS} ms, none over 2 s`,
      ok: p99 <= P99_BUDGET_MS && over === 0 && healthOver === 0,
      note: `crowd answers ${Object.entries(statuses)
        .sort()
        .map(([k, n]) => `${k}: ${n}`)
        .join(", ")}; reads ${JSON.stringify(r.statuses)}`,
    };
  } finally {
    await s.stop();
  }
}

export default async function crowd() {
  await BUILT.build();
  const rec = await importSource("test/server/recordGame.ts");
  // the largest bodies taken: a bot's games of nearly 15 minutes
  const costly = [9, 17, 23, 29].map((seed) => JSON.parse(rec.recordGame(seed, 14 * 60_000 + 30_000).text));
  const rows = [];
  const dir = mkdtempSync(join(tmpdir(), "bench-crowd-"));
  try {
    rows.push(await crowdRun("PGlite", { SCORES_DATA: dir }, costly));
    if (PROFILE) return rows;
    if (!findPostgres()) {
      rows.push({ case: "the crowd on PostgreSQL", note: "not run: no PostgreSQL server installed" });
      return rows;
    }
    const server = await startPostgres();
    try {
      rows.push(await crowdRun("PostgreSQL", { DATABASE_URL: server.url }, costly));
    } finally {
      server.remove();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    BUILT.remove();
  }
  return rows;
}
