import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { clientKey } from "./clientKey";
import { limited } from "./reply";

/** onRequest hook of the read routes: a client address's reads come out of one budget. */
export async function readLimit(this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
  const t = await this.limits.readsByAddress.take(clientKey(req.ip));
  if (!t.ok) return limited(reply, t.retryAfterS, "too many requests");
}
