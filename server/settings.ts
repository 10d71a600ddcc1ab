// The service's settings from its environment (see docs/scores.md for each).
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import type { Rate } from "./options";
import { DEFAULT_FRAME_ANCESTORS, frameAncestors } from "./securityHeaders";
import { DEFAULT_SOCKETS } from "./slowClients";

type Env = Record<string, string | undefined>;

export function count(env: Env, name: string): number | undefined {
  const v = env[name];
  if (v === undefined || v === "") return undefined;
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, not ${JSON.stringify(v)}`);
  return Number(v);
}

function rate(env: Env, name: string): Rate | undefined {
  const v = env[name];
  if (v === undefined || v === "") return undefined;
  const m = /^(\d+):(\d+(?:\.\d+)?)$/.exec(v);
  if (!m) throw new Error(`${name} must be BURST:PER_SECOND (say 30:0.5), not ${JSON.stringify(v)}`);
  return { burst: Number(m[1]), perSecond: Number(m[2]) };
}

function trustProxy(v: string | undefined): boolean | string[] {
  if (v === undefined || v === "" || v === "false") return false;
  if (v === "true") return true;
  return v.split(",").map((s) => s.trim());
}

// Sockets per address when strangers connect directly (a household or a phone network's shared address has a
// few players, each page a few sockets); behind a trusted balancer every socket is the balancer's.
const SOCKETS_PER_ADDRESS = 64;
// Above the idle time-out of common balancers (60 s), so that the service never closes a socket the balancer
// is about to reuse.
const KEEP_ALIVE_BEHIND_PROXY_MS = 72_000;

// Behind a balancer, a stopping host answers its health check 503 this long: a few checks of a balancer
// checking every second or two see it going before its sockets close.
const DRAIN_BEHIND_PROXY_MS = 5000;

// A token a stranger could guess would open the operator's doors.
function operatorToken(v: string | undefined): string | undefined {
  if (!v) return undefined;
  if (v.length < 32)
    throw new Error("SCORES_OPERATOR_TOKEN must be 32 characters or more (say, openssl rand -hex 32)");
  return v;
}

function sockets(env: Env, proxied: boolean) {
  const ms = (name: string, fallback: number) => {
    const v = count(env, name) ?? fallback;
    if (v < 1) throw new Error(`${name} must be 1 or more: a stranger's socket would be held for ever`);
    return v;
  };
  const headersTimeoutMs = ms("SCORES_HEADERS_TIMEOUT_MS", DEFAULT_SOCKETS.headersTimeoutMs);
  const requestTimeoutMs = ms(
    "SCORES_REQUEST_TIMEOUT_MS",
    Math.max(headersTimeoutMs, DEFAULT_SOCKETS.requestTimeoutMs),
  );
  if (headersTimeoutMs > requestTimeoutMs)
    throw new Error("SCORES_HEADERS_TIMEOUT_MS must be at most SCORES_REQUEST_TIMEOUT_MS (headers and body)");
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveMs: ms(
      "SCORES_KEEP_ALIVE_MS",
      proxied ? KEEP_ALIVE_BEHIND_PROXY_MS : DEFAULT_SOCKETS.keepAliveMs,
    ),
    connectionsPerAddress:
      count(env, "SCORES_CONNECTIONS_PER_ADDRESS") ?? (proxied ? 0 : SOCKETS_PER_ADDRESS),
  };
}

function ancestors(v: string | undefined): string {
  try {
    return frameAncestors(v || DEFAULT_FRAME_ANCESTORS);
  } catch (err) {
    throw new Error(`SCORES_FRAME_ANCESTORS: ${(err as Error).message}`);
  }
}

