import type { FastifyReply } from "fastify";

// Why a request was refused, for the metrics: the refusal's own word where its status says too little.
const reasons = new WeakMap<FastifyReply, string>();
export const refusalOf = (reply: FastifyReply): string | undefined => reasons.get(reply);
export const refusedFor = (reply: FastifyReply, reason: string) => reasons.set(reply, reason);

/** Every refusal the API gives: a status and {"error": text}, with Retry-After when trying later helps. */
export function fail(reply: FastifyReply, status: number, error: string, retryAfter?: number): FastifyReply {
  if (retryAfter !== undefined) reply.header("retry-after", String(retryAfter));
  return reply.code(status).send({ error });
}

/** 429 for a key whose bucket lacks `n` tokens, with the seconds until it has them again. */
export function limited(
  reply: FastifyReply,
  buckets: { retryAfter(key: string, n?: number): number },
  key: string,
  what: string,
  n = 1,
): FastifyReply {
  refusedFor(reply, what);
  return fail(reply, 429, `too many ${what}: try again later`, Math.max(1, buckets.retryAfter(key, n)));
}
