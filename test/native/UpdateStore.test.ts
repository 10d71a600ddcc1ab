/*
 * Checks the update store's two halves against each other: file bodies in Cache Storage and a JSON
 * record of their versions in key-value storage. An entry counts only while both halves have it,
 * and damage to either reads as nothing stored.
 */
import { describe, expect, it } from "vitest";
import { CacheUpdateStore } from "../../host/native/UpdateStore";
import { FakeCacheStorage } from "./fakeCaches";

const ROOT = "http://127.0.0.1:8000/pkg/native.html";
const v = { size: 3, hash: "a".repeat(64) };

/**
 * Exposes the map and the caches behind the store, so a test can damage one half without the other
 * knowing.
 */
function setup() {
  const map = new Map<string, string>();
  const storage = {
    getItem: (k: string) => map.get(k) ?? null,
    setItem: (k: string, s: string) => void map.set(k, s),
  };
  const caches = new FakeCacheStorage();
  return { map, caches, store: new CacheUpdateStore(ROOT, storage, caches.asCacheStorage()) };
}

describe("CacheUpdateStore", () => {
  it("keeps the file under its address in the package and records its version", async () => {
    const { store, caches, map } = setup();
    await store.put("resource/a.txt", new TextEncoder().encode("abc"), "text/plain", v);
    expect([...caches.caches.get("native-updates")!.keys()]).toEqual([
      "http://127.0.0.1:8000/pkg/resource/a.txt",
    ]);
    expect(await (await store.get("resource/a.txt"))!.text()).toBe("abc");
    expect(await store.recorded()).toEqual({ "resource/a.txt": v });
    expect(JSON.parse(map.get("native.updates")!)).toEqual({ "resource/a.txt": v });
  });

  it("forgets a recorded file whose cached copy has gone, so it is fetched again", async () => {
    const { store, caches } = setup();
    await store.put("resource/a.txt", new Uint8Array(3), "text/plain", v);
    await store.put("resource/b.txt", new Uint8Array(3), "text/plain", v);
    // Only the body is removed; the record still names a.txt, so recorded() has to compare it with
    // the cache.
    caches.caches.get("native-updates")!.delete("http://127.0.0.1:8000/pkg/resource/a.txt");
    expect(Object.keys(await store.recorded())).toEqual(["resource/b.txt"]);
  });

  it("reads as empty when Cache Storage fails or the record is corrupt", async () => {
    const { store, caches, map } = setup();
    await store.put("resource/a.txt", new Uint8Array(3), "text/plain", v);
    map.set("native.updates", "{oops");
    expect(await store.recorded()).toEqual({});
    // With the cache failing, get() gives null but put() rejects, so a caller learns that the file
    // was not kept.
    caches.broken = true;
    expect(await store.get("resource/a.txt")).toBeNull();
    await expect(store.put("resource/c.txt", new Uint8Array(3), "text/plain", v)).rejects.toThrow();
  });
});
