// What the routes find on the instance (decorated by the plugins), and the per-request values the post's
// admission steps leave for its handler.
import type { Config } from "../config/settings";
import type { Owners } from "../db/owners";
import type { ReplacedKeys } from "../db/replacedKeys";
import type { ScoreStore } from "../db/ScoreStore";
import type { ReplayHeader } from "../domain/replayHeader";
import type { InFlight } from "../http/inFlight";
import type { Charges } from "../limits/Charges";
import type { Limits } from "../limits/Limits";
import type { Metrics } from "../metrics/Metrics";
import type { Bans } from "../review/Bans";
import type { Tickets } from "../tickets/Tickets";
import type { Checked, VerifyPool } from "../verify/VerifyPool";

/** A check of a replay text, and whether it is this caller's own (false: it shares one already running). */
export interface Once {
  readonly checked: Promise<Checked>;
  readonly ran: boolean;
  /** The post is answered: the next post of the same text is checked again (unless it finds it stored). */
  done(): void;
}

declare module "fastify" {
  interface FastifyInstance {
    /** The settings the app was built with. */
    config: Config;
    store: ScoreStore;
    /** Who holds a name, for the posts' admission. */
    owners: Owners;
    /** Device keys their device replaced: refused (http/deviceKey.ts). */
    replacedKeys: ReplacedKeys;
    verifier: VerifyPool;
    /** Checks a replay text once however many posts of it arrive at the same time (`digest`: of the text). */
    verifyOnce(digest: string, text: string, who: string, spanMs: number): Once;
    limits: Limits;
    /** Deals and reads game tickets. */
    tickets: Tickets;
    /** Which device keys are banned, for the admission of posts and tickets. */
    bans: Bans;
    /** The post bodies this process is reading and the posts each address has in flight. */
    inFlight: InFlight;
    now(): Date;
    /** Set on SIGTERM: health answers 503 so that the balancer stops sending, while what came is answered. */
    draining: boolean;
    metrics: Metrics;
  }
  interface FastifyRequest {
    /** The post's player name, once admitted. */
    player: string;
    /** The hash of the request's device key, once admitted. */
    keyHash: string;
    /** The post's replay header, once read. */
    header: ReplayHeader | null;
    /** What the post has taken from the budgets, settled when its work is over (routes/scores.ts). */
    charges: Charges;
  }
}
