// POST /api/tickets: the seeds of a device's coming games, dealt at about the pace a person plays them.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { clientKey } from "../clientKey";
import { deviceKey } from "../deviceKey";
import { fail, limited } from "../reply";
import { errorAnswer, refusals } from "../schemas";
import { MAX_DEAL } from "../tickets/Tickets";
import { TICKET_CHARS } from "../tickets/ticket";

const schema = {
  summary:
    "Deals game tickets to a device (Authorization: Bearer <device key>): each the seed of one game, bound to that device, used by one score post, good until expiresAt.",
  headers: {
    type: "object",
    properties: { authorization: { type: "string", description: "Bearer <43 characters of base64url>" } },
  },
  body: {
    type: ["object", "null"],
    additionalProperties: false,
    properties: { count: { type: "integer", minimum: 1, maximum: MAX_DEAL, default: 1 } },
  },
  response: {
    201: {
      type: "object",
      required: ["tickets"],
      additionalProperties: false,
      properties: {
        tickets: {
          type: "array",
          minItems: 1,
          maxItems: MAX_DEAL,
          items: {
            type: "object",
            required: ["ticket", "seed", "expiresAt"],
            additionalProperties: false,
            properties: {
              ticket: { type: "string", pattern: `^[A-Za-z0-9_-]{${TICKET_CHARS}}$` },
              seed: { type: "integer", minimum: 0, maximum: 4294967295 },
              expiresAt: { type: "string", format: "date-time" },
            },
          },
        },
      },
    },
    ...refusals,
    401: errorAnswer,
    403: errorAnswer,
  },
} as const;

type Deal = FastifyRequest<{ Body: { count?: number } | null }>;

const tickets: FastifyPluginAsync = async (app) => {
  const { ticketsByDevice, ticketsByAddress } = app.limits;

  const beforeBody = [
    deviceKey,
    async function banned(req: FastifyRequest, reply: FastifyReply) {
      if (await app.bans.has(req.keyHash)) return fail(reply, 403, "this device is banned from the boards");
    },
  ];

  app.post("/api/tickets", { schema, onRequest: beforeBody }, async (req: Deal, reply) => {
    // As many as asked and both budgets have: a page filling its reserve gets what it may, never a refusal
    // for asking one too many.
    const address = clientKey(req.ip);
    const asked = req.body?.count ?? 1;
    let n = 0;
    while (n < asked && ticketsByDevice.take(req.keyHash)) {
      if (!ticketsByAddress.take(address)) {
        ticketsByDevice.give(req.keyHash);
        break;
      }
      n++;
    }
    if (n === 0) {
      return ticketsByDevice.has(req.keyHash)
        ? limited(reply, ticketsByAddress, address, "tickets for this address")
        : limited(reply, ticketsByDevice, req.keyHash, "tickets for this device");
    }
    return reply.code(201).send({ tickets: app.tickets.deal(req.keyHash, n) });
  });
};

export default tickets;
