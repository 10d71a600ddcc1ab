// POST /api/scores: a replay and a name, from a device. The post is admitted step by step (onRequest before the
// body is read, then preHandler), cheapest refusal first, before its replay is read, hashed and checked on a
// thread: nothing a post can be refused for costs the main thread more than a bounded moment.
import { createHash } from "node:crypto";
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from "fastify";
import { NameCap, NameHeld, NotOnBoards, type StoredGame } from "../db/ScoreStore";
import { nameKey, playerName } from "../domain/playerName";
import { readHeader } from "../domain/replayHeader";
import { BODY_LIMIT, NAME_RULE, REPLAY_LIMIT } from "../domain/rules";
import { clientKey } from "../http/clientKey";
import { deviceKey } from "../http/deviceKey";
import type { Entry } from "../http/inFlight";
import { fail, limited, RETRY_AFTER_S, refuse } from "../http/reply";
import { CHECKED_LATER, nameSchema, refusal, refusals } from "../http/schemas";
import { Charges } from "../limits/Charges";
import type { Once } from "../plugins/context";
import { BANNED } from "../review/Bans";
import { TICKET_CHARS } from "../tickets/ticket";
import { type Checked, QueueFull, TooSlow, Unreadable } from "../verify/VerifyPool";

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
  operationId: "postScore",
  tags: ["scores"],
  summary: "Post a game's replay under a player's name.",
  description:
    "From a device (its key as the bearer), with the ticket its game was played on (POST /api/tickets). The post is admitted cheapest refusal first (the key and its ban, this address's posts, room in the queue, the name, who holds it, the replay's header, the ticket, a game stored under it, this name's posts, this address's game time), then its replay is checked on a thread; its score counts once the replay reaches its claims. Its own device's resend (however re-spaced) answers its stored score; anything else on a used ticket is refused.",
  security: [{ deviceKey: [] }],
  body: {
    type: "object",
    required: ["replay", "player"],
    additionalProperties: false,
    properties: {
      replay: {
        type: "string",
        maxLength: REPLAY_LIMIT,
        description:
          "The replay file of one game as JSON text, with its version (`v`); a whole session's (version 1) is answered 422, a game longer than the service checks as well.",
        // A JSON object with its version; read by the header step, after the name's owner is known.
        [CHECKED_LATER]: { pattern: '^\\s*\\{[\\s\\S]*"v"\\s*:\\s*[0-9]' },
      },
      player: nameSchema(256),
      ticket: {
        type: "string",
        maxLength: TICKET_CHARS,
        description: "The ticket the game was played on, as POST /api/tickets dealt it to this device.",
      },
    },
  },
  response: {
    201: {
      type: "object",
      description: "The score counts (or counted already: the same replay posted again).",
      required: ["id", "score", "rank", "ranks"],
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
    401: refusal("No device key, or not one."),
    403: refusal("The name is held by another device, or the device is banned."),
    409: refusal(
      "The game's ticket was used (by another game, the same one changed, or another device), the game was taken off the boards by the operator, or its name was released by its owner.",
    ),
    410: refusal("The game's ticket has expired."),
    422: refusal(
      "The ticket was not dealt to this device, the game's seed is not its ticket's, the replay does not reach its claims, could not be checked in time, or is one this service no longer checks.",
    ),
  },
} as const;

// Where a post's answer leads: its replay and the player's place on a board.
const links = {
  201: {
    replay: {
      operationId: "getReplay",
      parameters: { id: "$response.body#/id" },
      description: "The replay as stored.",
    },
    aroundMe: {
      operationId: "getAround",
      parameters: { player: "$request.body#/player" },
      description: "The player's place on a board.",
    },
  },
};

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

// The bodies in flight are read within a moment: trying again soon finds room.
const BUSY_RETRY_S = 2;

/** An admission step after the body is read: it answers (a refusal, a stored game) or lets the post on. */
export type Step = (req: Post, reply: FastifyReply) => Promise<unknown>;

/** The budget of new names a client address may claim, refilled over a day. */
export const NEW_NAMES_BUDGET = "new names by address";

const RELEASED = "this game's name was released by its owner: the game no longer counts";

// A post's ticket once its signature holds: the game's identity on the board.
const ticketIds = new WeakMap<Post, string>();