export interface Settings {
  port: number;
  host: string;
  processes: number;
  /** Verification threads in all, split among the processes. */
  threads: number;
  dataDir: string;
  databaseUrl: string | undefined;
  databaseReadUrl: string | undefined;
  staticDir: string | undefined;
  origins: string[];
  trustProxy: boolean | string[];
  queueSize: number | undefined;
  timeLimitMs: number | undefined;
  rateLimits: { address?: Rate; name?: Rate; reads?: Rate };
  /** Replayed game seconds per address (BURST:PER_SECOND). */
  gameBudget: Rate | undefined;
  /** The longest game whose replay is checked. */
  maxGameMs: number | undefined;
  /** unset: the quiet console of a player's machine; a level: JSON lines at it ("silent": none). */
  logLevel: string | undefined;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveMs: number;
  /** 0: no cap. */
  connectionsPerAddress: number;
  frameAncestors: string;
  /** After SIGTERM: health answers 503 this long before the sockets close. */
  drainMs: number;
  /** The limit store (PostgreSQL): default the database itself. */
  limitsUrl: string | undefined;
  /** Service hosts sharing the limits (each process's share while the store is away: 1 / hosts / processes). */
  hosts: number;
  operatorToken: string | undefined;
  /** A port of its own for /metrics (unset: none), on metricsHost. */
  metricsPort: number | undefined;
  metricsHost: string;
}

export function readSettings(env: Env, onNetwork: boolean): Settings {
  const processes = Math.max(1, count(env, "SCORES_PROCESSES") ?? 1);
  const databaseUrl = env.DATABASE_URL || undefined;
  if (processes > 1 && !databaseUrl) {
    throw new Error("SCORES_PROCESSES above 1 needs DATABASE_URL: one process alone owns a PGlite folder");
  }
  if (env.SCORES_LIMITS_URL && !databaseUrl) throw new Error("SCORES_LIMITS_URL needs DATABASE_URL");
  if (env.DATABASE_READ_URL && !databaseUrl)
    throw new Error("DATABASE_READ_URL needs DATABASE_URL (its primary)");
  const rates: Settings["rateLimits"] = {};
  for (const [key, name] of [
    ["address", "SCORES_RATE_ADDRESS"],
    ["name", "SCORES_RATE_NAME"],
    ["reads", "SCORES_RATE_READS"],
  ] as const) {
    const r = rate(env, name);
    if (r) rates[key] = r;
  }
  const proxy = trustProxy(env.SCORES_TRUST_PROXY);
  return {
    port: count(env, "PORT") ?? 0,
    host: env.HOST || (onNetwork ? "0.0.0.0" : "127.0.0.1"),
    processes,
    // One core is left to the requests and the database.
    threads: Math.max(processes, count(env, "SCORES_WORKERS") ?? availableParallelism() - 1),
    dataDir: resolve(env.SCORES_DATA || "data/scores"),
    databaseUrl,
    databaseReadUrl: env.DATABASE_READ_URL || undefined,
    staticDir: env.SCORES_STATIC ? resolve(env.SCORES_STATIC) : undefined,
    origins: (env.SCORES_ORIGINS ?? "")
      .split(",")
      .map((s) => s.trim())
      .filter(Boolean),
    trustProxy: proxy,
    queueSize: count(env, "SCORES_QUEUE"),
    timeLimitMs: count(env, "SCORES_TIME_LIMIT_MS"),
    rateLimits: rates,
    gameBudget: rate(env, "SCORES_GAME_BUDGET"),
    maxGameMs: count(env, "SCORES_MAX_GAME_MS"),
    logLevel: env.LOG_LEVEL || undefined,
    ...sockets(env, proxy !== false),
    frameAncestors: ancestors(env.SCORES_FRAME_ANCESTORS),
    drainMs: count(env, "SCORES_DRAIN_MS") ?? (proxy !== false ? DRAIN_BEHIND_PROXY_MS : 0),
    limitsUrl: env.SCORES_LIMITS_URL || undefined,
    hosts: Math.max(1, count(env, "SCORES_HOSTS") ?? 1),
    operatorToken: operatorToken(env.SCORES_OPERATOR_TOKEN),
    metricsPort: count(env, "SCORES_METRICS_PORT"),
    metricsHost: env.SCORES_METRICS_HOST || "127.0.0.1",
  };
}

/** Process `i`'s share of `threads` among `processes` (the first ones take the remainder). */
export function threadsOf(threads: number, processes: number, i: number): number {
  return Math.floor(threads / processes) + (i < threads % processes ? 1 : 0);
}
