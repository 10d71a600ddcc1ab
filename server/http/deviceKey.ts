import type { FastifyReply, FastifyRequest } from "fastify";
import { deviceKeyHash } from "../db/ScoreStore";
import { fail } from "./reply";

// 32 random bytes in base64url without padding; the scheme's name is case-insensitive.
const BEARER = /^bearer ([A-Za-z0-9_-]{43})$/i;

const NEEDED = "a device key is needed: Authorization: Bearer <43 characters of base64url>";
const REPLACED = "this device key was replaced: the device's new key is needed";

/** The hash of a request's `Authorization: Bearer <key>`, null when it is not a key. */
export function bearerKeyHash(req: FastifyRequest): string | null {
  const m = BEARER.exec(req.headers.authorization ?? "");
  return m ? deviceKeyHash(m[1]!) : null;
}

/**
 * onRequest hook of the routes that act for a device: its key from `Authorization: Bearer …`, kept only as
 * its hash (`req.keyHash`); 401 when it is missing, not a key, or a key its device replaced. The key itself is
 * never kept or logged.
 */
export async function deviceKey(req: FastifyRequest, reply: FastifyReply) {
  const hash = bearerKeyHash(req);
  if (hash === null) return fail(reply, 401, NEEDED);
  if (await req.server.replacedKeys.has(hash)) return fail(reply, 401, REPLACED);
  req.keyHash = hash;
}

/** The same for a read that a device key may go with: none is a stranger asking (`req.keyHash` ""). */
export async function optionalDeviceKey(req: FastifyRequest, reply: FastifyReply) {
  if (req.headers.authorization === undefined) return;
  return deviceKey(req, reply);
}
