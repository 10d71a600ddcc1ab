// The verification threads for the app's lifetime: started on registration, ended on close.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config/settings";
import { type Checked, VerifyPool } from "../verify/VerifyPool";
import type { Once } from "./context";

const verifier: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const pool = new VerifyPool(config);
  app.addHook("onClose", () => pool.close());
  app.decorate("verifier", pool);
  // One replay posted many times at once (a page's retries, a flood) is checked once: the first post's check
  // runs, the others share its outcome.
  const checking = new Map<string, Promise<Checked>>();
  app.decorate("verifyOnce", (digest: string, text: string, who: string, spanMs: number): Once => {
    const running = checking.get(digest);
    if (running) return { checked: running, ran: false };
    const p = pool.verify(text, who, spanMs).finally(() => checking.delete(digest));
    checking.set(digest, p);
    return { checked: p, ran: true };
  });
};

export default fp(verifier, { name: "verifier" });
