// The service as its own process (node server/main.mjs), for the faults a process meets: a kill, a second
// process on the same database.
import { type ChildProcess, spawn } from "node:child_process";
import { resolve } from "node:path";

const ROOT = resolve(import.meta.dirname, "../..");

export interface ServiceProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Resolves once the process has ended. */
  readonly exited: Promise<void>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

// Posts a load test sends are not held back by the limits for strangers.
const OPEN = "100000:100000";
const OPEN_LIMITS = { SCORES_RATE_ADDRESS: OPEN, SCORES_RATE_NAME: OPEN, SCORES_RATE_READS: OPEN };

/** Starts `node server/main.mjs` with these settings; resolves with the address it prints. */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ["server/main.mjs"], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", LOG_LEVEL: "silent", SCORES_WORKERS: "2", ...OPEN_LIMITS, ...env },
    stdio: ["ignore", "pipe", "pipe"],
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
          async stop(signal = "SIGTERM") {
            child.kill(signal);
            await exited;
          },
        });
    });
    child.once("exit", (code) => reject(new Error(`the service exited (${code}) before listening: ${err}`)));
  });
}
