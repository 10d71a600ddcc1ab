// /api/operator/...: the operator's review of the boards: the top, newest and flagged games of a board with
// their watch links, hiding and restoring a game, banning a device key and lifting the ban, the audit of it
// all. Registered only when an operator token is set; every request carries it (Authorization: Bearer).
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import type { Edition } from "../../host/services/Edition";
import { fingerprint } from "../db/ScoreStore";
import { boardKey, type Period } from "../domain/boards";
import { readLimit } from "../http/readLimit";
import { fail } from "../http/reply";
import { boardQuery, refusal, refusals } from "../http/schemas";
import { FAR_ABOVE_FLAG, type ReviewedGame, ReviewStore } from "../review/ReviewStore";

/**
 * Gives the operator lists of games and four actions on games and keys, behind a read limit and a
 * token check that run as hooks before the handlers. Lists are read through ReviewStore and
 * app.store.page, then dressed by shown with a watch link and flags worked out per request.
 * Actions go to app.store with a reason and the time, and its answer decides between success and
 * refusal. After a ban or a lift app.bans is told, so admission in this process follows at once.
 */
const ID = "^[1-9][0-9]{0,17}$";
const KEY = "^[0-9a-f]{16}$";
/**
 * Also the depth to which the flagged list searches the board's top, and the cap of the ban list.
 * LIMIT spells the same bound out as text, so the two must change together.
 */
const MAX_LIST = 200;
// 1 to MAX_LIST, as a query's text
const LIMIT = "^(200|1[0-9]{2}|[1-9][0-9]?)$";

const auth = { tags: ["operator"], security: [{ operatorToken: [] }] } as const;

/**
 * Fastify writes an answer by its schema and drops fields not named here, so a new field of
 * ReviewedGame must be added to reach the operator. The rank is not required, as the top list
 * alone gives it.
 */
const game = {
  type: "object",
  required: ["id", "player", "score", "durationMs", "time", "flags", "hidden", "key", "watch"],
  additionalProperties: false,
  properties: {
    id: { type: "string", pattern: ID },
    player: { type: "string" },
    score: { type: "integer", minimum: 0 },
    durationMs: { type: "integer", minimum: 0 },
    time: { type: "string" },
    flags: { type: "array", items: { type: "string" } },
    hidden: { type: "boolean" },
    key: { type: ["string", "null"], description: "the fingerprint of the device key that posted it" },
    rank: { type: "integer", minimum: 1 },
    watch: { type: "string", description: "the watch of its replay, on the game's site" },
  },
} as const;

// Why an action was taken: kept in the audit with it.
const reasonBody = {
  type: "object",
  required: ["reason"],
  additionalProperties: false,
  // PostgreSQL's text holds no NUL: a reason with one is refused here, not by the database (a 500).
  properties: { reason: { type: "string", minLength: 1, maxLength: 500, pattern: "^[^\\u0000]*$" } },
} as const;

const answers = {
  ...refusals,
  401: refusal("No operator token, or not the service's."),
  404: refusal("No such game, or no such banned key."),
  409: refusal("Done already: the game is hidden (or shown), the key banned."),
} as const;

const listSchema = {
  operationId: "listGames",
  summary: "The top, the newest or the flagged games of a board.",
  description:
    "Each with its flags, whether it is hidden, its device key's fingerprint and the watch link of its replay; flagged: the games flagged when stored and the top games far above the board's usual.",
  ...auth,
  querystring: {
    type: "object",
    required: ["edition"],
    additionalProperties: false,
    properties: {
      ...boardQuery,
      list: { type: "string", enum: ["top", "newest", "flagged"], default: "top" },
      limit: { type: "string", pattern: LIMIT, default: "50" },
    },
  },
  response: {
    200: {
      type: "object",
      description: "The board's key and its games.",
      required: ["board", "games"],
      additionalProperties: false,
      properties: {
        board: { type: "string" },
        farAbove: {
          type: ["integer", "null"],
          description: "the score above which a game is flagged as far above the board's usual",
        },
        games: { type: "array", items: game },
      },
    },
    ...answers,
  },
} as const;

