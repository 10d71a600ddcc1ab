// The scores service as a process. Settings by environment:
//   PORT (0 or unset: a free port), HOST (127.0.0.1; `--host`: every interface), SCORES_DATA (PGlite folder,
//   data/scores/), DATABASE_URL (postgres://…: that server instead), SCORES_STATIC (the built page to serve),
//   SCORES_ORIGINS (comma-separated origins allowed to call the API), SCORES_TRUST_PROXY (unset: the socket's
//   address is the client's; "true", or the proxies' addresses, to take X-Forwarded-For from them),
//   SCORES_WORKERS, SCORES_QUEUE, SCORES_TIME_LIMIT_MS, SCORES_RATE_ADDRESS, SCORES_RATE_NAME, SCORES_RATE_READS
//   (each "BURST:PER_SECOND", e.g. "30:0.5"), LOG_LEVEL (info; "silent" for none).
// The service is TypeScript: Vite's module runner loads it as `npm run replay` loads the game.
import { resolve } from "node:path";
import { runnerImport } from "vite";
import { networkUrls } from "../tools/serve.mjs";

const ROOT = resolve(import.meta.dirname, "..");
const env = process.env;
const onNetwork = process.argv.slice(2).includes("--host");

function count(name) {
  const v = env[name];
  if (v === undefined || v === "") return undefined;
  if (!/^\d+$/.test(v)) throw new Error(`${name} must be a whole number, not ${JSON.stringify(v)}`);
  return Number(v);
}

function rate(name) {
  const v = env[name];
  if (v === undefined || v === "") return undefined;
  const m = /^(\d+):(\d+(?:\.\d+)?)$/.exec(v);
  if (!m) throw new Error(`${name} must be BURST:PER_SECOND (say 30:0.5), not ${JSON.stringify(v)}`);
  return { burst: Number(m[1]), perSecond: Number(m[2]) };
}

function trustProxy(v) {
  if (v === undefined || v === "" || v === "false") return false;
  if (v === "true") return true;
  return v.split(",").map((s) => s.trim());
}

const { module } = await runnerImport(resolve(ROOT, "server/app.ts"), {
  configFile: false,
  root: ROOT,
  logLevel: "error",
});
const service = await module.startScoresService({
  port: count("PORT") ?? 0,
  host: env.HOST || (onNetwork ? "0.0.0.0" : "127.0.0.1"),
  dataDir: resolve(ROOT, env.SCORES_DATA || "data/scores"),
  databaseUrl: env.DATABASE_URL || undefined,
  staticDir: env.SCORES_STATIC ? resolve(env.SCORES_STATIC) : undefined,
  origins: (env.SCORES_ORIGINS ?? "")
    .split(",")
    .map((s) => s.trim())
    .filter(Boolean),
  trustProxy: trustProxy(env.SCORES_TRUST_PROXY),
  workers: count("SCORES_WORKERS"),
  queueSize: count("SCORES_QUEUE"),
  timeLimitMs: count("SCORES_TIME_LIMIT_MS"),
  rateLimits: Object.fromEntries(
    [
      ["address", rate("SCORES_RATE_ADDRESS")],
      ["name", rate("SCORES_RATE_NAME")],
      ["reads", rate("SCORES_RATE_READS")],
    ].filter(([, r]) => r),
  ),
  // Log lines go to stderr: stdout carries the one line that says where the service listens.
  logger: env.LOG_LEVEL === "silent" ? false : { level: env.LOG_LEVEL || "info", stream: process.stderr },
});
console.log(`scores service listening on ${service.url}`);
if (onNetwork) {
  const port = new URL(service.url).port;
  for (const u of networkUrls(Number(port))) console.log(`  on the local network: ${u}`);
}

let closing = false;
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, () => {
    if (closing) return;
    closing = true;
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
