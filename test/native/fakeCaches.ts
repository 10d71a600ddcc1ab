/** Cache Storage in memory, enough for the update store (Node has none). */
export class FakeCacheStorage {
  readonly caches = new Map<string, Map<string, Response>>();
  broken = false;

  async open(name: string) {
    if (this.broken) throw new Error("storage off");
    let c = this.caches.get(name);
    if (!c) this.caches.set(name, (c = new Map()));
    const cache = c;
    return {
      put: async (key: string, res: Response) => {
        cache.set(key, res);
      },
      match: async (key: string) => cache.get(key)?.clone(),
    };
  }

  asCacheStorage(): CacheStorage {
    return this as unknown as CacheStorage;
  }
}
