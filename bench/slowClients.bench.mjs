// Slow clients against the built service with its default settings (node dist-server/main.js, PGlite): 2,000
// sockets each sending 250 KB of a post's body and then one byte every 20 s, all from one address (the cap per
// address) and spread over 50 addresses of 40 each (under the cap: the time-outs alone), while a reader asks for
// the board every 50 ms and a player posts a real game. Loopback addresses 127.0.0.x play the clients.
//   node bench/run.mjs slowClients
import { mkdtempSync, rmSync } from "node:fs";
import { request } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  BENCH_TICKET_SECRET,
  importSource,
  MB,
  memoryOf,
  percentile,
  postBody,
  serviceBuild,
  serviceProcess,
  sleep,
} from "./serviceProcess.mjs";

const BUILT = serviceBuild("slow");
const SOCKETS = 2000;
const SENT = 250 * 1024;
const DRIBBLE_MS = 20_000;
const KEY = "k".repeat(43);

const startService = (env) =>
  serviceProcess(BUILT.main, { SCORES_WORKERS: "2", SCORES_TICKET_SECRET: BENCH_TICKET_SECRET, ...env });
const rssOf = (pid) => memoryOf(pid).rss / MB;

/** One slow socket: resolves when the service closes it, with its answer's status ("" for none) and when. */
function slowSocket(port, from, head, body) {
  return new Promise((done) => {
    const start = performance.now();
    const s = connect({ host: "127.0.0.1", port, localAddress: from });
    let answer = "";
    let timer;
    s.on("data", (d) => (answer += d));
    s.on("error", () => {});
    s.once("connect", () => {
      s.write(head);
      s.write(body);
      timer = setInterval(() => s.writable && s.write("x"), DRIBBLE_MS);
    });
    s.once("close", () => {
      clearInterval(timer);
      done({ status: /^HTTP\/1\.1 (\d+)/.exec(answer)?.[1] ?? "", ms: performance.now() - start });
    });
  });
}

function call(port, from, method, path, body) {
  const start = performance.now();
  return new Promise((res) => {
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        localAddress: from,
        agent: false,
        headers: body
          ? {
              "content-type": "application/json",
              authorization: `Bearer ${KEY}`,
              "content-length": body.length,
            }
          : {},
      },
      (r) => {
        r.resume();
        r.on("end", () => res({ status: r.statusCode, ms: performance.now() - start }));
      },
    );
    req.on("error", () => res({ status: "error", ms: performance.now() - start }));
    req.end(body);
  });
}

const p = (list, q) =>
  percentile(
    list.toSorted((a, b) => a - b),
    q,
  );

async function run(what, addresses, game) {
  const dir = mkdtempSync(join(tmpdir(), "bench-slow-"));
  const s = await startService({ SCORES_DATA: dir });
  try {
    const head =
      "POST /api/scores HTTP/1.1\r\nHost: scores\r\nContent-Type: application/json\r\n" +
      `Authorization: Bearer ${KEY}\r\nContent-Length: ${SENT + 4096}\r\n\r\n`;
    const body = Buffer.alloc(SENT, "a");
    const idle = rssOf(s.pid);
    let peak = idle;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(s.pid))), 100);
    const start = performance.now();
    const crowd = Promise.all(
      Array.from({ length: SOCKETS }, (_, i) =>
        slowSocket(s.port, addresses[i % addresses.length], head, body),
      ),
    );
    let over = false;
    crowd.then(() => (over = true));
    const reads = [];
    const reader = (async () => {
      while (!over) {
        reads.push(await call(s.port, "127.0.0.3", "GET", "/api/leaderboard?edition=zh"));
        await sleep(50);
      }
    })();
    await sleep(1000);
    const post = await call(s.port, "127.0.0.4", "POST", "/api/scores", game);
    const ended = await crowd;
    const allGone = performance.now() - start;
    await reader;
    clearInterval(sampler);
    // Held until a time-out (408); any other answer is counted on its own.
    const held = ended.filter((e) => e.status === "408");
    const other = ended.filter((e) => e.status !== "408" && e.status !== "");
    const readMs = reads.filter((r) => r.status === 200).map((r) => r.ms);
    return {
      case: `${SOCKETS} sockets, 250 KB then a byte every 20 s, ${what}`,
      held: held.length,
      refused: ended.filter((e) => e.status === "").length,
      ...(other.length ? { "other answers": other.length } : {}),
      "held longest s": +(Math.max(0, ...held.map((e) => e.ms)) / 1000).toFixed(1),
      "all closed s": +(allGone / 1000).toFixed(1),
      "board p99 ms": Math.round(p(readMs, 0.99)),
      "board answers": `${readMs.length} of ${reads.length}`,
      "real post": `${post.status} in ${Math.round(post.ms)} ms`,
      "RSS MB": `${Math.round(idle)} idle, ${Math.round(peak)} peak`,
    };
  } finally {
    await s.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function slowClients() {
  await BUILT.build();
  const rec = await importSource("test/server/recordGame.ts");
  const game = await postBody(`Bearer ${KEY}`, rec.recordGame(7, 60_000).text, "Real");
  try {
    const fifty = Array.from({ length: 50 }, (_, i) => `127.0.0.${10 + i}`);
    return [await run("from one address", ["127.0.0.2"], game), await run("from 50 addresses", fifty, game)];
  } finally {
    BUILT.remove();
  }
}
