// The built scores service (PGlite, default settings but the client's address taken from X-Forwarded-For)
// under a crowd: 50 addresses each sending the costliest replays it takes (a bot's game of nearly 15 minutes,
// its claimed score changed so that each post is new and is replayed to its end, then refused) as fast as
// their game-time budgets let them, for 60 s, while a steady reader reads the boards and a real player posts a
// one-minute game every 5 s, each from a new address. Rows: the real player's answer times (budget: every one
// within 2 s), board p99, the service's resident size, answers by status.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  BENCH_TICKET_SECRET,
  importSource,
  deviceKey as key,
  MB,
  memoryOf,
  percentile,
  postBody,
  serviceBuild,
  serviceProcess,
  sleep,
} from "./serviceProcess.mjs";

const BUILT = serviceBuild("attack");
const ADDRESSES = 50;
const SECONDS = 60;
const PLAYER_EVERY_MS = 5000;
const READ_EVERY_MS = 100;
const PLAYER_BUDGET_MS = 2000;
const BOARD_P99_BUDGET_MS = 250;

const startService = (env) =>
  serviceProcess(BUILT.main, {
    SCORES_TRUST_PROXY: "true",
    SCORES_TICKET_SECRET: BENCH_TICKET_SECRET,
    ...env,
  });
const rssOf = (pid) => memoryOf(pid).rss;
const pct = (sorted, p) => percentile(sorted, p) ?? 0;

function tally(into, status) {
  into[status] = (into[status] ?? 0) + 1;
}

const shown = (counts) =>
  Object.entries(counts)
    .sort()
    .map(([s, n]) => `${s}: ${n}`)
    .join(", ");

async function post(url, body, headers) {
  const t = performance.now();
  try {
    const r = await fetch(`${url}api/scores`, {
      method: "POST",
      headers: { "content-type": "application/json", ...headers },
      body,
    });
    await r.arrayBuffer();
    return { status: r.status, ms: performance.now() - t, retryAfter: Number(r.headers.get("retry-after")) };
  } catch {
    return { status: 0, ms: performance.now() - t, retryAfter: 0 };
  }
}

export default async function attack() {
  await BUILT.build();
  const rec = await importSource("test/server/recordGame.ts");
  // the costliest games: a bot that never lets HP run out for nearly 15 minutes, a few of them
  const costly = [9, 17, 23, 29].map((seed) => JSON.parse(rec.recordGame(seed, 14 * 60_000 + 30_000).text));
  const players = Array.from({ length: (SECONDS * 1000) / PLAYER_EVERY_MS + 2 }, (_, i) =>
    rec.recordGame(5000 + i, 60_000),
  );
  const dir = mkdtempSync(join(tmpdir(), "bench-attack-"));
  let s;
  try {
    // the folder made by a first start: its setup's memory is not the service's
    await (await startService({ SCORES_DATA: dir, SCORES_WORKERS: "1" })).stop();
    s = await startService({ SCORES_DATA: dir });
    await fetch(`${s.url}api/health`);
    await sleep(3000);
    const rssIdle = rssOf(s.pid);
    let rssPeak = rssIdle;
    const end = performance.now() + SECONDS * 1000;
    const running = () => performance.now() < end;

    const crowd = { statuses: {}, gameSeconds: 0 };
    let variant = 0;
    const attacker = async (i) => {
      const headers = { authorization: key(), "x-forwarded-for": `10.1.${i >> 8}.${i & 255}` };
      while (running()) {
        const base = costly[variant % costly.length];
        // a claim nobody reached: replayed to the game's end, then refused
        const text = JSON.stringify({ ...base, score: base.score + 1 + variant++ });
        const r = await post(s.url, await postBody(headers.authorization, text, `crowd${i}`), headers);
        tally(crowd.statuses, r.status);
        if (r.status === 422 || r.status === 201) crowd.gameSeconds += base.spanMs / 1000;
        // as often as the budget and the queue let it: wait as told, then send again
        if (r.retryAfter > 0)
          await sleep(Math.min(r.retryAfter * 1000, Math.max(0, end - performance.now())));
      }
    };

    const player = { statuses: {}, ms: [] };
    const realPlayer = async () => {
      for (let n = 0; running(); n++) {
        const g = players[n];
        const headers = { authorization: key(), "x-forwarded-for": `10.2.0.${n + 1}` };
        const r = await post(s.url, await postBody(headers.authorization, g.text, `player${n}`), headers);
        tally(player.statuses, r.status);
        player.ms.push(r.ms);
        await sleep(PLAYER_EVERY_MS - Math.min(PLAYER_EVERY_MS, r.ms));
      }
    };

    const reader = { statuses: {}, ms: [] };
    const steadyReader = async () => {
      const periods = ["day", "week", "all"];
      for (let n = 0; running(); n++) {
        const t = performance.now();
        const path = n % 10 === 9 ? "api/health" : `api/leaderboard?edition=zh&period=${periods[n % 3]}`;
        try {
          const r = await fetch(`${s.url}${path}`, {
            headers: { "x-forwarded-for": "10.3.0.1" },
            signal: AbortSignal.timeout(30_000),
          });
          await r.arrayBuffer();
          tally(reader.statuses, r.status);
        } catch {
          tally(reader.statuses, 0);
        }
        const ms = performance.now() - t;
        reader.ms.push(ms);
        await sleep(Math.max(0, READ_EVERY_MS - ms));
      }
    };

    const sampler = setInterval(() => {
      rssPeak = Math.max(rssPeak, rssOf(s.pid));
    }, 250);
    try {
      await Promise.all([
        ...Array.from({ length: ADDRESSES }, (_, i) => attacker(i)),
        realPlayer(),
        steadyReader(),
      ]);
    } finally {
      clearInterval(sampler);
    }
    const rssAfter = rssOf(s.pid);
    const p = [...player.ms].sort((a, b) => a - b);
    const r = [...reader.ms].sort((a, b) => a - b);
    const playerOk = (player.statuses[201] ?? 0) === player.ms.length && pct(p, 1) <= PLAYER_BUDGET_MS;
    return [
      {
        case: `a real one-minute game from a new address every ${PLAYER_EVERY_MS / 1000} s, ${ADDRESSES} addresses posting 15-minute replays (PGlite)`,
        "p50 ms": pct(p, 0.5),
        "max ms": pct(p, 1),
        budget: `every one 201 within ${PLAYER_BUDGET_MS} ms`,
        ok: playerOk,
        note: `${shown(player.statuses)}; in order: ${player.ms.map((ms) => ms.toFixed(0)).join(", ")} ms`,
      },
      {
        case: `boards and health read 10 times a second meanwhile`,
        "p50 ms": pct(r, 0.5),
        "p99 ms": pct(r, 0.99),
        "max ms": pct(r, 1),
        budget: `p99 <= ${BOARD_P99_BUDGET_MS} ms`,
        ok: pct(r, 0.99) <= BOARD_P99_BUDGET_MS && (reader.statuses[200] ?? 0) === reader.ms.length,
        note: shown(reader.statuses),
      },
      {
        case: `the crowd's posts (${ADDRESSES} addresses, ${SECONDS} s, each inside its budget)`,
        "game minutes checked": crowd.gameSeconds / 60,
        note: shown(crowd.statuses),
      },
      {
        case: "the service's resident size under the crowd (PGlite, a thread per core but one)",
        MB: rssAfter / MB,
        "peak MB": rssPeak / MB,
        note: `idle before: ${(rssIdle / MB).toFixed(0)} MB`,
      },
    ];
  } finally {
    await s?.stop();
    rmSync(dir, { recursive: true, force: true });
    BUILT.remove();
  }
}
