/**
 * A token bucket per key (an address, a name): `burst` tokens at most, refilled at `perSecond`. In memory,
 * per process: behind a load balancer of N processes a key gets up to N times the rate.
 */
export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    readonly burst: number,
    readonly perSecond: number,
    private readonly now: () => number = () => performance.now(),
    private readonly maxKeys = 100_000,
  ) {}

  /** Takes `n` tokens for `key` (at most `burst`): false, and nothing taken, when it has fewer. */
  take(key: string, n = 1): boolean {
    const b = this.bucket(key);
    const need = Math.min(n, this.burst);
    if (b.tokens < need) return false;
    b.tokens -= need;
    return true;
  }

  /** Gives back tokens taken for work that was not done after all. */
  give(key: string, n = 1): void {
    const b = this.bucket(key);
    b.tokens = Math.min(this.burst, b.tokens + Math.min(n, this.burst));
  }

  /** The tokens `key` has now. */
  left(key: string): number {
    return this.bucket(key).tokens;
  }

  /** Whether `key` has `n` tokens (at most `burst`), taking none. */
  has(key: string, n = 1): boolean {
    return this.bucket(key).tokens >= Math.min(n, this.burst);
  }

  private bucket(key: string): { tokens: number; at: number } {
    const now = this.now();
    let b = this.buckets.get(key);
    if (b) {
      b.tokens = Math.min(this.burst, b.tokens + ((now - b.at) / 1000) * this.perSecond);
      b.at = now;
    } else {
      if (this.buckets.size >= this.maxKeys) this.sweep(now);
      b = { tokens: this.burst, at: now };
      this.buckets.set(key, b);
    }
    return b;
  }

  /** Seconds until `key` has `n` tokens again. */
  retryAfter(key: string, n = 1): number {
    const need = Math.min(n, this.burst);
    const b = this.buckets.get(key);
    if (!b || b.tokens >= need) return 0;
    return Math.ceil((need - b.tokens) / this.perSecond);
  }

  // Full buckets hold nothing worth keeping; when the map is still full, the oldest go.
  private sweep(now: number): void {
    for (const [k, b] of this.buckets) {
      if (b.tokens + ((now - b.at) / 1000) * this.perSecond >= this.burst) this.buckets.delete(k);
    }
    for (const k of this.buckets.keys()) {
      if (this.buckets.size < this.maxKeys) break;
      this.buckets.delete(k);
    }
  }
}
