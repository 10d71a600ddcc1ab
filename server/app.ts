import { createHash } from "node:crypto";
import cors from "@fastify/cors";
import Fastify, { type FastifyReply, type FastifyRequest } from "fastify";
import { decodeReplay, ReplayError } from "../host/replay/decodeReplay";
import { encodeReplay, MAX_BYTES, type Replay } from "../host/replay/ReplayFormat";
import { staticHandler } from "../tools/serve.mjs";
import { boardKey, PERIODS, type Period } from "./boards";
import { clientKey } from "./clientKey";
import { decodeCursor, encodeCursor } from "./cursor";
import { type Database, isDown } from "./db/Database";
import { migrate } from "./db/migrate";
import { PgliteDatabase } from "./db/PgliteDatabase";
import { PostgresDatabase } from "./db/PostgresDatabase";
import { playerName } from "./playerName";
import { type Edition, ScoreStore } from "./ScoreStore";
import { TokenBuckets } from "./TokenBuckets";
import { QueueFull, TooSlow, type Verdict, VerifyPool } from "./VerifyPool";

/** A bucket: up to `burst` at once, refilled at `perSecond`. */
export interface Rate {
  burst: number;
  perSecond: number;
}

export interface ScoresServiceOptions {
  /** PGlite data folder (used when no databaseUrl is given). */
  dataDir?: string;
  /** postgres://… : a PostgreSQL server instead of PGlite. */
  databaseUrl?: string;
  /** Folder of the built page, served on the same site; unset: the API alone. */
  staticDir?: string;
  /** Origins allowed to call the API from another site (CORS). */
  origins?: readonly string[];
  port?: number;
  host?: string;
  /** Take the client's address from X-Forwarded-For: true (any proxy), or the proxies' addresses. */
  trustProxy?: boolean | string | string[];
  /** Verification threads, waiting replays beyond them, and the time limit of one replay. */
  workers?: number;
  queueSize?: number;
  timeLimitMs?: number;
  /** Posts per client address and per player name; reads per client address. */
  rateLimits?: { address?: Rate; name?: Rate; reads?: Rate };
  /** Fastify's logger settings (false: none). */
  logger?: boolean | { level?: string; stream?: NodeJS.WritableStream };
  /** The time a score is made at (tests move it to other days). */
  now?: () => Date;
}

export interface ScoresService {
  readonly url: string;
  close(): Promise<void>;
}

const BODY_LIMIT = 256 * 1024;
const RETRY_AFTER_S = 5;
const DEFAULT_RATES = {
  // A page that was offline sends up to 20 waiting scores at once.
  address: { burst: 30, perSecond: 0.5 },
  name: { burst: 20, perSecond: 0.2 },
  reads: { burst: 120, perSecond: 20 },
};

const postSchema = {
  body: {
    type: "object",
    required: ["replay", "player"],
    additionalProperties: false,
    properties: {
      replay: { type: "string", maxLength: MAX_BYTES },
      player: { type: "string", maxLength: 256 },
    },
  },
};

const boardQuery = {
  type: "object",
  required: ["edition"],
  properties: {
    edition: { type: "string", enum: ["zh", "en"] },
    period: { type: "string", enum: PERIODS, default: "all" },
  },
};

const leaderboardSchema = {
  querystring: {
    ...boardQuery,
    properties: {
      ...boardQuery.properties,
      limit: { type: "string", pattern: "^(100|[1-9][0-9]?)$", default: "10" },
      after: { type: "string", maxLength: 64 },
    },
  },
};

const aroundSchema = {
  params: { type: "object", properties: { player: { type: "string", maxLength: 256 } } },
  querystring: {
    ...boardQuery,
    properties: {
      ...boardQuery.properties,
      n: { type: "string", pattern: "^(50|[1-4]?[0-9])$", default: "5" },
    },
  },
};

interface BoardQuery {
  edition: Edition;
  period: Period;
}

/** The sha-256 of a replay's canonical text: the same game written with other spacing is the same game. */
function digestOf(replay: Replay): { digest: string; canonical: string } {
  const canonical = encodeReplay(replay);
  return { digest: createHash("sha256").update(canonical).digest("hex"), canonical };
}

async function openDatabase(o: ScoresServiceOptions): Promise<Database> {
  if (o.databaseUrl) return PostgresDatabase.open(o.databaseUrl);
  return PgliteDatabase.open(o.dataDir ?? "data/scores");
}

