// GET /api/health: what a load balancer and an operator look at.
import type { FastifyPluginAsync } from "fastify";

const health = {
  type: "object",
  required: ["database", "queue"],
  additionalProperties: false,
  properties: {
    database: { type: "string", enum: ["ok", "down"] },
    queue: {
      type: "object",
      required: ["waiting", "running", "capacity"],
      additionalProperties: false,
      properties: {
        waiting: { type: "integer", minimum: 0 },
        running: { type: "integer", minimum: 0 },
        capacity: { type: "integer", minimum: 0 },
      },
    },
  },
} as const;

const schema = {
  operationId: "getHealth",
  tags: ["service"],
  summary: "The service's state.",
  description:
    "The database's state and this process's verification queue, for a load balancer and an operator.",
  response: {
    200: { ...health, description: "The database is reachable." },
    503: { ...health, description: "The database is not reachable." },
  },
} as const;

const healthRoute: FastifyPluginAsync = async (app) => {
  app.get("/api/health", { schema }, async (_req, reply) => {
    const up = await app.store.healthy();
    const v = app.verifier;
    const queue = { waiting: v.waiting, running: v.running, capacity: v.capacity };
    return reply.code(up ? 200 : 503).send({ database: up ? "ok" : "down", queue });
  });
};

export default healthRoute;
