// The verification threads for the app's lifetime: started on registration, ended on close.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config/settings";
import { type Checked, VerifyPool } from "../verify/VerifyPool";
import type { Once } from "./context";

const LINGER_MS = 1000;
const LINGERING = 1000;

const verifier: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const pool = new VerifyPool(config);
  app.addHook("onClose", () => pool.close());
  app.decorate("verifier", pool);
  // One replay posted many times at once (a page's retries, a flood) is checked once: the first post's check
  // runs, the others share its outcome, also for a moment after it ends: a copy whose admission took longer (a
  // shared limit store's round trips) still finds it, while the first one's score is being stored.
  const checking = new Map<string, Promise<Checked>>();
  const ended: Array<{ digest: string; at: number }> = [];
  const forget = () => {
    const now = performance.now();
    while (ended.length > 0 && (now - ended[0]!.at > LINGER_MS || ended.length > LINGERING)) {
      checking.delete(ended.shift()!.digest);
    }
  };
  app.decorate(
    "verifyOnce",
    async (digest: string, text: string, who: string, spanMs: number): Promise<Once> => {
      forget();
      const running = checking.get(digest);
      if (running) return { checked: await running, ran: false };
      const end = app.metrics.checks.startTimer();
      const p = pool.verify(text, who, spanMs).finally(end);
      checking.set(digest, p);
      // a failed check is not shared after it ends: the next post tries again
      p.then(
        () => ended.push({ digest, at: performance.now() }),
        () => checking.delete(digest),
      );
      return { checked: await p, ran: true };
    },
  );
};

export default fp(verifier, { name: "verifier" });
