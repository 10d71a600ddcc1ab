// The service's counts (`app.metrics`), every answer counted, and GET /metrics behind the operator's token
// (without one set, there is none). With several processes on one host, a scrape reaches one of them, which
// asks the primary for the sum of all (server/main.ts answers).
import cluster from "node:cluster";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config/settings";
import { fail, refusalOf } from "../http/reply";
import { isOperator, METRICS_TYPE, Metrics } from "../metrics/Metrics";

// What a refusal's status says, where the refusal named no reason of its own.
const BY_STATUS: Record<number, string> = {
  400: "bad request",
  401: "no device key",
  403: "not allowed",
  404: "not found",
  405: "method",
  408: "slow client",
  409: "conflict",
  413: "too large",
  414: "too large",
  422: "replay refused",
  429: "limit",
  431: "too large",
  500: "internal error",
  503: "unavailable",
};

let asked = 0;
/** The sum of every process's metrics, from the primary. */
function fromPrimary(): Promise<string> {
  const id = ++asked;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      process.off("message", answer);
      reject(new Error("the primary did not answer with the metrics"));
    }, 5000);
    const answer = (m: { scoresMetrics?: number; text?: string; error?: string }) => {
      if (m?.scoresMetrics !== id) return;
      clearTimeout(timer);
      process.off("message", answer);
      if (m.text === undefined) reject(new Error(m.error ?? "no metrics"));
      else resolve(m.text);
    };
    process.on("message", answer);
    process.send!({ scoresMetrics: id });
  });
}

const metrics: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  // the queue is read at each scrape, from the verifier registered after this
  app.decorate("metrics", new Metrics(() => app.verifier));
  app.addHook("onResponse", async (req: FastifyRequest, reply: FastifyReply) => {
    const status = reply.statusCode;
    if (req.routeOptions.url === "/api/scores" && req.method === "POST")
      app.metrics.posts.inc({ answer: String(status) });
    if (status >= 400)
      app.metrics.refusals.inc({ reason: refusalOf(reply) ?? BY_STATUS[status] ?? String(status) });
  });
  const token = config.operatorToken;
  if (!token) return;
  app.get("/metrics", { schema: { hide: true } }, async (req, reply) => {
    if (!isOperator(req.headers.authorization, token)) return fail(reply, 404, "not found");
    const text = cluster.isWorker ? await fromPrimary() : await app.metrics.registry.metrics();
    return reply.type(METRICS_TYPE).header("cache-control", "no-store").send(text);
  });
};

export default fp(metrics, { name: "metrics" });
