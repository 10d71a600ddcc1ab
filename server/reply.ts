import type { FastifyReply } from "fastify";
import type { TokenBuckets } from "./TokenBuckets";

/** Every refusal the API gives: a status and {"error": text}, with Retry-After when trying later helps. */
export function fail(reply: FastifyReply, status: number, error: string, retryAfter?: number): FastifyReply {
  if (retryAfter !== undefined) reply.header("retry-after", String(retryAfter));
  return reply.code(status).send({ error });
}

/** 429 for a key whose bucket is empty, with the seconds until it has a token again. */
export function limited(reply: FastifyReply, buckets: TokenBuckets, key: string, what: string): FastifyReply {
  return fail(reply, 429, `too many ${what}: try again later`, Math.max(1, buckets.retryAfter(key)));
}
