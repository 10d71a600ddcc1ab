// The service's settings from its environment (see docs/scores.md for each).
import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import type { Rate } from "./options";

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
  /** unset: the quiet console of a player's machine; a level: JSON lines at it ("silent": none). */
  logLevel: string | undefined;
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
    trustProxy: trustProxy(env.SCORES_TRUST_PROXY),
    queueSize: count(env, "SCORES_QUEUE"),
    timeLimitMs: count(env, "SCORES_TIME_LIMIT_MS"),
    rateLimits: rates,
    logLevel: env.LOG_LEVEL || undefined,
  };
}

/** Process `i`'s share of `threads` among `processes` (the first ones take the remainder). */
export function threadsOf(threads: number, processes: number, i: number): number {
  return Math.floor(threads / processes) + (i < threads % processes ? 1 : 0);
}
