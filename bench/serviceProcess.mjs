// The scores service as the benches run it: built into a folder of their own, started as its own process on a
// free port with each bench's settings, and the small helpers they share (loads, answer counts, percentiles).
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { readFileSync, rmSync } from "node:fs";
import { join, resolve } from "node:path";
import autocannon from "autocannon";
import { build, runnerImport } from "vite";

export const ROOT = resolve(import.meta.dirname, "..");
export const MB = 1024 * 1024;

const OPEN = "1000000:1000000";

/** The ticket secret of the benches' services: the benches sign their own games' tickets with it. */
export const BENCH_TICKET_SECRET = "bench-only-ticket-secret-0123456789abcdef";

/** The limits for strangers opened, so that the service's own path is measured. */
export const OPEN_LIMITS = {
  SCORES_RATE_ADDRESS: OPEN,
  SCORES_RATE_NAME: OPEN,
  SCORES_RATE_READS: OPEN,
  SCORES_GAME_BUDGET: OPEN,
  SCORES_RATE_TICKETS: OPEN,
  SCORES_RATE_TICKETS_ADDRESS: OPEN,
  SCORES_TICKET_SECRET: BENCH_TICKET_SECRET,
  SCORES_POSTS_IN_FLIGHT: "1000000",
  SCORES_NAMES_PER_DEVICE: "1000000",
  SCORES_NEW_NAMES_PER_ADDRESS: "1000000",
  // hundreds of clients from this one machine
  SCORES_CONNECTIONS_PER_ADDRESS: "0",
};

/** The service built for one bench, in test-results/bench-`name`-PID: its main.js, build() and remove(). */
export function serviceBuild(name) {
  const out = join(ROOT, "test-results", `bench-${name}-${process.pid}`);
  return {
    main: join(out, "main.js"),
    build: () =>
      build({
        configFile: resolve(ROOT, "vite.server.config.ts"),
        root: ROOT,
        logLevel: "error",
        build: { outDir: out },
      }),
    remove: () => rmSync(out, { recursive: true, force: true }),
  };
}

/**
 * `node main` with these settings on a free port (`nodeArgs`: node's own, before `main`); resolves to { url,
 * port, pid, stop() } once it listens.
 */
export function serviceProcess(main, env, nodeArgs = []) {
  const child = spawn(process.execPath, [...nodeArgs, main], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", LOG_LEVEL: "silent", ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const exited = new Promise((r) => child.once("exit", r));
  return new Promise((res, rej) => {
    let out = "";
    child.stdout.on("data", (d) => {
      out += d;
      const m = /^scores service listening on (http:\/\/\S+)$/m.exec(out);
      if (m)
        res({
          url: m[1],
          port: Number(new URL(m[1]).port),
          pid: child.pid,
          stop: () => {
            child.kill("SIGTERM");
            return exited;
          },
        });
    });
    child.once("exit", (code) => rej(new Error(`the service exited (${code}) before listening`)));
  });
}

/** A source file of the repository (TypeScript too), loaded through vite; answers its module. */
export async function importSource(file) {
  return (await runnerImport(resolve(ROOT, file), { configFile: false, root: ROOT, logLevel: "error" }))
    .module;
}

/** A new device's key, as an authorization header. */
export const deviceKey = () => `Bearer ${randomBytes(32).toString("base64url")}`;

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Resident and peak resident size of one process, in bytes. */
export function memoryOf(pid) {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)[1]) * 1024;
  return { rss: kb("VmRSS"), peak: kb("VmHWM") };
}

/** The value at `p` (0 to 1) of an ascending list; undefined for an empty one. */
export const percentile = (sorted, p) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

export function cannon(opts) {
  return new Promise((res, rej) => autocannon(opts, (err, r) => (err ? rej(err) : res(r))));
}

/** An autocannon result's answers by status, as text. */
export const statuses = (r) =>
  Object.entries(r.statusCodeStats ?? {})
    .map(([code, { count }]) => `${code}: ${count}`)
    .join(", ");

let tickets;

/**
 * A post's body as a page sends it, from the device of `authorization` ("Bearer …"): the replay, the name and
 * the game's ticket, signed as dealt (one per device and seed).
 */
export async function postBody(authorization, replay, player) {
  tickets ??= await importSource("test/server/tickets.ts");
  const key = authorization.replace(/^Bearer /i, "");
  return JSON.stringify({ replay, player, ticket: tickets.ticketOf(key, replay, BENCH_TICKET_SECRET) });
}

/** `count` distinct short games as POST bodies from the device of `authorization` (each a new replay). */
export async function postBodies(rec, count, seed, authorization) {
  const bodies = [];
  for (let i = 0; i < count; i++) {
    const g = rec.recordGame(seed + i, (i % 4) * 1000);
    bodies.push(await postBody(authorization, g.text, `p${seed + i}`));
  }
  return bodies;
}

/** `connections` clients posting `list` round and round for `duration` s, from the one device `authorization`. */
export function postLoad(url, list, { connections, duration, authorization }) {
  let next = 0;
  return cannon({
    url: `${url}api/scores`,
    connections,
    duration,
    // a busy machine stalls now and then: a slow answer is counted, not dropped
    timeout: 60,
    requests: [
      {
        method: "POST",
        headers: { "content-type": "application/json", authorization },
        setupRequest: (req) => ({ ...req, body: list[next++ % list.length] }),
      },
    ],
  });
}
