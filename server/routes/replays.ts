// GET /api/replays/{id}: a stored replay's text, as the board's watch links open it.
import type { FastifyPluginAsync } from "fastify";
import { EDITIONS } from "../../host/services/Edition";
import { readLimit } from "../http/readLimit";
import { fail } from "../http/reply";
import { errorAnswer, refusals } from "../http/schemas";

const schema = {
  summary: "A stored replay, as it was checked (its canonical text).",
  params: { type: "object", required: ["id"], properties: { id: { type: "string" } } },
  response: {
    200: {
      type: "object",
      required: ["v", "edition"],
      properties: { v: { type: "integer" }, edition: { type: "string", enum: EDITIONS } },
    },
    ...refusals,
    404: errorAnswer,
  },
} as const;

const replays: FastifyPluginAsync = async (app) => {
  app.addHook("onRequest", readLimit);

  app.get<{ Params: { id: string } }>("/api/replays/:id", { schema }, async (req, reply) => {
    const id = req.params.id;
    const text = /^[1-9]\d{0,17}$/.test(id) ? await app.store.replay(id) : null;
    if (text === null) return fail(reply, 404, "no such replay");
    // A stored replay never changes.
    reply.header("cache-control", "public, max-age=31536000, immutable");
    return reply.type("application/json; charset=utf-8").send(text);
  });
};

export default replays;
