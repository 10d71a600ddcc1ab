// The app's budgets (`app.limits`): on PostgreSQL in a store every process and host shares (the database
// itself, or SCORES_LIMITS_URL), on PGlite in this process's memory; a store given by the caller wins. And the
// posts in flight (`app.inFlight`), which are this process's own.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config/settings";
import { PostgresDatabase } from "../db/PostgresDatabase";
import { InFlight } from "../http/inFlight";
import { BUDGETS, type BudgetStore, Limits, LocalBudgets } from "../limits/Limits";
import { SharedBudgets } from "../limits/SharedBudgets";

// The limit store answers within a fraction of a post's time or is left alone: each process then holds its share.
const LIMIT_STORE = { poolSize: 4, connectTimeoutMs: 250, queryTimeoutMs: 250, deadlineMs: 300 };

async function shared(app: Parameters<FastifyPluginAsync>[0], config: Config): Promise<BudgetStore> {
  const db = await PostgresDatabase.open(config.limitsUrl || config.databaseUrl, LIMIT_STORE);
  const store = await SharedBudgets.open(db, {
    processes: config.hosts * config.processes,
    // a read costs no check: its bucket stays in each process, with no round trip
    local: [BUDGETS.readsByAddress],
    onRoundTrip: app.metrics.roundTrip,
  });
  app.addHook("onClose", () => db.close());
  return store;
}

const limits: FastifyPluginAsync<{ config: Config; store?: BudgetStore }> = async (
  app,
  { config, store },
) => {
  const l = new Limits(store ?? (config.databaseUrl ? await shared(app, config) : new LocalBudgets()), {
    postsByAddress: config.rateAddress,
    postsByName: config.rateName,
    readsByAddress: config.rateReads,
    gameByAddress: config.gameBudget,
  });
  app.addHook("onClose", () => l.close());
  app.decorate("limits", l);
  app.decorate("inFlight", new InFlight(config.postBytesInFlight, config.postsInFlight));
};

export default fp(limits, { name: "limits" });
