// The built service as its own process (node dist-server/main.js), for the faults a process meets: a kill, a
// second process on the same database, SCORES_PROCESSES.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";
import { build } from "vite";

const ROOT = resolve(import.meta.dirname, "../..");
export const ENTRY = resolve(ROOT, "dist-server/main.js");

let built: Promise<unknown> | null = null;

/** Builds the service once per test file that starts one (the same build `npm run build:server` makes). */
export function buildService(): Promise<unknown> {
  built ??= build({ configFile: resolve(ROOT, "vite.server.config.ts"), root: ROOT, logLevel: "error" });
  return built;
}

export interface ServiceProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Resolves once the process has ended. */
  readonly exited: Promise<void>;
  /** SIGKILL to the service and every process it started, at once. */
  kill(): void;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

// Posts a load test sends are not held back by the limits for strangers.
const OPEN = "100000:100000";
const OPEN_LIMITS = { SCORES_RATE_ADDRESS: OPEN, SCORES_RATE_NAME: OPEN, SCORES_RATE_READS: OPEN };

/** Starts the built service with these settings; resolves with the address it prints. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  await buildService();
  const child = spawn(process.execPath, [ENTRY], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", LOG_LEVEL: "silent", SCORES_WORKERS: "2", ...OPEN_LIMITS, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    // its own process group: a kill reaches the processes it starts too
    detached: true,
  });
  const exited = new Promise<void>((r) => child.once("exit", () => r()));
  let err = "";
  child.stderr!.on("data", (d) => {
    err += d;
  });
  return new Promise((resolvePromise, reject) => {
    let out = "";
    child.stdout!.on("data", (d) => {
      out += d;
      const m = /^scores service listening on (http:\/\/\S+)$/m.exec(out);
      if (m)
        resolvePromise({
          url: m[1]!,
          child,
          exited,
          kill: () => process.kill(-child.pid!, "SIGKILL"),
          async stop(signal = "SIGTERM") {
            child.kill(signal);
            await exited;
          },
        });
    });
    child.once("exit", (code) => reject(new Error(`the service exited (${code}) before listening: ${err}`)));
  });
}
