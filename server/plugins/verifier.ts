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
  // runs, and the others share it until that post is answered (its score stored or refused), and for a moment
  // after: a copy whose admission took longer (a shared limit store's round trips) still finds it.
  const checking = new Map<string, Promise<Checked>>();
  const ended: Array<{ digest: string; at: number }> = [];
  const forget = () => {
    const now = performance.now();
    while (ended.length > 0 && (now - ended[0]!.at > LINGER_MS || ended.length > LINGERING)) {
      const { digest } = ended.shift()!;
      // a newer check of the same text stays
      if (!ended.some((e) => e.digest === digest)) checking.delete(digest);
    }
  };
  app.decorate("verifyOnce", (digest: string, text: string, who: string, spanMs: number): Once => {
    forget();
    const running = checking.get(digest);
    if (running) return { checked: running, ran: false, done: () => {} };
    const end = app.metrics.checks.startTimer();
    const p = pool.verify(text, who, spanMs).finally(end);
    checking.set(digest, p);
    // a failed check is not shared after it ends: the next post tries again
    p.catch(() => {
      if (checking.get(digest) === p) checking.delete(digest);
    });
    return {
      checked: p,
      ran: true,
      done: () => {
        if (checking.get(digest) === p) ended.push({ digest, at: performance.now() });
      },
    };
  });
};

export default fp(verifier, { name: "verifier" });
