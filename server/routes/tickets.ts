// POST /api/tickets: seeds for a device's coming games, dealt at about the pace a person plays them.
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { clientKey } from "../http/clientKey";
import { deviceKey } from "../http/deviceKey";
import { fail, limited } from "../http/reply";
import { refusal, refusals } from "../http/schemas";
import { TICKET_BUDGETS } from "../plugins/tickets";
import { BANNED } from "../review/Bans";
import { MAX_DEAL } from "../tickets/Tickets";
import { TICKET_CHARS } from "../tickets/ticket";

/**
 * A null body is let through for a device that wants a single ticket. The answer's minItems of 1
 * holds because the handler refuses when it could deal none.
 */
const schema = {
  operationId: "dealTickets",
  tags: ["tickets"],
  summary: "Deal game tickets to this device.",
  description:
    "Each ticket is one game's seed, bound to this device's key, used by one score post, good until expiresAt; as many as asked and this device's and this address's budgets have (about a person's pace of play).",
  security: [{ deviceKey: [] }],
  body: {
    type: ["object", "null"],
    additionalProperties: false,
    properties: {
      count: {
        type: "integer",
        minimum: 1,
        maximum: MAX_DEAL,
        default: 1,
        description: "How many tickets to deal (1 when there is no body).",
      },
    },
  },
  response: {
    201: {
      type: "object",
      description: "The tickets dealt (fewer than asked when a budget ran short).",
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
              expiresAt: { type: "string", pattern: "^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z$" },
            },
          },
        },
      },
    },
    ...refusals,
    401: refusal("No device key, or not one."),
    403: refusal("The device is banned from the boards."),
  },
} as const;

type Deal = FastifyRequest<{ Body: { count?: number } | null }>;

const tickets: FastifyPluginAsync = async (app) => {
  const byDevice = app.limits.get(TICKET_BUDGETS.byDevice);
  const byAddress = app.limits.get(TICKET_BUDGETS.byAddress);

  // The order matters: deviceKey goes first because the ban check reads req.keyHash. Both run
  // before the body is read and before a budget is touched, so a banned device spends no tokens.
  const beforeBody = [
    deviceKey,
    async function banned(req: FastifyRequest, reply: FastifyReply) {
      if (await app.bans.has(req.keyHash)) return fail(reply, 403, BANNED);
    },
  ];

  app.post("/api/tickets", { schema, onRequest: beforeBody }, async (req: Deal, reply) => {
    // As many as asked and both budgets have, one at a time: a page filling its reserve gets what it may,
    // never a refusal for asking one too many.
    const address = clientKey(req.ip);
    // The schema keeps count between 1 and MAX_DEAL, which bounds the loop below; a null body
    // counts as 1.
    const asked = req.body?.count ?? 1;
    let n = 0;
    // The budget that ran short, kept for the answer in case nothing could be dealt.
    let refused: { retryAfterS: number; what: string } | null = null;
    // Each round takes one token from both budgets or ends the loop. Asked for 5 with 3 left for
    // the device and plenty for the address, three rounds pass, the fourth take fails, and n stays
    // 3.
    while (n < asked) {
      const d = await byDevice.take(req.keyHash);
      if (!d.ok) {
        refused = { retryAfterS: d.retryAfterS, what: "too many tickets for this device" };
        break;
      }
      const a = await byAddress.take(address);
      if (!a.ok) {
        // The device's token was already taken for a ticket the address cannot cover; without
        // giving it back, the device would pay for a ticket it never gets.
        await byDevice.give(req.keyHash);
        refused = { retryAfterS: a.retryAfterS, what: "too many tickets for this address" };
        break;
      }
      n++;
    }
    // A shortfall after at least one ticket is no refusal: the answer is a 201 with fewer tickets,
    // and the client learns of it from the list's length.
    if (n === 0 && refused) return limited(reply, refused.retryAfterS, refused.what);
    const tickets = app.tickets.deal(req.keyHash, n);
    // Counts what was dealt, not what was asked.
    app.metrics.ticketsDealt.inc(tickets.length);
    return reply.code(201).send({ tickets });
  });
};

export default tickets;
