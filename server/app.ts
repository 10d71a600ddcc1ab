// The scores service as a Fastify instance: buildApp opens the database, the verification threads and the
// limits, decorates the instance with them and registers the routes; listening is the entry's (server/main.ts).
import cors from "@fastify/cors";
import Fastify, { type FastifyInstance } from "fastify";
import type { Checked } from "./VerifyPool";
import "./context";
import { type Database, isDown } from "./db/Database";
import { migrate } from "./db/migrate";
import { PgliteDatabase } from "./db/PgliteDatabase";
import { PostgresDatabase } from "./db/PostgresDatabase";
import { serverFile } from "./files";
import { localBudget, SharedBudgets } from "./limits/SharedBudgets";
import { Metrics, meteredDatabase } from "./metrics";
import {
  type AppOptions,
  BODY_LIMIT,
  DEFAULT_GAME_BUDGET,
  DEFAULT_MAX_SPAN_MS,
  DEFAULT_RATES,
  type Rate,
  RETRY_AFTER_S,
} from "./options";
import { Owners } from "./owners";
import metricsRoute from "./plugins/metrics";
import openapi from "./plugins/openapi";
import site from "./plugins/site";
import { fail, refusedFor } from "./reply";
import health from "./routes/health";
import leaderboard from "./routes/leaderboard";
import names from "./routes/names";
import replays from "./routes/replays";
import scores from "./routes/scores";
import { ScoreStore } from "./ScoreStore";
import { API_POLICY, DEFAULT_FRAME_ANCESTORS, frameAncestors, REFERRER_POLICY } from "./securityHeaders";
import { capSockets, socketOptions } from "./slowClients";
import { TokenBuckets } from "./TokenBuckets";
import { VerifyPool } from "./VerifyPool";

export type { AppOptions, Rate } from "./options";

// The limit store answers within a fraction of a post's time or is left alone: each process then holds its share.
const LIMIT_STORE = { poolSize: 4, connectTimeoutMs: 250, queryTimeoutMs: 250, deadlineMs: 300 };