/**
 * The id stays text throughout: 18 digits are more than a JavaScript number holds exactly, yet
 * they fit PostgreSQL's bigint.
 */
const gameAction = (operationId: string, summary: string, description: string) =>
  ({
    operationId,
    summary,
    description,
    ...auth,
    params: { type: "object", required: ["id"], properties: { id: { type: "string", pattern: ID } } },
    body: reasonBody,
    response: {
      200: {
        type: "object",
        description: "Done: whether the game is hidden now.",
        required: ["id", "hidden"],
        additionalProperties: false,
        properties: { id: { type: "string" }, hidden: { type: "boolean" } },
      },
      ...answers,
    },
  }) as const;

/**
 * The body names a game, not a key: the lists show fingerprints only, and the handler finds the
 * full hash from the game. The reason keeps the bounds set in reasonBody.
 */
const banSchema = {
  operationId: "banKey",
  summary: "Ban the device key that posted a game.",
  description:
    "Its posts, tickets and names are refused from now on, and its shown games are hidden with the ban; kept in the audit with the reason.",
  ...auth,
  body: {
    type: "object",
    required: ["game", "reason"],
    additionalProperties: false,
    properties: { game: { type: "string", pattern: ID }, reason: reasonBody.properties.reason },
  },
  response: {
    201: {
      type: "object",
      description: "Banned: the key's fingerprint and the games hidden with the ban.",
      required: ["key", "hidden"],
      additionalProperties: false,
      properties: { key: { type: "string" }, hidden: { type: "integer", minimum: 0 } },
    },
    ...answers,
  },
} as const;

const liftSchema = {
  operationId: "liftBan",
  summary: "Lift a ban.",
  description:
    "The games hidden with it come back on their boards (those hidden one by one stay hidden); kept in the audit with the reason.",
  ...auth,
  params: { type: "object", required: ["key"], properties: { key: { type: "string", pattern: KEY } } },
  body: reasonBody,
  response: {
    200: {
      type: "object",
      description: "Lifted: the games shown again.",
      required: ["key", "restored"],
      additionalProperties: false,
      properties: { key: { type: "string" }, restored: { type: "integer", minimum: 0 } },
    },
    ...answers,
  },
} as const;

const bansSchema = {
  operationId: "listBans",
  summary: "The banned device keys.",
  description: "Each key's fingerprint, when it was banned and why, the latest first.",
  ...auth,
  response: {
    200: {
      type: "object",
      description: "The bans.",
      required: ["bans"],
      additionalProperties: false,
      properties: {
        bans: {
          type: "array",
          items: {
            type: "object",
            required: ["key", "at", "reason"],
            additionalProperties: false,
            properties: { key: { type: "string" }, at: { type: "string" }, reason: { type: "string" } },
          },
        },
      },
    },
    ...answers,
  },
} as const;

const auditSchema = {
  operationId: "getAudit",
  summary: "Every operator action.",
  description: "Each hide, restore, ban and lift with its time, target and reason, the latest first.",
  ...auth,
  querystring: {
    type: "object",
    additionalProperties: false,
    properties: { limit: { type: "string", pattern: LIMIT, default: "100" } },
  },
  response: {
    200: {
      type: "object",
      description: "The actions.",
      required: ["actions"],
      additionalProperties: false,
      properties: {
        actions: {
          type: "array",
          items: {
            type: "object",
            required: ["at", "action", "target", "reason"],
            additionalProperties: false,
            properties: {
              at: { type: "string" },
              action: { type: "string" },
              target: { type: "string" },
              reason: { type: "string" },
            },
          },
        },
      },
    },
    ...answers,
  },
} as const;

/**
 * A digest is 32 bytes for text of whatever length, which timingSafeEqual needs: it throws when
 * its two inputs differ in length.
 */
