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

// A token guessed in a lifetime of tries is no token.
const MIN_OPERATOR_TOKEN = 32;

function operatorToken(v: string | undefined): string | undefined {
  if (v === undefined || v === "") return undefined;
  if (v.length < MIN_OPERATOR_TOKEN)
    throw new Error(
      `SCORES_OPERATOR_TOKEN must be at least ${MIN_OPERATOR_TOKEN} characters (say: openssl rand -base64 32)`,
    );
  return v;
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
  staticDir: string | undefined;
  origins: string[];
  trustProxy: boolean | string[];
  queueSize: number | undefined;
  timeLimitMs: number | undefined;
  rateLimits: { address?: Rate; name?: Rate; reads?: Rate };
  /** Replayed game seconds per address (BURST:PER_SECOND). */
  gameBudget: Rate | undefined;
  /** The most play (pauses left out) a checked game may have. */
  maxGameMs: number | undefined;
  /** The longest span of a checked game, pauses included. */
  maxSpanMs: number | undefined;
  /** Never logged, never shown. */
  ticketSecret: string | undefined;
  ticketRates: { device?: Rate; address?: Rate };
  /** Never logged, never shown; unset: no operator routes. */
  operatorToken: string | undefined;
  /** unset: the quiet console of a player's machine; a level: JSON lines at it ("silent": none). */
  logLevel: string | undefined;
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveMs: number;
  /** 0: no cap. */
  connectionsPerAddress: number;
  frameAncestors: string;
}

export function readSettings(env: Env, onNetwork: boolean): Settings {
  const processes = Math.max(1, count(env, "SCORES_PROCESSES") ?? 1);
  const databaseUrl = env.DATABASE_URL || undefined;
  if (processes > 1 && !databaseUrl) {
    throw new Error("SCORES_PROCESSES above 1 needs DATABASE_URL: one process alone owns a PGlite folder");
  }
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
    maxSpanMs: count(env, "SCORES_MAX_SPAN_MS"),
    ticketSecret: env.SCORES_TICKET_SECRET || undefined,
    ticketRates: {
      ...(rate(env, "SCORES_RATE_TICKETS") ? { device: rate(env, "SCORES_RATE_TICKETS") } : {}),
      ...(rate(env, "SCORES_RATE_TICKETS_ADDRESS")
        ? { address: rate(env, "SCORES_RATE_TICKETS_ADDRESS") }
        : {}),
    },
    operatorToken: operatorToken(env.SCORES_OPERATOR_TOKEN),
    logLevel: env.LOG_LEVEL || undefined,
    ...sockets(env, proxy !== false),
    frameAncestors: ancestors(env.SCORES_FRAME_ANCESTORS),
  };
}

/** Process `i`'s share of `threads` among `processes` (the first ones take the remainder). */
export function threadsOf(threads: number, processes: number, i: number): number {
  return Math.floor(threads / processes) + (i < threads % processes ? 1 : 0);
}
