// What the routes find on the instance (decorated by buildApp), and the per-request values the post's
// admission steps leave for its handler.
import type { Replay } from "../host/replay/ReplayFormat";
import type { ScoreStore } from "./ScoreStore";
import type { TokenBuckets } from "./TokenBuckets";
import type { Verdict, VerifyPool } from "./VerifyPool";

export interface Limits {
  readonly byAddress: TokenBuckets;
  readonly byName: TokenBuckets;
  readonly reads: TokenBuckets;
}

declare module "fastify" {
  interface FastifyInstance {
    store: ScoreStore;
    verifier: VerifyPool;
    /** Checks a replay once however many posts of it arrive at the same time. */
    verifyOnce(digest: string, canonical: string): Promise<Verdict>;
    limits: Limits;
    now(): Date;
  }
  interface FastifyRequest {
    /** The post's player name, once admitted. */
    player: string;
    /** The post's replay, once decoded. */
    replay: Replay | null;
  }
}
