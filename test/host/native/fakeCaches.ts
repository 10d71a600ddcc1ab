/** Cache Storage in memory, enough for the update store (Node has none). */
export class FakeCacheStorage {
  readonly caches = new Map<string, Map<string, Response>>();
  broken = false;
  /** Refuses every write as a browser does when the origin's quota is used up. */
  full = false;

  async open(name: string) {
    if (this.broken) throw new Error("storage off");
    let c = this.caches.get(name);
    if (!c) this.caches.set(name, (c = new Map()));
    const cache = c;
    const keyOf = (key: string | Request) => (typeof key === "string" ? key : key.url);
    return {
      put: async (key: string, res: Response) => {
        if (this.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        cache.set(key, res);
      },
      match: async (key: string) => cache.get(key)?.clone(),
      delete: async (key: string | Request) => cache.delete(keyOf(key)),
      keys: async () => [...cache.keys()].map((url) => new Request(url)),
    };
  }

  /** The addresses kept in the update store's cache. */
  kept(): string[] {
    return [...(this.caches.get("native-updates")?.keys() ?? [])];
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
