// The boards: a page of one (GET /api/leaderboard) and a player's place on it (GET /api/leaderboard/around/…).
import type { FastifyPluginAsync } from "fastify";
import type { Edition } from "../../host/services/Edition";
import { boardKey, type Period } from "../domain/boards";
import { decodeCursor, encodeCursor } from "../domain/cursor";
import { playerName } from "../domain/playerName";
import { readLimit } from "../http/readLimit";
import { fail } from "../http/reply";
import { boardQuery, boardRecord, nameSchema, PATH_PARAM_LIMIT, REFUSAL, refusals } from "../http/schemas";

/**
 * Serves two reads of a stored board, both metered by a single hook. Query values arrive as
 * strings bounded by the schemas' patterns, the handlers turn the counts into numbers, and
 * boardKey turns the period and the current time into the board that app.store is asked for. The
 * cursor goes out encoded as next and comes back decoded as after, so no paging state is kept here
 * between requests.
 */
interface BoardQuery {
  edition: Edition;
  period: Period;
}

// A page's cursor, as `next` gives it.
const cursor = { type: "string", pattern: "^[A-Za-z0-9_-]{1,64}$" } as const;

/**
 * The limit pattern admits 1 to 100 without leading zeros: 7 and 100 pass, 0, 05 and 101 do not.
 * In the answer, next spreads cursor first and then widens its type, since the last page gives
 * null; the other order would put back the plain string type.
 */
const pageSchema = {
  operationId: "getBoard",
  tags: ["boards"],
  summary: "A page of a board, best first.",
  description:
    "The board of an edition for a period (the day and the week by UTC, or all time); `next` is the cursor of the page after it, null on the last.",
  querystring: {
    type: "object",
    required: ["edition"],
    properties: {
      ...boardQuery,
      limit: { type: "string", pattern: "^(100|[1-9][0-9]?)$", default: "10" },
      after: {
        ...cursor,
        description: "The `next` of the page before.",
        [REFUSAL]: "not a cursor of this board",
      },
    },
  },
  response: {
    200: {
      type: "object",
      description: "The page.",
      required: ["records", "next"],
      additionalProperties: false,
      properties: {
        records: { type: "array", items: boardRecord },
        next: { ...cursor, type: ["string", "null"] },
      },
    },
    ...refusals,
  },
} as const;

// A page leads to the page after it (none after the last: `next` is null).
const nextPage = {
  200: {
    next: {
      operationId: "getBoard",
      parameters: {
        edition: "$request.query.edition",
        period: "$request.query.period",
        limit: "$request.query.limit",
        after: "$response.body#/next",
      },
      description: "The page after this one.",
    },
  },
};

/**
 * The pattern of n admits 0 to 50: 0, 9 and 50 pass, 05 and 51 do not. The rank may be null, so
 * its minimum binds only when it is a number.
 */
const aroundSchema = {
  operationId: "getAround",
  tags: ["boards"],
  summary: "A player's place on a board.",
  description: "The player's rank on a board and the records around it (null and none when not on it).",
  params: {
    type: "object",
    required: ["player"],
    properties: { player: nameSchema(PATH_PARAM_LIMIT, "not a player's name") },
  },
  querystring: {
    type: "object",
    required: ["edition"],
    properties: { ...boardQuery, n: { type: "string", pattern: "^(50|[1-4]?[0-9])$", default: "5" } },
  },
  response: {
    200: {
      type: "object",
      description: "The player's place.",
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
  // The plugin is exported without fastify-plugin, so the hook covers this plugin's routes and not
  // its siblings'.
  app.addHook("onRequest", readLimit);

  app.get<{ Querystring: BoardQuery & { limit: string; after?: string } }>(
    "/api/leaderboard",
    { schema: pageSchema, links: nextPage },
    async (req, reply) => {
      const q = req.query;
      const after = q.after === undefined ? null : decodeCursor(q.after);
      // The schema checks only the cursor's characters and length, so text that passes it can
      // still fail to decode. That must end here: a null passed on would ask for the first page.
      if (q.after !== undefined && after === null) return fail(reply, 400, "not a cursor of this board");
      const page = await app.store.page(q.edition, boardKey(q.period, app.now()), Number(q.limit), after);
      return { records: page.records, next: page.next ? encodeCursor(page.next) : null };
    },
  );

  app.get<{ Params: { player: string }; Querystring: BoardQuery & { n: string } }>(
    "/api/leaderboard/around/:player",
    { schema: aroundSchema },
    async (req, reply) => {
      // The store gets what playerName returns, not the text of the path.
      const player = playerName(req.params.player);
      if (player === null) return fail(reply, 400, "not a player's name");
      const q = req.query;
      return app.store.around(q.edition, boardKey(q.period, app.now()), player, Number(q.n));
    },
  );
};

export default leaderboard;
