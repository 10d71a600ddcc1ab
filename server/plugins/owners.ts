// Who holds a name, kept a few seconds for the posts' admission (db/owners.ts), and which device keys were
// replaced (db/replacedKeys.ts); needs the database.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { Owners } from "../db/owners";
import { ReplacedKeys } from "../db/replacedKeys";

const owners: FastifyPluginAsync = async (app) => {
  app.decorate("owners", new Owners(app.store));
  app.decorate("replacedKeys", new ReplacedKeys(app.store));
};

export default fp(owners, { name: "owners", dependencies: ["database"] });
