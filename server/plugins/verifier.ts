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
  // runs, and the others share it until that post is answered (its score stored or refused), so that one
  // arriving between the check and the store does not check it again.
  const checking = new Map<string, Promise<Checked>>();
  app.decorate("verifyOnce", (digest: string, text: string, who: string, spanMs: number): Once => {
    const running = checking.get(digest);
    if (running) return { checked: running, ran: false, done: () => {} };
    const p = pool.verify(text, who, spanMs);
    checking.set(digest, p);
    return {
      checked: p,
      ran: true,
      done: () => {
        if (checking.get(digest) === p) checking.delete(digest);
      },
    };
  });
};

export default fp(verifier, { name: "verifier" });
