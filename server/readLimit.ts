import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { clientKey } from "./clientKey";
import { limited } from "./reply";

/** onRequest hook of the read routes: a client address's reads come out of one bucket. */
export async function readLimit(this: FastifyInstance, req: FastifyRequest, reply: FastifyReply) {
  const { reads } = this.limits;
  const key = clientKey(req.ip);
  if (!reads.take(key)) return limited(reply, reads, key, "requests");
}
