// The security headers of every answer, and who may call the API from another site (CORS).
import cors from "@fastify/cors";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { API_POLICY, REFERRER_POLICY } from "../http/securityHeaders";

const headers: FastifyPluginAsync<{ origins: readonly string[] }> = async (app, { origins }) => {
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
  if (origins.length > 0) {
    await app.register(cors, {
      origin: [...origins],
      methods: ["GET", "POST", "DELETE"],
      allowedHeaders: ["content-type", "authorization"],
    });
  }
};

export default fp(headers, { name: "headers" });
