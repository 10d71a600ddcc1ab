// The app's budgets (`app.limits`): this process's buckets unless a shared store is given.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config/settings";
import { type BudgetStore, Limits, LocalBudgets } from "../limits/Limits";

const limits: FastifyPluginAsync<{ config: Config; store?: BudgetStore }> = async (
  app,
  { config, store },
) => {
  const l = new Limits(store ?? new LocalBudgets(), {
    postsByAddress: config.rateAddress,
    postsByName: config.rateName,
    readsByAddress: config.rateReads,
    gameByAddress: config.gameBudget,
  });
  app.addHook("onClose", () => l.close());
  app.decorate("limits", l);
};

export default fp(limits, { name: "limits" });
