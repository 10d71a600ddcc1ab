// POST /api/scores: a replay and a name. The post is admitted step by step (preHandler), cheapest refusal
// first, before its replay is checked on a thread; a step added later (a name's owner, a cost budget) goes in
// `admission` in its place.
import { createHash } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { decodeReplay, ReplayError } from "../../host/replay/decodeReplay";
import { encodeReplay, MAX_BYTES } from "../../host/replay/ReplayFormat";
import { clientKey } from "../clientKey";
import { RETRY_AFTER_S } from "../options";
import { playerName } from "../playerName";
import { fail, limited } from "../reply";
import { errorAnswer, refusals } from "../schemas";
import { QueueFull, TooSlow, type Verdict } from "../VerifyPool";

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
    "Posts a game's replay under a player's name; its score counts once the replay reaches its claims.",
  body: {
    type: "object",
    required: ["replay", "player"],
    additionalProperties: false,
    properties: {
      replay: { type: "string", maxLength: MAX_BYTES },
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
    413: errorAnswer,
    422: errorAnswer,
  },
} as const;

type Post = FastifyRequest<{ Body: { replay: string; player: string } }>;

/** The sha-256 of a replay's canonical text: the same game written with other spacing is the same game. */
function digestOf(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

const scores: FastifyPluginAsync = async (app) => {
  const { byAddress, byName } = app.limits;

  const admission = [
    async function address(req: Post, reply: FastifyReply) {
      const key = clientKey(req.ip);
      if (!byAddress.take(key)) return limited(reply, byAddress, key, "scores from this address");
    },
    async function name(req: Post, reply: FastifyReply) {
      const player = playerName(req.body.player);
      if (player === null) return fail(reply, 400, "a name is 1 to 24 letters, digits, spaces, '_' or '-'");
      req.player = player;
    },
    async function nameRate(req: Post, reply: FastifyReply) {
      if (!byName.take(req.player)) return limited(reply, byName, req.player, "scores for this name");
    },
    async function decode(req: Post, reply: FastifyReply) {
      try {
        req.replay = decodeReplay(req.body.replay);
      } catch (err) {
        if (err instanceof ReplayError) return fail(reply, 400, `not a replay: ${err.message}`);
        throw err;
      }
    },
  ];

  app.post("/api/scores", { schema, preHandler: admission }, async (req: Post, reply) => {
    const replay = req.replay!;
    const canonical = encodeReplay(replay);
    const digest = digestOf(canonical);
    // A replay stored before was checked before.
    const known = await app.store.byDigest(digest);
    if (known) {
      return reply.code(201).send({ id: known.id, score: known.score, ...(await app.store.placing(known)) });
    }
    let verdict: Verdict;
    try {
      verdict = await app.verifyOnce(digest, canonical);
    } catch (err) {
      if (err instanceof QueueFull)
        return fail(reply, 503, "too many scores to check: try again later", RETRY_AFTER_S);
      if (err instanceof TooSlow) return fail(reply, 422, `the replay could not be checked: ${err.message}`);
      throw err;
    }
    if (!verdict.match) return fail(reply, 422, `the replay does not reach its claims: ${verdict.reason}`);
    const { score, newBest } = await app.store.add({
      digest,
      edition: replay.edition,
      player: req.player,
      score: replay.score,
      durationMs: replay.durationMs,
      time: app.now(),
      replay: canonical,
    });
    return reply
      .code(201)
      .send({ id: score.id, score: score.score, ...(await app.store.placing(score, newBest)) });
  });
};

export default scores;
