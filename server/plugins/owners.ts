// Who holds a name, kept a few seconds for the posts' admission (db/owners.ts); needs the database.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { Owners } from "../db/owners";

const owners: FastifyPluginAsync = async (app) => {
  app.decorate("owners", new Owners(app.store));
};

export default fp(owners, { name: "owners", dependencies: ["database"] });
