// The scores service as a Fastify instance: buildApp registers each part as a plugin that opens what it needs
// and closes it on close (plugins/), then the routes (routes/); listening is the entry's (server/main.ts).
import Fastify, { type FastifyInstance } from "fastify";
import { type Config, configWith } from "./config/settings";
import { BODY_LIMIT } from "./domain/rules";
import { clientError, frameworkErrors, schemaErrors, urlLimit } from "./http/refusals";
import { CHECKED_LATER, REFUSAL } from "./http/schemas";
import { frameAncestors } from "./http/securityHeaders";
import { capSockets, socketOptions } from "./http/slowClients";
import type { Charges } from "./limits/Charges";
import type { BudgetStore } from "./limits/Limits";
import "./plugins/context";
import database from "./plugins/database";
import errors from "./plugins/errors";
import headers from "./plugins/headers";
import limits from "./plugins/limits";
import metrics from "./plugins/metrics";
import openapi from "./plugins/openapi";
import owners from "./plugins/owners";
import site from "./plugins/site";
import tickets from "./plugins/tickets";
import verifier from "./plugins/verifier";
import health from "./routes/health";
import keys from "./routes/keys";
import leaderboard from "./routes/leaderboard";
import names from "./routes/names";
import operator from "./routes/operator";
import replays from "./routes/replays";
import scores from "./routes/scores";
import ticketRoutes from "./routes/tickets";

export type { Config, Rate } from "./config/settings";

/** What is not a setting: the log's destination, the clock, where the budgets live. */
export interface Seams {
  /** Fastify's logger settings (false, the default: none). */
  logger?: boolean | { level?: string; stream?: { write(line: string): void } };
  /** The time a score is made at (tests move it to other days). */
  now?: () => Date;
  /** A store the processes share for the budgets; default this process's memory. */
  budgets?: BudgetStore;
}

/** The service, ready for `inject` or `listen`; closing it closes its threads and its database. */
export async function buildApp(config: Config, seams: Seams = {}): Promise<FastifyInstance> {
  // Settings that cannot work are refused before anything is opened.
  const sockets = socketOptions(config);
  const ancestors = frameAncestors(config.frameAncestors);
  const app = Fastify({
    ...sockets,
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy as boolean | string[],
    logger: seams.logger ?? false,
    // Opening a database (a large PGlite folder, a server far away) and starting the threads take what they
    // take: a start is not cut off half-way by a plugin's time-out.
    pluginTimeout: 0,
    // Strangers' input is checked, never reshaped: no dropped fields, no numbers turned into texts. Verbose
    // errors name the schema that refused, so that its own refusal text is answered (http/refusals.ts).
    ajv: {
      customOptions: {
        removeAdditional: false,
        coerceTypes: false,
        allErrors: false,
        verbose: true,
        keywords: [REFUSAL, CHECKED_LATER],
      },
    },
    schemaErrorFormatter: schemaErrors,
    // Refusals below the routes, in the API's shape.
    frameworkErrors,
    clientErrorHandler: clientError,
  });
  app.addHook("onRequest", urlLimit);
  // Answer schemas describe the API (the OpenAPI document); the answers themselves are what the routes give.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.decorate("config", config);
  app.decorate("now", seams.now ?? (() => new Date()));
  app.decorate("draining", false);
  app.decorateRequest("player", "");
  app.decorateRequest("keyHash", "");
  app.decorateRequest("header", null);
  app.decorateRequest("charges", null as unknown as Charges);
  try {
    await app.register(metrics, { config });
    await app.register(database, { config });
    await app.register(verifier, { config });
    await app.register(limits, { config, store: seams.budgets });
    await app.register(owners);
    await app.register(tickets, { config });
    await app.register(errors, { site: config.staticDir !== "" });
    await app.register(headers, { origins: config.origins });
    await app.register(openapi);
    await app.register(ticketRoutes);
    await app.register(scores);
    await app.register(names);
    await app.register(keys);
    await app.register(leaderboard);
    await app.register(replays);
    await app.register(health);
    // No token, no operator: the routes are not there at all.
    if (config.operatorToken) await app.register(operator, { token: config.operatorToken });
    if (config.staticDir) await app.register(site, { root: config.staticDir, frameAncestors: ancestors });
    await app.ready();
  } catch (err) {
    // What opened before the failure closes again: no thread or connection keeps the process alive.
    await app.close().catch(() => {});
    throw err;
  }
  capSockets(app.server, config.connectionsPerAddress, app.log);
  return app;
}

export interface ScoresService {
  readonly url: string;
  close(): Promise<void>;
}

/** The service listening on a port of this machine (tests, embedding): `url` ends in "/". */
export async function startScoresService(
  given: Partial<Config> = {},
  seams: Seams = {},
): Promise<ScoresService> {
  const config = configWith(given);
  const app = await buildApp(config, seams);
  try {
    const address = await app.listen({ port: config.port, host: config.host });
    return { url: `${address}/`, close: () => app.close() };
  } catch (err) {
    await app.close();
    throw err;
  }
}
