// What the routes find on the instance (decorated by buildApp), and the per-request values the post's
// admission steps leave for its handler.

import type { Budget } from "./limits/SharedBudgets";
import type { Metrics } from "./metrics";
import type { Owners } from "./owners";
import type { ReplayHeader } from "./replayHeader";
import type { ScoreStore } from "./ScoreStore";
import type { TokenBuckets } from "./TokenBuckets";
import type { Checked, VerifyPool } from "./VerifyPool";

export interface Limits {
  readonly byAddress: Budget;
  readonly byName: Budget;
  readonly reads: TokenBuckets;
  /** Replayed game seconds per address. */
  readonly game: Budget;
  /** The longest game span whose replay is checked. */
  readonly maxSpanMs: number;
}

declare module "fastify" {
  interface FastifyInstance {
    store: ScoreStore;
    /** Who holds a name, for the posts' admission. */
    owners: Owners;
    verifier: VerifyPool;
    /** Checks a replay text once however many posts of it arrive at the same time (`digest`: of the text). */
    verifyOnce(digest: string, text: string, who: string, spanMs: number): Promise<Checked>;
    limits: Limits;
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
  }
}
