// The shared limit store, measured: one take (refill and take one token of one address's bucket) as the
// service does it on PostgreSQL (an upsert on an unlogged table), beside the same bucket on Redis (a Lua
// script run by EVALSHA, the usual way), both on this machine's loopback; 64 takes in flight over 10,000
// addresses for 5 s. What decided the store: docs/scores.md, "Limits across processes and hosts".
import { spawn, spawnSync } from "node:child_process";
import { createConnection, createServer } from "node:net";
import { findPostgres, startPostgres } from "../tools/pg-test.mjs";
import { importSource, percentile, sleep } from "./serviceProcess.mjs";

const IN_FLIGHT = 64;
const SECONDS = 5;
/**
 * With 30 tokens in each new bucket, the 10,000 addresses start with 300,000 between them: spread
 * evenly over 5 s, none runs dry below 60,000 takes per second.
 */
const KEYS = 10_000;

/**
 * Runs a closed loop: each of the IN_FLIGHT workers starts its next take only when its last one is
 * answered, so a slower store also gets fewer requests.
 */
async function drive(take) {
  const latencies = [];
  const until = performance.now() + SECONDS * 1000;
  let n = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (performance.now() < until) {
        // 7919 shares no factor with 10,000, so the keys run 0, 7919, 5838, 3757 and so on through
        // every address before one repeats. The workers share `n`, and no await stands between its
        // use and its increment, so no two get the same value.
        const key = `10.0.${(n * 7919) % KEYS}`;
        n++;
        const t = performance.now();
        await take(key);
        latencies.push(performance.now() - t);
      }
    }),
  );
  // Without the comparator, sort would order the numbers as text, 10 before 9.
  latencies.sort((a, b) => a - b);
  return {
    perS: latencies.length / SECONDS,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}

function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, "127.0.0.1", () => {
      const { port } = s.address();
      // The port is handed over only once the probe has let go of it, so that the server can bind
      // it.
      s.close(() => resolve(port));
    });
  });
}

// A token bucket in Redis: the same rule as the service's, at the server's clock.
const LUA = `local t = redis.call('TIME')
local now = tonumber(t[1]) + tonumber(t[2]) / 1e6
local b = redis.call('HMGET', KEYS[1], 'tokens', 'at')
local burst, rate, need = tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3])
local tokens = burst
if b[1] then tokens = math.min(burst, tonumber(b[1]) + (now - tonumber(b[2])) * rate) end
if tokens < need then return -1 end
redis.call('HSET', KEYS[1], 'tokens', tokens - need, 'at', now)
redis.call('EXPIRE', KEYS[1], math.ceil(burst / rate))
return 1`;

/** A minimal RESP client over one socket: commands answered in order. */
function resp(port) {
  const socket = createConnection(port, "127.0.0.1");
  // Resolvers of the unanswered commands, oldest first: each reply parsed belongs to the head of
  // this queue.
  const waiting = [];
  let buf = "";
  socket.setEncoding("utf8");
  socket.on("data", (d) => {
    buf += d;
    for (;;) {
      const end = buf.indexOf("\r\n");
      if (end < 0) return;
      const line = buf.slice(0, end);
      // A bulk string: for "$40", `end` is 3, the value spans 5 to 45 and the next reply starts at
      // 47.
      if (line[0] === "$") {
        const len = Number(line.slice(1));
        // A length of -1 is the null reply, with no body to skip.
        if (len < 0) {
          buf = buf.slice(end + 2);
          waiting.shift()(null);
          continue;
        }
        // Nothing is consumed until the whole body is in; the next chunk parses the header again.
        if (buf.length < end + 2 + len + 2) return;
        const v = buf.slice(end + 2, end + 2 + len);
        buf = buf.slice(end + 2 + len + 2);
        waiting.shift()(v);
        continue;
      }
      buf = buf.slice(end + 2);
      waiting.shift()(line.slice(1));
    }
  });
  const ready = new Promise((resolve, reject) => {
    socket.once("connect", resolve);
    socket.once("error", reject);
  });
  // Keeps a refused connection from counting as an unhandled rejection; whoever awaits `ready`
  // still sees it fail.
  ready.catch(() => {});
  return {
    ready,
    send(...args) {
      const text = `*${args.length}\r\n${args.map((a) => `$${Buffer.byteLength(String(a))}\r\n${a}\r\n`).join("")}`;
      return new Promise((resolve) => {
        // Queued in the same turn as the write, so the queue keeps the order of the commands on
        // the wire.
        waiting.push(resolve);
        socket.write(text);
      });
    },
    close: () => socket.destroy(),
  };
}

