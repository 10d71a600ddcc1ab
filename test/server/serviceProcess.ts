// The built service as its own process (node dist-server/main.js), for the faults a process meets: a kill, a
// second process on the same database, SCORES_PROCESSES.
import { type ChildProcess, spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { resolve } from "node:path";
import { build } from "vite";
import { afterAll } from "vitest";
import { TEST_TICKET_SECRET } from "./tickets";

const ROOT = resolve(import.meta.dirname, "../..");
// A build of this test file's own, under the repository (where the installed packages are found): test files
// run at the same time, and one's build must not empty a folder another's service runs from.
const OUT = resolve(
  ROOT,
  "test-results",
  `service-build-${process.pid}-${Math.random().toString(36).slice(2)}`,
);

let built: Promise<string> | null = null;
const running = new Set<ChildProcess>();
// Registered as the test file that imports this one is collected: a test that failed half-way leaves no
// service running behind it.
afterAll(() => {
  for (const child of running)
    if (child.exitCode === null && child.signalCode === null) process.kill(-child.pid!, "SIGKILL");
  rmSync(OUT, { recursive: true, force: true });
});

/** The service built as `npm run build:server` builds it, once per test file; resolves to its entry. */
export function buildService(): Promise<string> {
  if (!built) {
    built = build({
      configFile: resolve(ROOT, "vite.server.config.ts"),
      root: ROOT,
      logLevel: "error",
      build: { outDir: OUT },
    }).then(() => resolve(OUT, "main.js"));
  }
  return built;
}

export interface ServiceProcess {
  readonly url: string;
  readonly child: ChildProcess;
  /** Resolves once the process has ended. */
  readonly exited: Promise<void>;
  /** What it printed so far. */
  output(): { out: string; err: string };
  /** SIGKILL to the service and every process it started, at once. */
  kill(): void;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

// Posts a load test sends are not held back by the limits for strangers.
const OPEN = "100000:100000";
const OPEN_LIMITS = {
  SCORES_RATE_ADDRESS: OPEN,
  SCORES_RATE_NAME: OPEN,
  SCORES_RATE_READS: OPEN,
  SCORES_GAME_BUDGET: OPEN,
  SCORES_TICKET_SECRET: TEST_TICKET_SECRET,
  SCORES_POSTS_IN_FLIGHT: "100000",
  SCORES_NAMES_PER_DEVICE: "100000",
  SCORES_NEW_NAMES_PER_ADDRESS: "100000",
};

/** Starts the built service with these settings; resolves with the address it prints. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const entry = await buildService();
  const child = spawn(process.execPath, [entry], {
    cwd: ROOT,
    env: { ...process.env, PORT: "0", LOG_LEVEL: "silent", SCORES_WORKERS: "2", ...OPEN_LIMITS, ...env },
    stdio: ["ignore", "pipe", "pipe"],
    // its own process group: a kill reaches the processes it starts too
    detached: true,
  });
  running.add(child);
  const exited = new Promise<void>((r) =>
    child.once("exit", () => {
      running.delete(child);
      r();
    }),
  );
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
          output: () => ({ out, err }),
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
