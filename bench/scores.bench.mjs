// The scores service under load: replays checked per second per core (one-minute games, a thread per core);
// POST latency with 50 and 200 clients for 30 s each (autocannon, the service as its own process, the limits
// for strangers opened so that the service's own path is measured); the boards' latency with 1,000,000
// tie-heavy scores stored (seeded by bench/seed-scores.mjs): a game's store and placing, the top, around a
// player and a page from a cursor mid-board, on PGlite and, where it is installed, on PostgreSQL.
// Budgets only where the service promises a figure: the boards' p99 at 1,000,000 scores (10 ms on PostgreSQL,
// 30 ms on PGlite), and 200 clients posting on PGlite (p99 150 ms, none over 1 s).
//   SCORES_BENCH=boards,posts,verify npm run bench scores    runs only those parts (default: all)
import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { join } from "node:path";
import { findPostgres, startPostgres } from "../tools/pg-test.mjs";
import { seed } from "./seed-scores.mjs";
import {
  cannon,
  deviceKey,
  importSource as load,
  OPEN_LIMITS,
  percentile,
  postBodies,
  postLoad,
  ROOT,
  serviceProcess,
  statuses,
} from "./serviceProcess.mjs";

// The bench's one device: it claims every name it posts under.
const DEVICE = deviceKey();
const SCORES = 1_000_000;

/** `node server/main.mjs` with these settings; resolves to { url, stop() }. */
const startService = (env) => serviceProcess(join(ROOT, "server/main.mjs"), { ...OPEN_LIMITS, ...env });

