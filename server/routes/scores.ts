// POST /api/scores: a replay and a name, from a device. The post is admitted step by step (onRequest before the
// body is read, then preHandler), cheapest refusal first, before its replay is read, hashed and checked on a
// thread: nothing a post can be refused for costs the main thread more than a bounded moment.
import { createHash } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { clientKey } from "../clientKey";
import { deviceKey } from "../deviceKey";
import { REPLAY_LIMIT, RETRY_AFTER_S } from "../options";
import { nameKey, playerName } from "../playerName";
import { readHeader } from "../replayHeader";
import { fail, limited } from "../reply";
import { NameHeld, NotOnBoards, type StoredGame } from "../ScoreStore";
import { errorAnswer, refusals } from "../schemas";
import { TICKET_CHARS } from "../tickets/ticket";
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
    "Posts a game's replay (version 2) under a player's name, from a device (Authorization: Bearer <device key>), with the ticket its game was played on (POST /api/tickets); its score counts once the replay reaches its claims.",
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
      ticket: { type: "string", maxLength: TICKET_CHARS },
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
    409: errorAnswer,
    410: errorAnswer,
    413: errorAnswer,
    422: errorAnswer,
  },
} as const;

type Body = { Body: { replay: string; player: string; ticket?: string } };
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

// A post's ticket once its signature holds: the game's identity on the board.
const ticketIds = new WeakMap<Post, string>();

const USED = "this game's ticket has been used: a game is posted once, by the device that played it";
const HIDDEN = "this game was taken off the boards by the operator";

const scores: FastifyPluginAsync = async (app) => {
  const { byAddress, byName, game } = app.limits;
  // A check costs the game's play: a paused span is gone through without its frames.
  const costOf = (req: Post) => req.header!.durationMs / 1000;

  // The answer to a game already stored under this post's identity: its own device's resend (the same text,
  // however re-spaced) is answered as it was, at no charge; anything else is refused and claims nothing.
  async function again(req: Post, reply: FastifyReply, stored: StoredGame): Promise<FastifyReply> {
    if (stored.hidden) return fail(reply, 409, HIDDEN);
    const own =
      stored.keyHash !== null
        ? stored.keyHash === req.keyHash && stored.sentDigest === req.header!.sentDigest
        : // stored before tickets: a resend of the text the name's own device sent
          (await app.owners.of(stored.player)) === req.keyHash;
    if (!own) return fail(reply, 409, USED);
    try {
      return reply
        .code(201)
        .send({ id: stored.id, score: stored.score, ...(await app.store.placing(stored)) });
    } catch (err) {
      if (err instanceof NotOnBoards) return fail(reply, 409, HIDDEN);
      throw err;
    }
  }

  // Before the body is read: the device key and its ban, the address's post count, room in the queue.
  const beforeBody = [
    deviceKey,
    async function banned(req: FastifyRequest, reply: FastifyReply) {
      if (await app.bans.has(req.keyHash)) return fail(reply, 403, "this device is banned from the boards");
    },
    async function address(req: FastifyRequest, reply: FastifyReply) {
      const key = clientKey(req.ip);
      if (!byAddress.take(key)) return limited(reply, byAddress, key, "scores from this address");
    },
    async function room(req: FastifyRequest, reply: FastifyReply) {
      if (!app.verifier.hasRoom(clientKey(req.ip)))
        return fail(reply, 503, "too many scores to check: try again later", RETRY_AFTER_S);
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
      const h = readHeader(req.body.replay, app.limits);
      if ("error" in h) return fail(reply, h.status, h.error);
      req.header = h;
    },
    async function ticket(req: Post, reply: FastifyReply) {
      const text = req.body.ticket;
      if (text === undefined) {
        // A page's game from before tickets, sent again as it was: answered as stored; no other goes on.
        const stored = await app.store.game({ digest: digestOf(req) });
        if (stored) return again(req, reply, stored);
        return fail(reply, 400, "a game needs its ticket (POST /api/tickets) to be ranked");
      }
      const t = app.tickets.read(text, req.keyHash);
      if ("error" in t) {
        // An expired ticket's game, stored before it expired, is still its device's to send again.
        if (t.status !== 410) return fail(reply, t.status, t.error);
        const id = app.tickets.idOf(text, req.keyHash);
        const stored = id === null ? null : await app.store.game({ ticket: id });
        return stored ? again(req, reply, stored) : fail(reply, t.status, t.error);
      }
      if (t.seed !== req.header!.seed)
        return fail(reply, 422, "the game's seed (start.seed) is not its ticket's");
      ticketIds.set(req, t.id);
    },
    async function known(req: Post, reply: FastifyReply) {
      // The game's identity is its ticket: a copy never reaches the thread or the name's claim.
      const stored = await app.store.game({ ticket: ticketIds.get(req)! });
      if (stored) return again(req, reply, stored);
    },
    // The name's token and the address's game time are held while the replay is checked, and given back
    // unless it was: the name's limit counts its owner's verified games, and a post is charged what it cost.
    async function nameRate(req: Post, reply: FastifyReply) {
      const key = nameKey(req.player);
      if (!byName.take(key)) return limited(reply, byName, key, "scores for this name");
    },
    async function budget(req: Post, reply: FastifyReply) {
      const key = clientKey(req.ip);
      if (game.take(key, costOf(req))) return;
      byName.give(nameKey(req.player));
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
        checked = await app.verifyOnce(digestOf(req), req.body.replay, address, req.header!.durationMs);
      } catch (err) {
        byName.give(name);
        // No replay ran: its game time is given back.
        if (err instanceof QueueFull || err instanceof Unreadable) game.give(address, costOf(req));
        if (err instanceof QueueFull)
          return fail(reply, 503, "too many scores to check: try again later", RETRY_AFTER_S);
        if (err instanceof Unreadable) return fail(reply, 400, `not a replay: ${err.message}`);
        if (err instanceof TooSlow)
          return fail(reply, 422, `the replay could not be checked: ${err.message}`);
        throw err;
      }
      const { verdict } = checked;
      if (!verdict.match) {
        byName.give(name);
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
          ticket: ticketIds.get(req),
          sentDigest: req.header!.sentDigest,
          flags: checked.flags && checked.flags.length > 0 ? checked.flags.join(",") : undefined,
        });
      } catch (err) {
        byName.give(name);
        if (err instanceof NameHeld) {
          app.owners.forget(req.player);
          return fail(reply, 403, "this name is held by another device");
        }
        throw err;
      }
      if (!added.created) {
        // Stored meanwhile (the same post twice at once, or a copy of a stored game on another ticket).
        byName.give(name);
        return again(req, reply, added.game!);
      }
      app.owners.saw(req.player, req.keyHash);
      const { score, newBest } = added;
      return reply
        .code(201)
        .send({ id: score.id, score: score.score, ...(await app.store.placing(score, newBest)) });
    },
  );
};

export default scores;