const USED = "this game's ticket has been used: a game is posted once, by the device that played it";
const HIDDEN = "this game was taken off the boards by the operator";

const scores: FastifyPluginAsync = async (app) => {
  const { postsByAddress, postsByName, gameByAddress } = app.limits;
  const newNames = app.limits.register(NEW_NAMES_BUDGET, app.config.newNamesPerAddress);
  const maxNames = app.config.namesPerDevice;
  const tooManyNames = `this device holds ${maxNames} names, the most one may: release one to take another`;
  // Posts that would claim a name nobody holds.
  const claiming = new WeakSet<FastifyRequest>();
  // A check costs the game's play: a paused span is gone through without its frames.
  const costOf = (req: Post) => req.header!.durationMs / 1000;

  // The answer to a game already stored under this post's identity: its own device's resend (the same text,
  // however re-spaced) is answered as it was, at no charge; anything else is refused and claims nothing.
  async function again(req: Post, reply: FastifyReply, stored: StoredGame): Promise<FastifyReply> {
    if (stored.hidden) return fail(reply, 409, HIDDEN);
    if (stored.released) return fail(reply, 409, RELEASED);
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

  // Before the body is read: the post's charges begin, the device key, the address's post count, room in the
  // queue.
  const { inFlight } = app;
  const entries = new WeakMap<FastifyRequest, Entry>();

  const beforeBody = [
    async function charges(req: FastifyRequest, reply: FastifyReply) {
      const c = new Charges();
      req.charges = c;
      // A post refused before its handler (its body too big or malformed, its client gone) settles here.
      reply.raw.once("close", () => {
        if (!handling.has(req)) void c.settle();
      });
    },
    deviceKey,
    async function banned(req: FastifyRequest, reply: FastifyReply) {
      if (await app.bans.has(req.keyHash)) return fail(reply, 403, BANNED);
    },
    // Counted from its headers: a body without a length counts as the largest taken.
    async function inFlightNow(req: FastifyRequest, reply: FastifyReply) {
      const declared = Number(req.headers["content-length"]);
      const bytes =
        Number.isSafeInteger(declared) && declared >= 0 ? Math.min(declared, BODY_LIMIT) : BODY_LIMIT;
      const e = inFlight.enter(clientKey(req.ip), bytes);
      if (e === "address")
        return fail(reply, 429, "too many scores from this address at once: try again later", RETRY_AFTER_S);
      if (e === "process")
        return refuse(
          reply,
          "posts in flight",
          503,
          "too many scores arriving at once: try again later",
          BUSY_RETRY_S,
        );
      entries.set(req, e);
      reply.raw.once("close", e.done);
    },
    async function address(req: FastifyRequest, reply: FastifyReply) {
      const t = await postsByAddress.take(clientKey(req.ip));
      if (!t.ok) return limited(reply, t.retryAfterS, "too many scores from this address");
    },
    async function room(req: FastifyRequest, reply: FastifyReply) {
      if (!app.verifier.hasRoom(clientKey(req.ip)))
        return refuse(reply, "queue full", 503, "too many scores to check: try again later", RETRY_AFTER_S);
    },
  ];

  // The body's size and shape are Fastify's (bodyLimit, the schema); then, still before any replay work:
  const admission: Step[] = [
    async function name(req, reply) {
      const player = playerName(req.body.player);
      if (player === null) return fail(reply, 400, NAME_RULE);
      req.player = player;
    },
    async function owner(req, reply) {
      const held = await app.owners.of(req.player);
      if (held !== null && held !== req.keyHash)
        return fail(reply, 403, "this name is held by another device");
      if (held === null) claiming.add(req);
    },
    // A post that would claim a name: within the device's names and the address's new names of the day.
    // The claim itself happens only with a stored score (the store counts again in its transaction).
    async function nameCaps(req, reply) {
      if (!claiming.has(req)) return;
      if ((await app.store.namesOf(req.keyHash)) >= maxNames) return fail(reply, 429, tooManyNames, 3600);
      const t = await req.charges.take(newNames, clientKey(req.ip));
      if (!t.ok) return limited(reply, t.retryAfterS, "too many new names from this address today");
    },
    async function header(req, reply) {
      const h = readHeader(req.body.replay, app.config);
      if ("error" in h) return fail(reply, h.status, h.error);
      req.header = h;
    },
    async function ticket(req, reply) {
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
    async function known(req, reply) {
      // The game's identity is its ticket: a copy never reaches the thread or the name's claim (nor does a
      // stored text sent as it was, on any ticket), and a page sending its waiting games again costs no
      // replay and no budget.
      const stored = await app.store.game({ ticket: ticketIds.get(req)!, digest: digestOf(req) });
      if (stored) return again(req, reply, stored);
    },
    // The name's token and the address's game time are held while the replay is checked, and given back
    // unless it was: the name's limit counts its owner's verified games, and a post is charged what it cost.
    async function nameRate(req, reply) {
      const t = await req.charges.take(postsByName, nameKey(req.player));
      if (!t.ok) return limited(reply, t.retryAfterS, "too many scores for this name");
    },
    async function budget(req, reply) {
      const t = await req.charges.take(gameByAddress, clientKey(req.ip), costOf(req));
      if (!t.ok) return limited(reply, t.retryAfterS, "too much game time to check from this address");
    },
  ];

  // Posts whose handler runs: their charges are settled when it ends.
  const handling = new WeakSet<FastifyRequest>();

  async function check(req: Post, reply: FastifyReply) {
    const once = app.verifyOnce(digestOf(req), req.body.replay, clientKey(req.ip), req.header!.durationMs);
    try {
      return await answer(req, reply, once);
    } finally {
      once.done();
    }
  }

  async function answer(req: Post, reply: FastifyReply, once: Once) {
    let checked: Checked;
    try {
      checked = await once.checked;
    } catch (err) {
      // A replay stopped at its time limit ran: its game time was spent (by the post whose check it was).
      // Otherwise none ran.
      if (err instanceof TooSlow) {
        if (once.ran) req.charges.keep(gameByAddress);
        return fail(reply, 422, `the replay could not be checked: ${err.message}`);
      }
      if (err instanceof QueueFull)
        return refuse(reply, "queue full", 503, "too many scores to check: try again later", RETRY_AFTER_S);
      if (err instanceof Unreadable) return fail(reply, 400, `not a replay: ${err.message}`);
      throw err;
    }
    // A post that shared another's check cost nothing of its own.
    if (once.ran) req.charges.keep(gameByAddress);
    const { verdict } = checked;
    if (!verdict.match) return fail(reply, 422, `the replay does not reach its claims: ${verdict.reason}`);
    let added: Awaited<ReturnType<typeof app.store.add>>;
    try {
      added = await app.store.add(
        {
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
        },
        maxNames,
      );
    } catch (err) {
      if (err instanceof NameCap) return fail(reply, 429, tooManyNames, 3600);
      if (err instanceof NameHeld) {
        app.owners.forget(req.player);
        return fail(reply, 403, "this name is held by another device");
      }
      throw err;
    }
    // Stored meanwhile (the same post twice at once, or a copy of a stored game on another ticket): nothing
    // was claimed, and the name's token goes back.
    if (!added.created) return again(req, reply, added.game!);
    app.owners.saw(req.player, req.keyHash);
    // Only a new game counts against its name; only a claim against the address's new names.
    req.charges.keep(postsByName);
    if (added.claimed) req.charges.keep(newNames);
    const { score, newBest } = added;
    return reply
      .code(201)
      .send({ id: score.id, score: score.score, ...(await app.store.placing(score, newBest)) });
  }

  // What the handler did not keep is back in the budgets before its answer leaves: with a shared store a give-back
  // is a round trip, and the client's next post must find it there.
  async function settleFirst(req: FastifyRequest) {
    if (handling.has(req)) await req.charges.settle();
  }

  app.post<Body>(
    "/api/scores",
    { schema, links, onRequest: beforeBody, onSend: settleFirst },
    async (req: Post, reply) => {
      handling.add(req);
      try {
        for (const step of admission) {
          await step(req, reply);
          if (reply.sent) return reply;
        }
        // What the main thread does with the body is done: the replay goes to a thread.
        entries.get(req)?.bodyRead();
        return await check(req, reply);
      } finally {
        await req.charges.settle();
      }
    },
  );
};

export default scores;