/** Starts the scores service: the API (and the built page, with staticDir) on one address. */
export async function startScoresService(options: ScoresServiceOptions = {}): Promise<ScoresService> {
  const db = await openDatabase(options);
  try {
    await migrate(db);
  } catch (err) {
    await db.close();
    throw err;
  }
  const store = new ScoreStore(db);
  const pool = new VerifyPool(options);
  const now = options.now ?? (() => new Date());
  const rates = { ...DEFAULT_RATES, ...options.rateLimits };
  const byAddress = new TokenBuckets(rates.address.burst, rates.address.perSecond);
  const byName = new TokenBuckets(rates.name.burst, rates.name.perSecond);
  const reads = new TokenBuckets(rates.reads.burst, rates.reads.perSecond);

  // One replay posted many times at once (a page's retries, a flood) is checked once.
  const checking = new Map<string, Promise<Verdict>>();
  const verifyOnce = (digest: string, text: string): Promise<Verdict> => {
    let p = checking.get(digest);
    if (!p) {
      p = pool.verify(text).finally(() => checking.delete(digest));
      checking.set(digest, p);
    }
    return p;
  };

  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    logger: options.logger ?? false,
    // Strangers' input is checked, never reshaped: no dropped fields, no numbers turned into texts.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });

  const fail = (reply: FastifyReply, status: number, error: string, retryAfter?: number) => {
    if (retryAfter !== undefined) reply.header("retry-after", String(retryAfter));
    return reply.code(status).send({ error });
  };
  const limited = (reply: FastifyReply, buckets: TokenBuckets, key: string, what: string) =>
    fail(reply, 429, `too many ${what}: try again later`, Math.max(1, buckets.retryAfter(key)));

  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (isDown(err)) return fail(reply, 503, "the database is not reachable", RETRY_AFTER_S);
    const status = err.statusCode ?? 500;
    if (status === 413) return fail(reply, 413, `the body is over ${BODY_LIMIT / 1024} KB`);
    if (err.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") return fail(reply, 400, "the body must be JSON");
    if (status >= 400 && status < 500) return fail(reply, status, err.message);
    req.log.error(err);
    return fail(reply, 500, "internal error");
  });

  app.addHook("onSend", async (_req, reply) => {
    reply.header("x-content-type-options", "nosniff");
  });

  if (options.origins && options.origins.length > 0) {
    await app.register(cors, { origin: [...options.origins], methods: ["GET", "POST"] });
  }

  const readLimit = async (req: FastifyRequest, reply: FastifyReply) => {
    const key = clientKey(req.ip);
    if (!reads.take(key)) return limited(reply, reads, key, "requests");
  };

  app.post<{ Body: { replay: string; player: string } }>(
    "/api/scores",
    { schema: postSchema },
    async (req, reply) => {
      const address = clientKey(req.ip);
      if (!byAddress.take(address)) return limited(reply, byAddress, address, "scores from this address");
      const player = playerName(req.body.player);
      if (player === null) {
        return fail(reply, 400, "a name is 1 to 24 letters, digits, spaces, '_' or '-'");
      }
      if (!byName.take(player)) return limited(reply, byName, player, "scores for this name");
      let replay: Replay;
      try {
        replay = decodeReplay(req.body.replay);
      } catch (err) {
        if (err instanceof ReplayError) return fail(reply, 400, `not a replay: ${err.message}`);
        throw err;
      }
      const { digest, canonical } = digestOf(replay);
      // A replay stored before was checked before.
      const known = await store.byDigest(digest);
      if (known) {
        return reply.code(201).send({ id: known.id, score: known.score, ...(await store.placing(known)) });
      }
      let verdict: Verdict;
      try {
        verdict = await verifyOnce(digest, canonical);
      } catch (err) {
        if (err instanceof QueueFull)
          return fail(reply, 503, "too many scores to check: try again later", RETRY_AFTER_S);
        if (err instanceof TooSlow)
          return fail(reply, 422, `the replay could not be checked: ${err.message}`);
        throw err;
      }
      if (!verdict.match) return fail(reply, 422, `the replay does not reach its claims: ${verdict.reason}`);
      const { score, newBest } = await store.add({
        digest,
        edition: replay.edition,
        player,
        score: replay.score,
        durationMs: replay.durationMs,
        time: now(),
        replay: canonical,
      });
      return reply
        .code(201)
        .send({ id: score.id, score: score.score, ...(await store.placing(score, newBest)) });
    },
  );

  app.get<{ Querystring: BoardQuery & { limit: string; after?: string } }>(
    "/api/leaderboard",
    { schema: leaderboardSchema, onRequest: readLimit },
    async (req, reply) => {
      const q = req.query;
      const after = q.after === undefined ? null : decodeCursor(q.after);
      if (q.after !== undefined && after === null) return fail(reply, 400, "not a cursor of this board");
      const page = await store.page(q.edition, boardKey(q.period, now()), Number(q.limit), after);
      return { records: page.records, next: page.next ? encodeCursor(page.next) : null };
    },
  );

  app.get<{ Params: { player: string }; Querystring: BoardQuery & { n: string } }>(
    "/api/leaderboard/around/:player",
    { schema: aroundSchema, onRequest: readLimit },
    async (req, reply) => {
      const player = playerName(req.params.player);
      if (player === null) return fail(reply, 400, "not a player's name");
      const q = req.query;
      return store.around(q.edition, boardKey(q.period, now()), player, Number(q.n));
    },
  );

  app.get<{ Params: { id: string } }>("/api/replays/:id", { onRequest: readLimit }, async (req, reply) => {
    const id = req.params.id;
    const text = /^[1-9]\d{0,17}$/.test(id) ? await store.replay(id) : null;
    if (text === null) return fail(reply, 404, "no such replay");
    // A stored replay never changes.
    reply.header("cache-control", "public, max-age=31536000, immutable");
    return reply.type("application/json; charset=utf-8").send(text);
  });

  app.get("/api/health", async (_req, reply) => {
    const up = await store.healthy();
    const queue = { waiting: pool.waiting, running: pool.running, capacity: pool.capacity };
    return reply.code(up ? 200 : 503).send({ database: up ? "ok" : "down", queue });
  });

  const serveFile = options.staticDir ? staticHandler(options.staticDir) : null;
  app.setNotFoundHandler((req, reply) => {
    if (!serveFile || req.url.startsWith("/api/")) return fail(reply, 404, "not found");
    reply.hijack();
    serveFile(req.raw, reply.raw);
  });

  let address: string;
  try {
    address = await app.listen({ port: options.port ?? 0, host: options.host ?? "127.0.0.1" });
  } catch (err) {
    await pool.close();
    await db.close();
    throw err;
  }
  return {
    url: `${address}/`,
    async close() {
      await app.close();
      await pool.close();
      await db.close();
    },
  };
}
