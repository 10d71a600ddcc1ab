// Every error as the API's refusal ({"error": text}); a database that cannot be reached is 503 meanwhile; a
// known address asked with a method it does not take is 405 with the methods it takes.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { isDown } from "../db/Database";
import { BODY_LIMIT } from "../domain/rules";
import { fail, RETRY_AFTER_S, refusedFor } from "../http/reply";

// A database that stays down would otherwise print a line per refused request.
const DOWN_NOTICE_MS = 10_000;

const errors: FastifyPluginAsync<{ site: boolean }> = async (app, { site }) => {
  let downNoticeAt = Number.NEGATIVE_INFINITY;
  app.setErrorHandler((err: Error & { statusCode?: number; code?: string }, req, reply) => {
    // A client that hangs up before its body is whole: its socket's reset is not the database's, and nobody
    // is there to read an answer.
    if (req.raw.readableAborted) {
      req.log.debug("client went away");
      return fail(reply, 400, "the body was cut off");
    }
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
  // The API's routes by path, with their methods: a known path asked with another method is 405, not 404.
  const routes = new Map<string, { path: RegExp; methods: Set<string> }>();
  app.addHook("onRoute", (r) => {
    if (!r.url.startsWith("/api/")) return;
    let route = routes.get(r.url);
    if (!route) {
      const path = r.url.replace(/[.]/g, "\\.").replace(/:[^/]+/g, "[^/]+");
      routes.set(r.url, (route = { path: new RegExp(`^${path}$`), methods: new Set() }));
    }
    for (const m of [r.method].flat()) route.methods.add(m);
  });
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split("?", 1)[0]!;
    for (const { path: known, methods } of routes.values()) {
      if (!known.test(path)) continue;
      reply.header("allow", [...methods].sort().join(", "));
      return fail(reply, 405, `this address takes ${[...methods].sort().join(", ")}, not ${req.method}`);
    }
    if (!site || req.url.startsWith("/api/")) return fail(reply, 404, "not found");
    return reply.code(404).type("text/plain; charset=utf-8").send("not found");
  });
};

export default fp(errors, { name: "errors" });
