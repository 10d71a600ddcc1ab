// The boards: a page of one (GET /api/leaderboard) and a player's place on it (GET /api/leaderboard/around/…).
import type { FastifyPluginAsync } from "fastify";
import type { Edition } from "../../host/services/Edition";
import { boardKey, type Period } from "../domain/boards";
import { decodeCursor, encodeCursor } from "../domain/cursor";
import { playerName } from "../domain/playerName";
import { readLimit } from "../http/readLimit";
import { fail } from "../http/reply";
import { boardQuery, boardRecord, refusals } from "../http/schemas";

interface BoardQuery {
  edition: Edition;
  period: Period;
}

const pageSchema = {
  summary: "A page of a board, best first; `next` is the cursor of the page after it.",
  querystring: {
    type: "object",
    required: ["edition"],
    properties: {
      ...boardQuery,
      limit: { type: "string", pattern: "^(100|[1-9][0-9]?)$", default: "10" },
      after: { type: "string", maxLength: 64 },
    },
  },
  response: {
    200: {
      type: "object",
      required: ["records", "next"],
      additionalProperties: false,
      properties: {
        records: { type: "array", items: boardRecord },
        next: { type: ["string", "null"] },
      },
    },
    ...refusals,
  },
} as const;

const aroundSchema = {
  summary: "A player's rank on a board and the records around it (null and none when not on it).",
  params: {
    type: "object",
    required: ["player"],
    properties: { player: { type: "string", maxLength: 256 } },
  },
  querystring: {
    type: "object",
    required: ["edition"],
    properties: { ...boardQuery, n: { type: "string", pattern: "^(50|[1-4]?[0-9])$", default: "5" } },
  },
  response: {
    200: {
      type: "object",
      required: ["rank", "records"],
      additionalProperties: false,
      properties: {
        rank: { type: ["integer", "null"], minimum: 1 },
        records: { type: "array", items: boardRecord },
      },
    },
    ...refusals,
  },
} as const;

const leaderboard: FastifyPluginAsync = async (app) => {
  app.addHook("onRequest", readLimit);

  app.get<{ Querystring: BoardQuery & { limit: string; after?: string } }>(
    "/api/leaderboard",
    { schema: pageSchema },
    async (req, reply) => {
      const q = req.query;
      const after = q.after === undefined ? null : decodeCursor(q.after);
      if (q.after !== undefined && after === null) return fail(reply, 400, "not a cursor of this board");
      const page = await app.store.page(q.edition, boardKey(q.period, app.now()), Number(q.limit), after);
      return { records: page.records, next: page.next ? encodeCursor(page.next) : null };
    },
  );

  app.get<{ Params: { player: string }; Querystring: BoardQuery & { n: string } }>(
    "/api/leaderboard/around/:player",
    { schema: aroundSchema },
    async (req, reply) => {
      const player = playerName(req.params.player);
      if (player === null) return fail(reply, 400, "not a player's name");
      const q = req.query;
      return app.store.around(q.edition, boardKey(q.period, app.now()), player, Number(q.n));
    },
  );
};

export default leaderboard;
