// The game tickets (tickets/): their signing key, the two budgets of their deal, and which device keys are
// banned (review/Bans.ts); needs the database and the limits.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config/settings";
import { Bans } from "../review/Bans";
import { ticketSecret } from "../tickets/secret";
import { Tickets } from "../tickets/Tickets";

/** The budgets of the deal, by name (limits/Limits.ts). */
export const TICKET_BUDGETS = {
  byDevice: "tickets by device",
  byAddress: "tickets by address",
} as const;

const tickets: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  app.decorate("tickets", new Tickets(ticketSecret(config.ticketSecret, config.dataDir), () => app.now()));
  app.limits.register(TICKET_BUDGETS.byDevice, config.rateTickets);
  app.limits.register(TICKET_BUDGETS.byAddress, config.rateTicketsAddress);
  app.decorate("bans", new Bans(app.store));
};

export default fp(tickets, { name: "tickets", dependencies: ["database", "limits"] });
