import type { FastifyReply } from "fastify";

// Why a request was refused, for the metrics: the refusal's own words where its status says too little.
const reasons = new WeakMap<FastifyReply, string>();
export const refusalOf = (reply: FastifyReply): string | undefined => reasons.get(reply);
export function refusedFor(reply: FastifyReply, reason: string): void {
  reasons.set(reply, reason);
}

/** The wait a refusal asks for when trying later helps and no bucket says how long. */
export const RETRY_AFTER_S = 5;

/** Every refusal the API gives: a status and {"error": text}, with Retry-After when trying later helps. */
export function fail(reply: FastifyReply, status: number, error: string, retryAfter?: number): FastifyReply {
  if (retryAfter !== undefined) reply.header("retry-after", String(retryAfter));
  return reply.code(status).send({ error });
}

/** A refusal with its reason for the metrics, where the status alone would not tell it. */
export function refuse(
  reply: FastifyReply,
  reason: string,
  status: number,
  error: string,
  retryAfter?: number,
): FastifyReply {
  refusedFor(reply, reason);
  return fail(reply, status, error, retryAfter);
}

/** 429 for a budget that refused (`what`: "too many …"), with the seconds until it has enough again. */
export function limited(reply: FastifyReply, retryAfterS: number, what: string): FastifyReply {
  refusedFor(reply, what);
  return fail(reply, 429, `${what}: try again later`, retryAfterS);
}
