// The app's budgets (`app.limits`): this process's buckets unless a shared store is given; and the posts in
// flight (`app.inFlight`), which are this process's own.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config/settings";
import { InFlight } from "../http/inFlight";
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
  app.decorate("inFlight", new InFlight(config.postBytesInFlight, config.postsInFlight));
};

export default fp(limits, { name: "limits" });
