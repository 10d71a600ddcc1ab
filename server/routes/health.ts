// GET /api/health: what a load balancer needs and nothing more: whether to send this host requests. Answered
// from one database probe a second, shared by every caller, and metered like the reads.
import type { FastifyPluginAsync } from "fastify";
import { readLimit } from "../http/readLimit";
import { refusals } from "../http/schemas";

const health = (statuses: readonly string[], description: string) =>
  ({
    type: "object",
    description,
    required: ["status"],
    additionalProperties: false,
    properties: { status: { type: "string", enum: statuses } },
  }) as const;

const schema = {
  operationId: "getHealth",
  tags: ["service"],
  summary: "Whether this host takes requests.",
  description:
    "For a load balancer: 200 while the host and its database answer; 503 while the database does not (down) or while the host is stopping (draining). One database probe a second answers every caller; metered like the reads.",
  response: {
    429: refusals[429],
    500: refusals[500],
    200: health(["ok"], "The host takes requests."),
    503: health(["down", "draining"], "The database is not reachable, or the host is stopping."),
  },
} as const;

/** The probe's answer is kept this long: a flood of checks costs the database one query a second. */
export const PROBE_MS = 1000;

/** One probe at a time, its answer shared by the callers within PROBE_MS of its start. */
export function sharedProbe(probe: () => Promise<boolean>, now = () => performance.now()) {
  let at = Number.NEGATIVE_INFINITY;
  let last: Promise<boolean> | null = null;
  return (): Promise<boolean> => {
    if (last === null || now() - at >= PROBE_MS) {
      at = now();
      last = probe().catch(() => false);
    }
    return last;
  };
}

const healthRoute: FastifyPluginAsync = async (app) => {
  const up = sharedProbe(() => app.store.healthy());
  app.get("/api/health", { schema, onRequest: readLimit }, async (_req, reply) => {
    if (app.draining) return reply.code(503).send({ status: "draining" });
    const ok = await up();
    return reply.code(ok ? 200 : 503).send({ status: ok ? "ok" : "down" });
  });
};

export default healthRoute;
