// POST /api/scores: a replay and a name, from a device. The post is admitted step by step (onRequest before the
// body is read, then preHandler), cheapest refusal first, before its replay is read, hashed and checked on a
// thread: nothing a post can be refused for costs the main thread more than a bounded moment.
import { createHash } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { clientKey } from "../clientKey";
import { deviceKey } from "../deviceKey";
import type { Budget } from "../limits/SharedBudgets";
import { REPLAY_LIMIT, RETRY_AFTER_S } from "../options";
import { nameKey, playerName } from "../playerName";
import { readHeader } from "../replayHeader";
import { fail, limited, refusedFor } from "../reply";
import { NameHeld } from "../ScoreStore";
import { errorAnswer, refusals } from "../schemas";
import { type Checked, QueueFull, TooSlow, Unreadable } from "../VerifyPool";

export const NAME_RULE =
  "a name is 1 to 24 letters, digits, spaces, '_' or '-' in one script (Latin may go with Chinese, Japanese or Korean), with nothing invisible and at most two accents on a letter";

const rankAnswer = {
  type: "object",
  required: ["rank", "score", "newBest"],
  properties: {
    rank: { type: "integer", minimum: 1 },
    score: { type: "integer", minimum: 0 },
    newBest: { type: "boolean" },
  },
} as const;

const schema = {
  summary:
    "Posts a game's replay (version 2) under a player's name, from a device (Authorization: Bearer <device key>); its score counts once the replay reaches its claims.",
  headers: {
    type: "object",
    properties: { authorization: { type: "string", description: "Bearer <43 characters of base64url>" } },
  },
  body: {
    type: "object",
    required: ["replay", "player"],
    additionalProperties: false,
    properties: {
      replay: { type: "string", maxLength: REPLAY_LIMIT },
      player: { type: "string", maxLength: 256 },
    },
  },
  response: {
    201: {
      type: "object",
      required: ["id", "score", "rank"],
      properties: {
        id: { type: "string", pattern: "^[1-9][0-9]*$" },
        score: { type: "integer", minimum: 0 },
        rank: { type: "integer", minimum: 1 },
        ranks: {
          type: "object",
          required: ["day", "week", "all"],
          properties: { day: rankAnswer, week: rankAnswer, all: rankAnswer },
        },
      },
    },
    ...refusals,
    401: errorAnswer,
    403: errorAnswer,
    413: errorAnswer,
    422: errorAnswer,
  },
} as const;

type Body = { Body: { replay: string; player: string } };
type Post = FastifyRequest<Body>;

// The sha-256 of the text as sent, hashed once per post (a bounded moment: the text is at most 160 KB).
const digests = new WeakMap<Post, string>();
function digestOf(req: Post): string {
  let d = digests.get(req);
  if (d === undefined) {
    d = createHash("sha256").update(req.body.replay).digest("hex");
    digests.set(req, d);
  }
  return d;
}

const scores: FastifyPluginAsync = async (app) => {
  const { byAddress, byName, game } = app.limits;
  const costOf = (req: Post) => req.header!.spanMs / 1000;
  // A give-back is not waited for: the answer does not depend on it, and a store that failed is logged.
  const giveBack = (b: Budget, key: string, n = 1) => {
    b.give(key, n).catch((err) => app.log.warn(`a ${b.name} give-back failed: ${(err as Error).message}`));
  };

  // Before the body is read: the device key, the address's post count, room in the queue.
  const beforeBody = [
    deviceKey,
    async function address(req: FastifyRequest, reply: FastifyReply) {
      const key = clientKey(req.ip);
      if (!(await byAddress.take(key))) return limited(reply, byAddress, key, "scores from this address");
    },
    async function room(req: FastifyRequest, reply: FastifyReply) {
      if (!app.verifier.hasRoom(clientKey(req.ip))) {
        refusedFor(reply, "queue full");
        return fail(reply, 503, "too many scores to check: try again later", RETRY_AFTER_S);
      }
    },
  ];

  // The body's size and shape are Fastify's (bodyLimit, the schema); then, still before any replay work:
  const admission = [
    async function name(req: Post, reply: FastifyReply) {
      const player = playerName(req.body.player);
      if (player === null) return fail(reply, 400, NAME_RULE);
      req.player = player;
    },
    async function owner(req: Post, reply: FastifyReply) {
      const held = await app.owners.of(req.player);
      if (held !== null && held !== req.keyHash)
        return fail(reply, 403, "this name is held by another device");
    },
    async function header(req: Post, reply: FastifyReply) {
      const h = readHeader(req.body.replay, app.limits.maxSpanMs);
      if ("error" in h) return fail(reply, h.status, h.error);
      req.header = h;
    },
    async function known(req: Post, reply: FastifyReply) {
      // A page sends its waiting games again as it wrote them: a stored one costs no replay and no budget.
      const stored = await app.store.byDigest(digestOf(req));
      if (stored)
        return reply
          .code(201)
          .send({ id: stored.id, score: stored.score, ...(await app.store.placing(stored)) });
    },
    // The name's token and the address's game time are held while the replay is checked, and given back
    // unless it was: the name's limit counts its owner's verified games, and a post is charged what it cost.
    async function nameRate(req: Post, reply: FastifyReply) {
      const key = nameKey(req.player);
      if (!(await byName.take(key))) return limited(reply, byName, key, "scores for this name");
    },
    async function budget(req: Post, reply: FastifyReply) {
      const key = clientKey(req.ip);
      if (await game.take(key, costOf(req))) return;
      giveBack(byName, nameKey(req.player));
      return limited(reply, game, key, "game time to check from this address", costOf(req));
    },
  ];

  app.post<Body>(
    "/api/scores",
    { schema, onRequest: beforeBody, preHandler: admission },
    async (req: Post, reply) => {
      const address = clientKey(req.ip);
      const name = nameKey(req.player);
      let checked: Checked;
      try {
        checked = await app.verifyOnce(digestOf(req), req.body.replay, address, req.header!.spanMs);
      } catch (err) {
        giveBack(byName, name);
        // No replay ran: its game time is given back.
        if (err instanceof QueueFull || err instanceof Unreadable) giveBack(game, address, costOf(req));
        if (err instanceof QueueFull) {
          refusedFor(reply, "queue full");
          return fail(reply, 503, "too many scores to check: try again later", RETRY_AFTER_S);
        }
        if (err instanceof Unreadable) return fail(reply, 400, `not a replay: ${err.message}`);
        if (err instanceof TooSlow)
          return fail(reply, 422, `the replay could not be checked: ${err.message}`);
        throw err;
      }
      const { verdict } = checked;
      if (!verdict.match) {
        giveBack(byName, name);
        return fail(reply, 422, `the replay does not reach its claims: ${verdict.reason}`);
      }
      let added: Awaited<ReturnType<typeof app.store.add>>;
      try {
        added = await app.store.add({
          digest: checked.digest,
          edition: req.header!.edition,
          player: req.player,
          score: verdict.score!,
          durationMs: verdict.durationMs!,
          time: app.now(),
          replay: checked.canonical,
          keyHash: req.keyHash,
        });
      } catch (err) {
        giveBack(byName, name);
        if (err instanceof NameHeld) {
          app.owners.forget(req.player);
          return fail(reply, 403, "this name is held by another device");
        }
        throw err;
      }
      app.owners.saw(req.player, req.keyHash);
      if (!added.created) giveBack(byName, name);
      const { score, newBest } = added;
      return reply
        .code(201)
        .send({ id: score.id, score: score.score, ...(await app.store.placing(score, newBest)) });
    },
  );
};

export default scores;