async function redisRow() {
  if (spawnSync("sh", ["-c", "command -v redis-server"]).status !== 0)
    return { case: "Redis, one take", note: "not run: no redis-server installed" };
  const port = await freePort();
  const server = spawn(
    "redis-server",
    ["--port", String(port), "--bind", "127.0.0.1", "--save", "", "--appendonly", "no"],
    {
      stdio: "ignore",
    },
  );
  try {
    let clients = [];
    // The new server needs a moment to listen: each try gets 200 ms, then a pause of 100 ms, about
    // 15 s over all 50.
    for (let i = 0; i < 50; i++) {
      try {
        clients = Array.from({ length: 8 }, () => resp(port));
        await Promise.race([
          Promise.all(clients.map((c) => c.ready)),
          sleep(200).then(() => Promise.reject()),
        ]);
        break;
      } catch {
        // Drops the whole set, connected sockets too, since the next try opens eight new ones.
        for (const c of clients) c.close();
        await sleep(100);
      }
    }
    // The script cache belongs to the server, so loading over one socket serves all eight.
    const sha = await clients[0].send("SCRIPT", "LOAD", LUA);
    let i = 0;
    // One key, then burst 30, 0.5 tokens per second and a need of 1, the figures of the PostgreSQL
    // row. The script's expiry is then 30 / 0.5 = 60 s, by which time an untouched bucket is full
    // again and can be forgotten.
    const r = await drive((key) => clients[i++ % clients.length].send("EVALSHA", sha, 1, key, 30, 0.5, 1));
    for (const c of clients) c.close();
    return {
      case: "Redis (redis-server on loopback): one take, EVALSHA of a token bucket",
      "per s": r.perS,
      "p50 ms": r.p50,
      "p99 ms": r.p99,
      note: `${IN_FLIGHT} in flight over 8 sockets, ${KEYS} addresses`,
    };
  } finally {
    server.kill("SIGKILL");
  }
}

async function postgresRow() {
  if (!findPostgres())
    return { case: "PostgreSQL, one take", note: "not run: no PostgreSQL server installed" };
  const server = await startPostgres();
  const { PostgresDatabase } = await importSource("server/db/PostgresDatabase.ts");
  const { SharedBudgets } = await importSource("server/limits/SharedBudgets.ts");
  // the service's own pool for the store (server/app.ts)
  const db = await PostgresDatabase.open(server.url, {
    poolSize: 4,
    connectTimeoutMs: 250,
    queryTimeoutMs: 250,
    deadlineMs: 300,
  });
  try {
    const store = await SharedBudgets.open(db, { processes: 1 });
    const budget = store.budget("address posts", { burst: 30, perSecond: 0.5 });
    const r = await drive((key) => budget.take(key));
    store.close();
    return {
      case: "PostgreSQL (the service's store): one take, an upsert on an unlogged table",
      "per s": r.perS,
      "p50 ms": r.p50,
      "p99 ms": r.p99,
      note: `${IN_FLIGHT} in flight over the service's pool of 4, ${KEYS} addresses`,
    };
  } finally {
    // The pool closes while its server still runs.
    await db.close();
    server.remove();
  }
}

export default async function limitStore() {
  // Awaited one after the other, so the two servers never compete for the machine.
  return [await postgresRow(), await redisRow()];
}
