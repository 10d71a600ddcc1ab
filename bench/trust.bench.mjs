// Tickets and copies: game tickets dealt a second (50 clients of one device, 8 a request and 1 a request), and
// what a refused copy of a stored 15-minute game costs the service: answers a second and their latency, for
// another device without a ticket, with a ticket of its own (another seed), and the game's own device with the
// game changed (its used ticket), beside the check of the game itself; the verification queue is sampled all
// along and must stay empty (a copy never reaches a thread). The service as its own process, one thread.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  cannon,
  deviceKey,
  importSource,
  OPEN_LIMITS,
  postBody,
  serviceBuild,
  serviceProcess,
  sleep,
  statuses,
} from "./serviceProcess.mjs";

const BUILT = serviceBuild("trust");
const SECONDS = 10;

async function dealRate(url, count) {
  const authorization = deviceKey();
  const r = await cannon({
    url: `${url}api/tickets`,
    connections: 50,
    duration: SECONDS,
    method: "POST",
    headers: { "content-type": "application/json", authorization },
    body: JSON.stringify({ count }),
  });
  const ok = r["2xx"];
  return {
    case: `POST /api/tickets {"count":${count}}, 50 clients, ${SECONDS} s`,
    "tickets per s": Math.round((ok * count) / SECONDS),
    "requests per s": Math.round(r.requests.average),
    "p99 ms": r.latency.p99,
    answers: statuses(r),
  };
}

async function copies(url, rec) {
  const owner = deviceKey();
  const game = rec.recordGame(9, 14 * 60_000 + 30_000);
  const first = await postBody(owner, game.text, "Champion");
  const t = performance.now();
  const stored = await fetch(`${url}api/scores`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: owner },
    body: first,
  });
  const checkMs = performance.now() - t;
  if (stored.status !== 201) throw new Error(`the game was not stored: ${stored.status}`);
  const id = (await stored.json()).id;
  const replay = await (await fetch(`${url}api/replays/${id}`)).json();
  const changed = JSON.stringify({ ...replay, start: { ...replay.start, best: replay.start.best + 7 } });
  const other = deviceKey();
  const dealt = await (
    await fetch(`${url}api/tickets`, { method: "POST", headers: { authorization: other } })
  ).json();
  const cases = [
    ["another device, no ticket", other, JSON.stringify({ replay: changed, player: "Copy" })],
    [
      "another device, a ticket of its own",
      other,
      JSON.stringify({ replay: changed, player: "Copy", ticket: dealt.tickets[0].ticket }),
    ],
    [
      "its own device, changed, its used ticket",
      owner,
      JSON.stringify({ ...JSON.parse(await postBody(owner, game.text, "Champion")), replay: changed }),
    ],
  ];
  const rows = [
    {
      case: `the stored game itself: a ${Math.round(game.durationMs / 60_000)}-minute game checked and stored`,
      "p99 ms": Math.round(checkMs),
    },
  ];
  for (const [what, authorization, body] of cases) {
    let busiest = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const q = (await (await fetch(`${url}api/health`)).json()).queue;
        busiest = Math.max(busiest, q.running + q.waiting);
        await sleep(20);
      }
    })();
    const r = await cannon({
      url: `${url}api/scores`,
      connections: 50,
      duration: SECONDS,
      method: "POST",
      headers: { "content-type": "application/json", authorization },
      body,
    });
    sampling = false;
    await sampler;
    rows.push({
      case: `a copy refused: ${what} (${Math.round(body.length / 1024)} KB), 50 clients, ${SECONDS} s`,
      "answers per s": Math.round(r.requests.average),
      "p99 ms": r.latency.p99,
      answers: statuses(r),
      "replays on a thread": busiest,
      ok: busiest === 0 && r["2xx"] === 0,
    });
  }
  return rows;
}

export default async function trust() {
  await BUILT.build();
  const rec = await importSource("test/server/recordGame.ts");
  const dir = mkdtempSync(join(tmpdir(), "bench-trust-"));
  const s = await serviceProcess(BUILT.main, { ...OPEN_LIMITS, SCORES_DATA: dir, SCORES_WORKERS: "1" });
  try {
    return [await dealRate(s.url, 8), await dealRate(s.url, 1), ...(await copies(s.url, rec))];
  } finally {
    await s.stop();
    rmSync(dir, { recursive: true, force: true });
    BUILT.remove();
  }
}
