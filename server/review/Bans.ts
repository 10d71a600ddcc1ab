import type { ScoreStore } from "../db/ScoreStore";

const KEEP_MS = 5_000;
const MAX_KEYS = 10_000;

/**
 * Whether a device key is banned, as the posts' and the tickets' admission asks it: the store's answer kept a
 * few seconds, so a flood from one key costs one read. A ban made in this process counts at once; one made in
 * another process within KEEP_MS (its games are hidden at once, wherever it was made).
 */
export class Bans {
  private readonly known = new Map<string, { banned: boolean; until: number }>();

  constructor(
    private readonly store: ScoreStore,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async has(keyHash: string): Promise<boolean> {
    const hit = this.known.get(keyHash);
    if (hit && hit.until > this.now()) return hit.banned;
    const banned = await this.store.banned(keyHash);
    this.set(keyHash, banned);
    return banned;
  }

  /** This process banned the key (true) or lifted its ban (false). */
  saw(keyHash: string, banned: boolean): void {
    this.set(keyHash, banned);
  }

  private set(keyHash: string, banned: boolean): void {
    this.known.delete(keyHash);
    if (this.known.size >= MAX_KEYS) this.known.delete(this.known.keys().next().value!);
    this.known.set(keyHash, { banned, until: this.now() + KEEP_MS });
  }
}

/** The refusal of a banned device's posts and tickets. */
export const BANNED = "this device is banned from the boards";
