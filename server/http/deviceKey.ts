import type { FastifyReply, FastifyRequest } from "fastify";
import { deviceKeyHash } from "../db/ScoreStore";
import { fail } from "./reply";

// 32 random bytes in base64url without padding; the scheme's name is case-insensitive.
const BEARER = /^bearer ([A-Za-z0-9_-]{43})$/i;

/**
 * onRequest hook of the routes that act for a device: its key from `Authorization: Bearer …`, kept only as
 * its hash (`req.keyHash`); 401 when it is missing or not a key. The key itself is never kept or logged.
 */
export async function deviceKey(req: FastifyRequest, reply: FastifyReply) {
  const m = BEARER.exec(req.headers.authorization ?? "");
  if (!m)
    return fail(reply, 401, "a device key is needed: Authorization: Bearer <43 characters of base64url>");
  req.keyHash = deviceKeyHash(m[1]!);
}