const sha = (text: string) => createHash("sha256").update(text).digest();

/** The watch of a stored game's replay, on the site that serves the game's page and the API. */
export function watchLink(id: string, edition: Edition): string {
  // URLSearchParams escapes the inner path: for id 42 the parameter reads
  // replay=%2Fapi%2Freplays%2F42, which parses back to /api/replays/42.
  return `/index.html?${new URLSearchParams({ replay: `/api/replays/${id}`, lang: edition })}`;
}

const operator: FastifyPluginAsync<{ token: string }> = async (app, { token }) => {
  const expected = sha(token);
  const review = new ReviewStore(app.store.db);

  // Both sides hashed first: the comparison takes one time whatever the length or the text sent. The token is
  // read from the header and nowhere kept.
  async function operatorOnly(req: FastifyRequest, reply: FastifyReply) {
    // A header that does not match is refused before any hashing. The word bearer matches in upper
    // or lower case, the token only exactly.
    const m = /^bearer (.+)$/i.exec(req.headers.authorization ?? "");
    if (!m || !timingSafeEqual(sha(m[1]!), expected)) return fail(reply, 401, "the operator token is needed");
  }
  // The limit comes before the token check, so requests with a wrong token use up the address's
  // reads too.
  app.addHook("onRequest", readLimit);
  app.addHook("onRequest", operatorOnly);

  // The flags and the watch link are set after the spreads, so they win over fields of the same
  // name; without flags in extra the stored ones remain.
  const shown = (g: ReviewedGame, edition: Edition, extra: { rank?: number; flags?: string[] } = {}) => ({
    ...g,
    ...extra,
    flags: extra.flags ?? g.flags,
    watch: watchLink(g.id, edition),
  });

  app.get<{
    Querystring: { edition: Edition; period: Period; list: "top" | "newest" | "flagged"; limit: string };
  }>("/api/operator/games", { schema: listSchema }, async (req) => {
    const { edition, period, list } = req.query;
    const limit = Number(req.query.limit);
    // The time is read once: the threshold and the list then belong to one board even if the day
    // turns while the queries run.
    const board = boardKey(period, app.now());
    const farAbove = await review.farAbove(edition, board);
    // Worked out on each request, so the flag moves with the board. With a 90th percentile of 40
    // the threshold is 3 * 40 + 10 = 130: a score of 130 keeps its flags as they are, 131 gains
    // this one. A flag already there is not doubled.
    const high = (g: ReviewedGame) =>
      farAbove !== null && g.score > farAbove && !g.flags.includes(FAR_ABOVE_FLAG)
        ? [...g.flags, FAR_ABOVE_FLAG]
        : g.flags;
    if (list === "top") {
      const { records } = await app.store.page(edition, board, limit, null);
      // The page gives the order and the ranks, review.games the flags and the key. It keeps the
      // order of the ids and drops an id it does not find, so each game left has its rank in the
      // map.
      const games = await review.games(records.map((r) => r.id));
      const rank = new Map(records.map((r) => [r.id, r.rank]));
      return {
        board,
        farAbove,
        games: games.map((g) => shown(g, edition, { rank: rank.get(g.id)!, flags: high(g) })),
      };
    }
    if (list === "newest") {
      const games = await review.newest(edition, board, limit);
      return { board, farAbove, games: games.map((g) => shown(g, edition, { flags: high(g) })) };
    }
    // Flagged: the inputs' flags given when stored, and the board's top games far above its usual.
    const stored = await review.flagged(edition, board, limit);
    // MAX_LIST and not the limit: the board is ordered best first, so games far above its usual
    // stand at the top, and a short list must not narrow the search.
    const { records } = await app.store.page(edition, board, MAX_LIST, null);
    const above = records.filter((r) => farAbove !== null && r.score > farAbove);
    // Ids already among the stored ones are left out, or a game flagged for both its inputs and
    // its score would be listed twice.
    const tops = await review.games(above.map((r) => r.id).filter((id) => !stored.some((g) => g.id === id)));
    // Highest score first, and on a tie the higher id: 7 and 8 with equal scores give 8n - 7n = 1,
    // so 8 leads. The subtraction is done in BigInt because ids may pass the range a number holds
    // exactly; only its sign matters. The cut follows the sort, so the lowest scores fall out,
    // whichever source they came from.
    const games = [...tops, ...stored]
      .map((g) => shown(g, edition, { flags: high(g) }))
      .sort((a, b) => b.score - a.score || Number(BigInt(b.id) - BigInt(a.id)))
      .slice(0, limit);
    return { board, farAbove, games };
  });

  for (const [path, id, summary, description] of [
    [
      "hide",
      "hideGame",
      "Take a game off every board.",
      "Where it was its player's best, the player's next shown game in that period takes its place, and every rank stays exact; a repost of it is refused. Kept in the audit with the reason.",
    ],
    [
      "restore",
      "restoreGame",
      "Put a hidden game back on its boards.",
      "As if it had just been stored: where it is ahead of its player's best, it is the best again. Kept in the audit with the reason.",
    ],
  ] as const) {
    app.post<{ Params: { id: string }; Body: { reason: string } }>(
      `/api/operator/games/:id/${path}`,
      { schema: gameAction(id, summary, description) },
      async (req, reply) => {
        // This id is the game's, from the path; it shadows the loop's id, which is the
        // operationId.
        const { id } = req.params;
        const done =
          path === "hide"
            ? await app.store.hide(id, req.body.reason, app.now())
            : await app.store.restore(id, req.body.reason, app.now());
        if (done === "unknown") return fail(reply, 404, "no such game");
        if (done === "already")
          return fail(reply, 409, path === "hide" ? "the game is hidden already" : "the game is not hidden");
        return { id, hidden: path === "hide" };
      },
    );
  }

  app.post<{ Body: { game: string; reason: string } }>(
    "/api/operator/bans",
    { schema: banSchema },
    async (req, reply) => {
      // Null covers both a game that does not exist and one stored without a key; either way there
      // is nothing to ban.
      const keyHash = await review.keyOfGame(req.body.game);
      if (keyHash === null) return fail(reply, 404, "no game of a known device key");
      const banned = await app.store.ban(keyHash, req.body.reason, app.now());
      // Comes before the refusal below: null there means the key was banned already, and app.bans
      // may still hold false for it for a few seconds.
      app.bans.saw(keyHash, true);
      if (banned === null) return fail(reply, 409, "the device key is banned already");
      return reply.code(201).send({ key: fingerprint(keyHash), hidden: banned.hidden });
    },
  );

  app.post<{ Params: { key: string }; Body: { reason: string } }>(
    "/api/operator/bans/:key/lift",
    { schema: liftSchema },
    async (req, reply) => {
      // A fingerprint is only the start of a hash, so two banned keys could share it; bannedKey
      // then gives null and neither ban is lifted.
      const keyHash = await review.bannedKey(req.params.key);
      if (keyHash === null) return fail(reply, 404, "no banned key with that fingerprint");
      const lifted = await app.store.unban(keyHash, req.body.reason, app.now());
      // A lift that finds no ban also means the key is not banned, so the view is set to false
      // before the refusal.
      app.bans.saw(keyHash, false);
      if (lifted === null) return fail(reply, 404, "no banned key with that fingerprint");
      return { key: req.params.key, restored: lifted.restored };
    },
  );

  app.get("/api/operator/bans", { schema: bansSchema }, async () => ({ bans: await review.bans(MAX_LIST) }));

  app.get<{ Querystring: { limit: string } }>(
    "/api/operator/audit",
    { schema: auditSchema },
    async (req) => ({
      actions: await review.audit(Number(req.query.limit)),
    }),
  );
};

/**
 * Exported without fastify-plugin, so the token hook stays on the operator's routes; wrapped, it
 * would reach routes of the instance that registers it.
 */
export default operator;
