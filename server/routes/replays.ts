// GET /api/replays/{id}: a stored replay's text, as the board's watch links open it.
import type { FastifyPluginAsync } from "fastify";
import { EDITIONS } from "../../host/services/Edition";
import { readLimit } from "../http/readLimit";
import { fail } from "../http/reply";
import { REFUSAL, refusal, refusals } from "../http/schemas";

/**
 * The max-age is 365 days in seconds, and immutable spares a browser from asking again on reload.
 * The schema and the handler share this one value, so the documented header matches the one sent.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";

const schema = {
  operationId: "getReplay",
  tags: ["boards"],
  summary: "A stored replay.",
  description: "The replay as it was checked (its canonical text), as the board's watch links open it.",
  params: {
    type: "object",
    required: ["id"],
    properties: {
      id: {
        type: "string",
        pattern: "^[1-9][0-9]{0,17}$",
        description: "A stored game's id, as the boards and a post's answer give it.",
        // An id that is none is no replay, as one that is not stored.
        [REFUSAL]: { status: 404, error: "no such replay" },
      },
    },
  },
  response: {
    200: {
      type: "object",
      description: "The replay; it never changes.",
      headers: {
        "cache-control": { type: "string", const: IMMUTABLE, description: "A stored replay never changes." },
      },
      required: ["v", "edition"],
      properties: { v: { type: "integer" }, edition: { type: "string", enum: EDITIONS } },
    },
    ...refusals,
    404: refusal("No replay is stored under this id."),
  },
} as const;

const replays: FastifyPluginAsync = async (app) => {
  // Runs before Fastify validates the id, so a malformed id goes through readLimit as well.
  app.addHook("onRequest", readLimit);

  app.get<{ Params: { id: string } }>("/api/replays/:id", { schema }, async (req, reply) => {
    const id = req.params.id;
    // One to 18 digits with no leading zero: "0" and "007" give null without a store query, and
    // the largest id, 18 nines, fits a signed 64-bit integer. The id stays a string, since a
    // Number is exact only to 2^53.
    const text = /^[1-9]\d{0,17}$/.test(id) ? await app.store.replay(id) : null;
    if (text === null) return fail(reply, 404, "no such replay");
    // A stored replay never changes.
    reply.header("cache-control", IMMUTABLE);
    // Fastify sends a string as it is, without the response schema's serializer, so fields beyond
    // v and edition stay in.
    return reply.type("application/json; charset=utf-8").send(text);
  });
};

export default replays;
