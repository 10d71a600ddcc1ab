// The API's OpenAPI document, made from the routes' own schemas, at /api/openapi.json.
import swagger from "@fastify/swagger";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";

const openapi: FastifyPluginAsync = async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "Orbit Pals scores",
        description: "Verified leaderboards: every posted replay is replayed before its score counts.",
        version: "1",
      },
    },
    // Only the API: the page's files are not part of it.
    hideUntagged: false,
    transform: ({ schema, url }) => ({ schema: url.startsWith("/api/") ? schema : { hide: true }, url }),
  });
  app.get("/api/openapi.json", { schema: { hide: true } }, async () => app.swagger());
};

// Registered on the root, so that it sees every route registered after it.
export default fp(openapi, { name: "openapi" });
