/*
 * Covers the store of updated files in two parts. The first looks inside the Cache Storage
 * version, where file bodies lie in a cache while their versions and the installed version data
 * lie in a key-value storage, and checks what happens when the two disagree or one fails. The
 * second runs the same cases over the cached and the in-memory store, so both must keep the same
 * rules for reading and for committing a version.
 */
import { describe, expect, it } from "vitest";
import { CacheUpdateStore } from "../../../host/native/CacheUpdateStore";
import { MemoryUpdateStore } from "../../../host/native/MemoryUpdateStore";
import { isStorageFull, type UpdateStore } from "../../../host/native/UpdateStore";
import type { FileVersion, VersionData } from "../../../host/native/VersionData";
import { FakeCacheStorage } from "./fakeCaches";

const ROOT = "http://127.0.0.1:8000/pkg/native.html";
const v = { size: 3, hash: "a".repeat(64) };
/**
 * The letter is repeated to the 64 characters of a hash, so versions that differ only in hash are
 * easy to write.
 */
const ver = (size: number, c: string): FileVersion => ({ size, hash: c.repeat(64) });
const bytes = (n: number) => new Uint8Array(n).fill(1);

/**
 * Hands out the map and the fake caches beside the store, so a test can damage either behind the
 * store's back.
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

  // Left raw, '#' would start a fragment and '?' a query, and a cache key built from
  // "resource/a#b.png" could fall together with "resource/a". The keys therefore hold %23, %3F and
  // %25, while the record keeps the plain names.
  it("keys a name with '#', '?' and '%' by its encoded address, so two such names never share an entry", async () => {
    const { store, caches } = setup();
    await store.put("resource/a#b.png", bytes(3), "image/png", v);
    await store.put("resource/a", bytes(3), "image/png", v);
    await store.put("resource/50%?.png", bytes(3), "image/png", v);
    expect(caches.kept()).toEqual([
      "http://127.0.0.1:8000/pkg/resource/a%23b.png",
      "http://127.0.0.1:8000/pkg/resource/a",
      "http://127.0.0.1:8000/pkg/resource/50%25%3F.png",
    ]);
    expect(Object.keys(await store.recorded())).toEqual([
      "resource/a#b.png",
      "resource/a",
      "resource/50%?.png",
    ]);
  });

  it("forgets a recorded file whose cached copy has gone, so it is fetched again", async () => {
    const { store, caches } = setup();
    await store.put("resource/a.txt", new Uint8Array(3), "text/plain", v);
    await store.put("resource/b.txt", new Uint8Array(3), "text/plain", v);
    // Only the cached body is removed and the record still names a.txt, as when a browser evicts
    // the entry. recorded() has to check both sides, or the updater would take a lost file as
    // present.
    caches.caches.get("native-updates")!.delete("http://127.0.0.1:8000/pkg/resource/a.txt");
    expect(Object.keys(await store.recorded())).toEqual(["resource/b.txt"]);
  });

  it("reads as empty when Cache Storage fails or the record is corrupt", async () => {
    const { store, caches, map } = setup();
    await store.put("resource/a.txt", new Uint8Array(3), "text/plain", v);
    // The cached body is still there, but without a readable record its version is unknown, so
    // nothing counts as kept.
    map.set("native.updates", "{oops");
    expect(await store.recorded()).toEqual({});
    caches.broken = true;
    // A failed read looks like a missing file, while a failed put rejects: the caller must learn
    // that the file was not kept.
    expect(await store.get("resource/a.txt")).toBeNull();
    await expect(store.put("resource/c.txt", new Uint8Array(3), "text/plain", v)).rejects.toThrow();
  });

  it("ignores record entries that are not package paths", async () => {
    const { store, map } = setup();
    await store.put("resource/a.txt", bytes(3), "text/plain", v);
    // The bad name is dropped by itself; the valid entry beside it survives.
    map.set("native.updates", JSON.stringify({ "../x": v, "resource/a.txt": v }));
    expect(await store.recorded()).toEqual({ "resource/a.txt": v });
  });

  it("drops, on commit, cache entries that no record names", async () => {
    const { store, caches } = setup();
    await store.put("resource/a.txt", bytes(3), "text/plain", v);
    // The entry goes straight into the cache, so the record knows nothing of it. Commit must walk
    // the cache's own keys to find it.
    caches.caches.get("native-updates")!.set("http://127.0.0.1:8000/pkg/stray.png", new Response("x"));
    await store.commit({ files: { "resource/a.txt": v } }, null);
    expect(caches.kept()).toEqual(["http://127.0.0.1:8000/pkg/resource/a.txt"]);
  });

  it("remembers the installed version data across instances", async () => {
    const { store, map, caches } = setup();
    const data = { files: { "resource/a.txt": v } };
    await store.commit(data, null);
    // The second instance shares the map but cannot write to it, so what it returns was stored by
    // the commit of the first.
    const storage = { getItem: (k: string) => map.get(k) ?? null, setItem: () => {} };
    expect(new CacheUpdateStore(ROOT, storage, caches.asCacheStorage()).installed(null)).toEqual(data);
    // The first store sees the damage too, so installed() reads the storage again instead of
    // relying on what commit was given.
    map.set("native.installed", "{broken");
    expect(store.installed(null)).toBeNull();
  });

  it("stands for the package it was made on, and for a record written before packages were named", async () => {
    const { store, map } = setup();
    const data = { files: { "resource/a.txt": v } };
    await store.commit(data, "pkg-1");
    // Asking with null skips the package check, so data committed for pkg-1 is returned; asking as
    // pkg-2 gives null.
    expect([store.installed("pkg-1"), store.installed("pkg-2"), store.installed(null)]).toEqual([
      data,
      null,
      data,
    ]);
    // With the package name gone the data cannot be tied to any package, and it is accepted for
    // pkg-2 as well.
    map.delete("native.installed.package");
    expect(store.installed("pkg-2")).toEqual(data);
  });

  it("refuses a write with the quota error when Cache Storage is full", async () => {
    const { store, caches } = setup();
    caches.full = true;
    // The rejection is turned into a value, so the error itself can be tested. If put succeeded,
    // the value would be undefined and the next check would fail.
    const refused = await store.put("resource/a.txt", bytes(3), "text/plain", v).catch((e: unknown) => e);
    expect(isStorageFull(refused)).toBe(true);
    // The body is written before the version is recorded, or the record is undone: either way a
    // refused file leaves no entry.
    expect(await store.recorded()).toEqual({});
  });
});

// Each row gives a way to make a fresh store and to list what it keeps, since the two stores hold
// their files in different places.
describe.each<[string, () => { store: UpdateStore; kept: () => Promise<string[]> }]>([
  [
    "CacheUpdateStore",
    () => {
      const { store } = setup();
      return { store, kept: async () => Object.keys(await store.recorded()) };
    },
  ],
  [
    "MemoryUpdateStore",
    () => {
      const store = new MemoryUpdateStore();
      return { store, kept: async () => [...store.files.keys()] };
    },
  ],
])("%s", (_name, make) => {
  const A = "resource/a.png";
  const B = "resource/b.png";
  // A valid name with a blank, '%', '#' and two dots inside a segment, so the commit cases also
  // cover names that need encoding.
  const C = "resource/new 50%#..png";

  it("serves a kept file only while its recorded size and hash are those asked for", async () => {
    const { store } = make();
    await store.put(A, bytes(10), "image/png", ver(10, "a"));
    // Size and hash must both match: 10 with "a" is served, while 10 with "b" and 11 with "a" are
    // refused though the file is there.
    expect((await store.read(A, ver(10, "a")))?.size).toBe(10);
    expect(await store.read(A, ver(10, "b"))).toBeNull();
    expect(await store.read(A, ver(11, "a"))).toBeNull();
    expect(await store.read(B, ver(10, "a"))).toBeNull();
  });

  it("does not serve a kept file whose bytes are not as many as recorded", async () => {
    const { store } = make();
    // Nine bytes are stored under a version that says ten. The put is accepted, so the read has to
    // compare the real length with the recorded one.
    await store.put(A, bytes(9), "image/png", ver(10, "a"));
    expect(await store.read(A, ver(10, "a"))).toBeNull();
  });

  // The last column is what remains of A, B and C after the commit. A file stays only if the new
  // version names it with the same size and hash; A kept as 10 "a" goes when the version says 10
  // "d".
  it.each<[string, VersionData, string[]]>([
    [
      "keeps what the version names with the version kept",
      { files: { [A]: ver(10, "a"), [B]: ver(5, "b"), [C]: ver(1, "c") } },
      [A, B, C],
    ],
    [
      "drops a file the version no longer names (a rollback of an added file)",
      { files: { [A]: ver(10, "a"), [B]: ver(5, "b") } },
      [A, B],
    ],
    [
      "drops a file the version names with another version",
      { files: { [A]: ver(10, "d"), [B]: ver(5, "b"), [C]: ver(1, "c") } },
      [B, C],
    ],
    ["drops everything for a version naming none of them", { files: {} }, []],
  ])("on commit %s", async (_case, data, left) => {
    const { store, kept } = make();
    await store.put(A, bytes(10), "image/png", ver(10, "a"));
    await store.put(B, bytes(5), "image/png", ver(5, "b"));
    await store.put(C, bytes(1), "image/png", ver(1, "c"));
    await store.commit(data, null);
    // Both sides are sorted because the order in which a store lists its files is not part of the
    // contract.
    expect((await kept()).sort()).toEqual(left.sort());
    expect(store.installed(null)).toEqual(data);
    // A dropped file is never served again, whatever is asked for.
    for (const path of [A, B, C].filter((p) => !left.includes(p))) expect(await store.get(path)).toBeNull();
  });
});