async function verifications(rec, workers) {
  const { VerifyPool } = await load("server/verify/VerifyPool.ts");
  const { encodeReplay } = await load("host/replay/ReplayFormat.ts");
  const { decodeReplay } = await load("host/replay/decodeReplay.ts");
  const games = Array.from({ length: workers * 6 }, (_, i) => rec.recordGame(100 + i, 60_000));
  const texts = games.map((g) => encodeReplay(decodeReplay(g.text)));
  const pool = new VerifyPool({ workers, queueSize: texts.length, timeLimitMs: 5_000 });
  try {
    // every thread loads the game first
    await Promise.all(texts.slice(0, workers).map((t) => pool.verify(t)));
    const t0 = performance.now();
    const verdicts = await Promise.all(texts.map((t) => pool.verify(t)));
    const s = (performance.now() - t0) / 1000;
    if (!verdicts.every((v) => v.verdict.match)) throw new Error("a recorded one-minute game did not match");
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
  const s = await startService({ SCORES_DATA: dir });
  const rows = [];
  try {
    for (const [connections, seedBase] of [
      [50, 10_000],
      [200, 20_000],
    ]) {
      const bodies = await postBodies(rec, 1000, seedBase, DEVICE);
      const r = await postLoad(s.url, bodies, { connections, duration: 30, authorization: DEVICE });
      const bad = Object.keys(r.statusCodeStats ?? {}).filter((c) => !["201", "429", "503"].includes(c));
      if (bad.length) throw new Error(`POST answered ${statuses(r)}`);
      const budget = connections === 200 ? { p99: 150, max: 1000 } : null;
      rows.push({
        case: `POST /api/scores, ${connections} clients, 30 s (PGlite; ${bodies.length} new games, then repeats)`,
        "p50 ms": r.latency.p50,
        "p99 ms": r.latency.p99,
        "req/s": r.requests.average,
        "max ms": r.latency.max,
        "201/s": (r.statusCodeStats?.["201"]?.count ?? 0) / 30,
        note: `${statuses(r)}${r.errors ? `; ${r.errors} errors (${r.timeouts} timeouts)` : ""}`,
        ...(budget
          ? {
              budget: `p99 <= ${budget.p99} ms, max <= ${budget.max} ms`,
              ok: r.latency.p99 <= budget.p99 && r.latency.max <= budget.max && !r.errors,
            }
          : {}),
      });
    }
  } finally {
    await s.stop();
    rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}

// The boards' p99 at 1,000,000 scores, by engine.
const BUDGET = { PGlite: 30, PostgreSQL: 10 };

/** The store's own work for a game's 201 (the game stored on its boards, then its placing), in this process. */
async function placings(engine, openDb) {
  const [{ ScoreStore }] = await Promise.all([load("server/db/ScoreStore.ts")]);
  const db = await openDb();
  const store = new ScoreStore(db);
  const add = [];
  const place = [];
  try {
    const players = SCORES / 10;
    for (let i = 0; i < 600; i++) {
      // an existing player with a middling score: thousands of ties, a hundred scores above
      const s = {
        digest: `bench-${Date.now()}-${i}`,
        edition: "zh",
        player: `player ${((i * 7919) % players) & ~1}`,
        score: 8 + (i % 12),
        durationMs: 60_000,
        time: new Date(),
        replay: "{}",
      };
      const t0 = performance.now();
      const { score, newBest } = await store.add(s);
      const t1 = performance.now();
      await store.placing(score, newBest);
      const t2 = performance.now();
      // the first hundred warm the caches
      if (i >= 100) {
        add.push(t1 - t0);
        place.push(t2 - t1);
      }
    }
  } finally {
    await db.close();
  }
  const row = (what, list, budget) => {
    list.sort((a, b) => a - b);
    const p99 = percentile(list, 0.99);
    return {
      case: `${what}, ${SCORES.toLocaleString("en")} scores stored (${engine}), one at a time`,
      "p50 ms": Number(percentile(list, 0.5).toFixed(2)),
      "p99 ms": Number(p99.toFixed(2)),
      note: `${list.length} games of mid-board players`,
      ...(budget ? { budget: `p99 <= ${budget} ms`, ok: p99 <= budget } : {}),
    };
  };
  return [
    row("a game stored on its 3 boards (the 201's transaction)", add),
    row("its rank and best on the day, week and all-time boards (the 201's ranks)", place, BUDGET[engine]),
  ];
}

async function boards(engine, env, seeded) {
  const { encodeCursor } = await load("server/domain/cursor.ts");
  const s = await startService(env);
  const rows = [];
  try {
    const players = SCORES / 10;
    const periods = ["day", "week", "all"];
    // Cursors in the middle of each board: where a player's record stands.
    const cursors = [];
    for (let i = 0; cursors.length < 300 && i < 3000; i++) {
      const period = periods[i % 3];
      const r = await fetch(
        `${s.url}api/leaderboard/around/player%20${(i * 104729) % players}?edition=zh&period=${period}&n=0`,
      );
      const rec = (await r.json()).records?.[0];
      if (rec) {
        const after = encodeCursor({ score: rec.score, time: new Date(rec.time), id: rec.id });
        cursors.push(`period=${period}&after=${after}`);
      }
    }
    let n = 0;
    const cases = [
      ["top 10", () => `/api/leaderboard?edition=zh&period=${periods[n++ % 3]}&limit=10`],
      [
        "around a player",
        () => `/api/leaderboard/around/player%20${(n++ * 7919) % players}?edition=zh&period=all&n=5`,
      ],
      [
        "a page of 10 from a cursor mid-board",
        () => `/api/leaderboard?edition=zh&limit=10&${cursors[n++ % cursors.length]}`,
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
        note: `seeded in ${seeded.toFixed(0)} s (scores mostly 0-60, thousands tied)`,
        budget: `p99 <= ${BUDGET[engine]} ms`,
        ok: r.latency.p99 <= BUDGET[engine],
      });
    }
  } finally {
    await s.stop();
  }
  return rows;
}

const PARTS = (process.env.SCORES_BENCH || "verify,posts,boards").split(",");

export default async function scores() {
  const rec = await load("test/server/recordGame.ts");
  const rows = [];
  // one thread alone, and a thread on every core (cores that share a unit, and other work, cost some)
  if (PARTS.includes("verify"))
    rows.push(await verifications(rec, 1), await verifications(rec, availableParallelism()));
  if (PARTS.includes("posts")) rows.push(...(await posts(rec)));
  if (!PARTS.includes("boards")) return rows;

  const dir = mkdtempSync(join(tmpdir(), "scores-board-"));
  try {
    const t = await seed({ dataDir: dir, count: SCORES });
    const { PgliteDatabase } = await load("server/db/PgliteDatabase.ts");
    rows.push(...(await placings("PGlite", () => PgliteDatabase.open(dir))));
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
    const { PostgresDatabase } = await load("server/db/PostgresDatabase.ts");
    rows.push(...(await placings("PostgreSQL", () => PostgresDatabase.open(pg.url))));
    rows.push(...(await boards("PostgreSQL", { DATABASE_URL: pg.url }, t)));
  } finally {
    pg.remove();
  }
  return rows;
}
