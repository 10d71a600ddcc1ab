import type { ScoreStore } from "./ScoreStore";

const KEEP_MS = 5_000;
const MAX_KEYS = 10_000;

/**
 * Whether a device key was replaced, as the routes that act for a device ask it. A replaced key stays
 * replaced, so a yes is kept; a no is kept a few seconds, so a flood from one key costs one read. A
 * replacement made in this process counts at once, one made in another within KEEP_MS.
 */
export class ReplacedKeys {
  private readonly known = new Map<string, number>();

  constructor(
    private readonly store: ScoreStore,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async has(keyHash: string): Promise<boolean> {
    const until = this.known.get(keyHash);
    if (until !== undefined && until > this.now()) return until === Number.POSITIVE_INFINITY;
    const replaced = await this.store.replaced(keyHash);
    this.set(keyHash, replaced ? Number.POSITIVE_INFINITY : this.now() + KEEP_MS);
    return replaced;
  }

  /** This process replaced the key. */
  saw(keyHash: string): void {
    this.set(keyHash, Number.POSITIVE_INFINITY);
  }

  private set(keyHash: string, until: number): void {
    this.known.delete(keyHash);
    if (this.known.size >= MAX_KEYS) this.known.delete(this.known.keys().next().value!);
    this.known.set(keyHash, until);
  }
}
