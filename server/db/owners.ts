import { nameKey } from "../domain/playerName";
import type { ScoreStore } from "./ScoreStore";

const KEEP_MS = 5_000;
const MAX_NAMES = 10_000;

/**
 * Who holds a name, as the admission step asks it: the store's answer kept a few seconds, so that a flood of
 * posts under one name costs one read. Only a shortcut: the claim in the score's transaction decides. Another
 * process's claim or release is seen here within KEEP_MS; this process's own at once.
 */
export class Owners {
  private readonly known = new Map<string, { keyHash: string | null; until: number }>();

  constructor(
    private readonly store: ScoreStore,
    private readonly now: () => number = () => performance.now(),
  ) {}

  async of(player: string): Promise<string | null> {
    const key = nameKey(player);
    const hit = this.known.get(key);
    if (hit && hit.until > this.now()) return hit.keyHash;
    const keyHash = await this.store.owner(player);
    this.set(key, keyHash);
    return keyHash;
  }

  /** This process stored a score under the name with this key, or released it (null). */
  saw(player: string, keyHash: string | null): void {
    this.set(nameKey(player), keyHash);
  }

  /** Another device took the name meanwhile: the next post asks the store again. */
  forget(player: string): void {
    this.known.delete(nameKey(player));
  }

  private set(key: string, keyHash: string | null): void {
    this.known.delete(key);
    if (this.known.size >= MAX_NAMES) this.known.delete(this.known.keys().next().value!);
    this.known.set(key, { keyHash, until: this.now() + KEEP_MS });
  }
}