async function openDatabase(o: AppOptions): Promise<Database> {
  const db = o.databaseUrl
    ? await PostgresDatabase.open(o.databaseUrl)
    : await PgliteDatabase.open(o.dataDir ?? "data/scores");
  try {
    await migrate(db, serverFile("migrations"));
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

// A database that stays down would otherwise print a line per refused request.
const DOWN_NOTICE_MS = 10_000;

/** The service, ready for `inject` or `listen`; closing it closes its threads and its database. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  // Settings that cannot work are refused before anything is opened.
  const sockets = socketOptions(options);
  const ancestors = frameAncestors(options.frameAncestors ?? DEFAULT_FRAME_ANCESTORS);
  const verifier = new VerifyPool(options);
  const metrics = new Metrics(() => verifier);
  const db = meteredDatabase(await openDatabase(options), metrics, "primary");
  const rates = { ...DEFAULT_RATES, ...options.rateLimits };

  const app = Fastify({
    ...sockets,
    bodyLimit: BODY_LIMIT,
    trustProxy: options.trustProxy ?? false,
    logger: options.logger ?? false,
    // Strangers' input is checked, never reshaped: no dropped fields, no numbers turned into texts.
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
  });
  capSockets(app.server, options.connectionsPerAddress ?? 0, app.log);
  app.addHook("onClose", async () => {
    await verifier.close();
    await db.close();
  });
  // Answer schemas describe the API (the OpenAPI document); the answers themselves are what the routes give.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));

  // One replay posted many times at once (a page's retries, a flood) is checked once.
  const checking = new Map<string, Promise<Checked>>();
  const replica =
    options.databaseUrl && options.databaseReadUrl
      ? meteredDatabase(await PostgresDatabase.open(options.databaseReadUrl), metrics, "replica")
      : null;
  if (replica) app.addHook("onClose", () => replica.close());
  const store = new ScoreStore(db, replica);
  app.decorate("store", store);
  app.decorate("owners", new Owners(store));
  app.decorate("verifier", verifier);
  app.decorate("metrics", metrics);
  app.decorate("verifyOnce", (digest: string, text: string, who: string, spanMs: number) => {
    let p = checking.get(digest);
    if (!p) {
      const end = metrics.checks.startTimer();
      p = verifier.verify(text, who, spanMs).finally(() => {
        end();
        checking.delete(digest);
      });
      checking.set(digest, p);
    }
    return p;
  });
  // On PostgreSQL every process and host takes from one store; PGlite's one process keeps its own.
  const limitUrl = options.limitsUrl ?? options.databaseUrl;
  const limitDb = limitUrl ? await PostgresDatabase.open(limitUrl, LIMIT_STORE) : null;
  const shared = limitDb
    ? await SharedBudgets.open(limitDb, { processes: options.sharers ?? 1, onRoundTrip: metrics.roundTrip })
    : null;
  if (limitDb)
    app.addHook("onClose", async () => {
      shared?.close();
      await limitDb.close();
    });
  const budget = (name: string, rate: Rate) => (shared ? shared.budget(name, rate) : localBudget(name, rate));
  app.decorate("limits", {
    byAddress: budget("address posts", rates.address),
    byName: budget("name posts", rates.name),
    reads: new TokenBuckets(rates.reads.burst, rates.reads.perSecond),
    game: budget("game time", options.gameBudget ?? DEFAULT_GAME_BUDGET),
    maxSpanMs: options.maxSpanMs ?? DEFAULT_MAX_SPAN_MS,
  });
  const now = options.now ?? (() => new Date());
  app.decorate("now", now);
  app.decorate("draining", false);
  app.decorateRequest("player", "");
  app.decorateRequest("keyHash", "");
  app.decorateRequest("header", null);

  let downNoticeAt = Number.NEGATIVE_INFINITY;
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    if (isDown(err)) {
      if (performance.now() - downNoticeAt > DOWN_NOTICE_MS) {
        downNoticeAt = performance.now();
        req.log.warn(`the database is not reachable (${err.message}): answering 503 meanwhile`);
      }
      refusedFor(reply, "database down");
      return fail(reply, 503, "the database is not reachable", RETRY_AFTER_S);
    }
    const status = err.statusCode ?? 500;
    if (status === 413) return fail(reply, 413, `the body is over ${BODY_LIMIT / 1024} KB`);
    if (err.code === "FST_ERR_CTP_INVALID_MEDIA_TYPE") return fail(reply, 400, "the body must be JSON");
    if (status >= 400 && status < 500) return fail(reply, status, err.message);
    req.log.error(err);
    return fail(reply, 500, "internal error");
  });
  app.setNotFoundHandler((req, reply) => {
    if (!options.staticDir || req.url.startsWith("/api/")) return fail(reply, 404, "not found");
    return reply.code(404).type("text/plain; charset=utf-8").send("not found");
  });
  app.addHook("onSend", async (req, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", REFERRER_POLICY);
    // A page has its own policy (plugins/site.ts); the site's other files need none (a worker script's would
    // become the worker's own); the API's answers and every refusal get the strictest.
    if (
      !reply.hasHeader("content-security-policy") &&
      (req.url.startsWith("/api/") || reply.statusCode >= 400)
    )
      reply.header("content-security-policy", API_POLICY);
  });

  if (options.origins && options.origins.length > 0) {
    await app.register(cors, {
      origin: [...options.origins],
      methods: ["GET", "POST", "DELETE"],
      allowedHeaders: ["content-type", "authorization"],
    });
  }
  await app.register(openapi);
  await app.register(scores);
  await app.register(names);
  await app.register(leaderboard);
  await app.register(replays);
  await app.register(health);
  await app.register(metricsRoute, { token: options.operatorToken });
  if (options.staticDir) await app.register(site, { root: options.staticDir, frameAncestors: ancestors });
  return app;
}

export interface ScoresServiceOptions extends AppOptions {
  port?: number;
  host?: string;
}

export interface ScoresService {
  readonly url: string;
  close(): Promise<void>;
}

/** The service listening on a port of this machine (tests, embedding): `url` ends in "/". */
export async function startScoresService(options: ScoresServiceOptions = {}): Promise<ScoresService> {
  const app = await buildApp(options);
  try {
    const address = await app.listen({ port: options.port ?? 0, host: options.host ?? "127.0.0.1" });
    return { url: `${address}/`, close: () => app.close() };
  } catch (err) {
    await app.close();
    throw err;
  }
}
