// What Node and Fastify refuse on their own, below any route's schemas, answered in the API's one shape
// ({"error": text}) with the API's security headers: a bad or long address, a request that is too slow,
// headers over their limit. Fastify takes the first two as options of its constructor.
import { maxHeaderSize } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaValidationError } from "fastify";
import { PATH_PARAM_LIMIT, REFUSAL } from "./schemas";
import { API_POLICY, REFERRER_POLICY } from "./securityHeaders";

/** The longest address taken, in characters: a 100-character name fully percent-encoded fits with room. */
export const URL_LIMIT = 2048;

const SECURITY = {
  "x-content-type-options": "nosniff",
  "referrer-policy": REFERRER_POLICY,
  "content-security-policy": API_POLICY,
};

/** Fastify's refusals of an address its router cannot read (frameworkErrors). */
export function frameworkErrors(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  const [status, error] =
    err.code === "FST_ERR_MAX_PARAM_LENGTH"
      ? [414, `a part of the address is over ${PATH_PARAM_LIMIT} characters`]
      : err.code === "FST_ERR_BAD_URL"
        ? [400, "not a valid address (bad percent-encoding)"]
        : [400, "not a valid request"];
  // These answers are sent before any route or hook: their headers are set here.
  reply.headers(SECURITY).code(status).send({ error });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, "Request Timeout", "the request was not complete in time"],
  HPE_HEADER_OVERFLOW: [
    431,
    "Request Header Fields Too Large",
    `the request's headers are over ${maxHeaderSize / 1024} KB`,
  ],
};

/**
 * Node's refusals of a request it could not read as one (clientErrorHandler): the answer is written to the
 * socket, which is then closed. A client that went away is answered nothing.
 */
export function clientError(err: NodeJS.ErrnoException, socket: Socket): void {
  if (err.code === "ECONNRESET" || socket.destroyed) return;
  const [status, reason, error] = CLIENT_ERRORS[err.code ?? ""] ?? [
    400,
    "Bad Request",
    "not an HTTP request this service reads",
  ];
  const body = JSON.stringify({ error });
  if (socket.writable) {
    const headers = {
      "content-type": "application/json; charset=utf-8",
      "content-length": String(Buffer.byteLength(body)),
      connection: "close",
      ...SECURITY,
    };
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`);
    // An answer to HEAD has no body (the request line is there when the headers after it were too long).
    const head = (err as { rawPacket?: Buffer }).rawPacket?.subarray(0, 5).toString("latin1") === "HEAD ";
    socket.write(`HTTP/1.1 ${status} ${reason}\r\n${lines.join("\r\n")}\r\n\r\n${head ? "" : body}`);
  }
  socket.destroy();
}

/** onRequest hook: 414 for an address over URL_LIMIT, before any other work. */
export async function urlLimit(req: FastifyRequest, reply: FastifyReply) {
  if (req.url.length > URL_LIMIT)
    return reply.code(414).send({ error: `the address is over ${URL_LIMIT} characters` });
}

/**
 * The refusal of a request its schemas refuse: the text a schema names for itself (REFUSAL) for a value its
 * pattern refuses, or the validator's own. A schema may name a status as well: `{ error, status }`.
 */
export function schemaErrors(errors: FastifySchemaValidationError[], dataVar: string): Error {
  for (const e of errors) {
    // The rule's own words are for a value of the right type that breaks the rule.
    if (e.keyword !== "pattern") continue;
    const own = (e as { parentSchema?: Record<string, unknown> }).parentSchema?.[REFUSAL] as
      | string
      | { error: string; status: number }
      | undefined;
    if (typeof own === "string") return new Error(own);
    if (own) return Object.assign(new Error(own.error), { statusCode: own.status });
  }
  const e = errors[0]!;
  return new Error(`${dataVar}${e.instancePath} ${e.message}`);
}
