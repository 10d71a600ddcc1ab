// The scores service as a process: `node dist-server/main.js` (built by `npm run build:server`). Settings by
// environment: see server/config/settings.ts and docs/scores.md. With SCORES_PROCESSES=N (PostgreSQL only) a primary
// starts N processes on one port (node:cluster) and splits the verification threads among them.
import cluster from "node:cluster";
import { createServer } from "node:http";
import { networkInterfaces } from "node:os";
import { AggregatorRegistry } from "prom-client";
import { buildApp } from "./app";
import { loggerFor } from "./config/console";
import { type Config, processShare, readSettings } from "./config/settings";
import { METRICS_TYPE } from "./metrics/Metrics";

const onNetwork = process.argv.slice(2).includes("--host");

/** The addresses other devices reach this machine's `port` at: one per external IPv4 interface. */
function networkUrls(port: number): string[] {
  const urls: string[] = [];
  for (const list of Object.values(networkInterfaces()))
    for (const a of list ?? [])
      if (a.family === "IPv4" && !a.internal) urls.push(`http://${a.address}:${port}/`);
  return urls;
}

function announce(url: string, s: Config): void {
  console.log(`scores service listening on ${url}`);
  const where = s.databaseUrl ? "PostgreSQL" : `PGlite in ${s.dataDir}`;
  const processes = s.processes > 1 ? `${s.processes} processes, ` : "";
  console.log(
    `  ${processes}${s.workers} verification thread${s.workers > 1 ? "s" : ""}, scores in ${where}`,
  );
  if (onNetwork)
    for (const u of networkUrls(Number(new URL(url).port))) console.log(`  on the local network: ${u}`);
}

/** One serving process: its app on the port, closed on SIGTERM/SIGINT (or when its primary is gone). */
async function serve(s: Config, index: number): Promise<void> {
  const app = await buildApp(processShare(s, index), { logger: loggerFor(s.logLevel) });
  let closing = false;
  const close = (drainMs: number) => {
    if (closing) return;
    closing = true;
    // Health says 503 at once; the balancer stops sending within its checks, and what it sent meanwhile is
    // still answered before the sockets close.
    app.draining = true;
    setTimeout(() => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    }, drainMs);
  };
  process.on("SIGTERM", () => close(s.drainMs));
  process.on("SIGINT", () => close(0));
  if (cluster.isWorker) process.on("disconnect", () => close(0));
  if (cluster.isWorker) {
    // answers the primary's asks for this process's part of the sum
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([app.metrics.registry]);
  } else if (s.metricsPort) await serveMetrics(s, () => app.metrics.registry.metrics());
  const address = await app.listen({ port: s.port, host: s.host });
  if (cluster.isWorker) process.send!({ listening: `${address}/` });
  else announce(`${address}/`, s);
}

/** /metrics on a port of its own: `read` gives the text (one process's, or the sum of all). */
function serveMetrics(s: Config, read: () => Promise<string>): Promise<void> {
  const server = createServer((req, res) => {
    if (req.method !== "GET" || req.url !== "/metrics") {
      res.writeHead(404, { "content-type": "application/json" }).end('{"error":"not found"}');
      return;
    }
    read().then(
      (text) => res.writeHead(200, { "content-type": METRICS_TYPE, "cache-control": "no-store" }).end(text),
      () => res.writeHead(503, { "content-type": "application/json" }).end('{"error":"metrics unavailable"}'),
    );
  });
  server.unref();
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(s.metricsPort, s.metricsHost, () => resolve());
  });
}

/** The primary of N processes: starts them, starts a new one for one that dies, stops them all on a signal. */
function primary(s: Config): void {
  // The sum of every process's metrics, for a scrape on the metrics port or on a process's /metrics.
  const sum = new AggregatorRegistry();
  const summed = () => sum.clusterMetrics();
  if (s.metricsPort)
    serveMetrics(s, summed).catch((err) => {
      console.error(`scores service: the metrics port: ${err.message}`);
      process.exit(1);
    });
  let closing = false;
  let url: string | null = null;
  const up = new Set<number>();
  const fork = (index: number) => {
    const worker = cluster.fork({ SCORES_PROCESS_INDEX: String(index) });
    worker.on("message", (m: { listening?: string; scoresMetrics?: number }) => {
      if (m.scoresMetrics !== undefined) {
        summed().then(
          (text) => worker.send({ scoresMetrics: m.scoresMetrics, text }),
          (err: Error) => worker.send({ scoresMetrics: m.scoresMetrics, error: err.message }),
        );
        return;
      }
      if (!m.listening) return;
      up.add(index);
      if (url === null && up.size === s.processes) announce((url = m.listening), s);
    });
    worker.on("exit", (code, signal) => {
      if (closing) return;
      if (url === null) {
        console.error(`scores service: process ${index} ended (${signal ?? code}) before listening`);
        process.exit(1);
      }
      console.error(`scores service: process ${index} ended (${signal ?? code}); starting a new one`);
      fork(index);
    });
  };
  for (let i = 0; i < s.processes; i++) fork(i);
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
      const workers = Object.values(cluster.workers ?? {});
      let left = workers.length;
      if (left === 0) process.exit(0);
      for (const w of workers) {
        w!.once("exit", () => --left === 0 && process.exit(0));
        w!.process.kill("SIGTERM");
      }
    });
  }
}

try {
  const s = readSettings(process.env, onNetwork);
  if (s.processes > 1 && cluster.isPrimary) primary(s);
  else await serve(s, Number(process.env.SCORES_PROCESS_INDEX ?? 0));
} catch (err) {
  console.error(`scores service: ${err instanceof Error ? err.message : err}`);
  process.exit(1);
}
