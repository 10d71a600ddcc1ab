/*
 * Checks a store that packs all its keys into one JSON text under a single storage key, and how it
 * copes with bad content or a failing storage. The tests look at both sides: the raw text in a
 * map-backed storage and the values the store hands out. The failure cases go through an installed
 * host, whose guard turns exceptions into diagnostics.
 */
import { describe, expect, it } from "vitest";
import { installHeadlessHost } from "../../../host/headless/createHeadlessHost";
import { NativeRecordStore } from "../../../host/native/NativeRecordStore";

class MapStorage {
  readonly map = new Map<string, string>();
  getItem(k: string) {
    // A missing key must give null, as browser storage does, not the map's undefined.
    return this.map.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.map.set(k, v);
  }
}

describe("NativeRecordStore", () => {
  it("keeps every key in one JSON object under LocalStorage.local", () => {
    const storage = new MapStorage();
    const store = new NativeRecordStore(storage);
    store.setItem("StorageInit", "1");
    store.setItem("best", "42");
    store.removeItem("StorageInit");
    expect([...storage.map.keys()]).toEqual(["LocalStorage.local"]);
    // Removing one key rewrites the record without it and must leave its neighbours alone.
    expect(JSON.parse(storage.map.get("LocalStorage.local")!)).toEqual({ best: "42" });
    expect(store.getItem("best")).toBe("42");
    expect(store.getItem("StorageInit")).toBeNull();
    store.clear();
    expect(store.getItem("best")).toBeNull();
  });

  // Apart from the first, these are all valid JSON, so a parse check is not enough. An array and
  // null even pass a bare `typeof` test for "object", and must still count as an empty record.
  it.each(["{not json", "[1,2]", "null", "7", '"text"'])(
    "reads a corrupt record %s as empty and replaces it on write",
    (text) => {
      const storage = new MapStorage();
      storage.setItem("LocalStorage.local", text);
      const store = new NativeRecordStore(storage);
      expect(store.getItem("a")).toBeNull();
      store.setItem("a", "1");
      expect(JSON.parse(storage.map.get("LocalStorage.local")!)).toEqual({ a: "1" });
    },
  );

  it("ignores members that are not texts and keys inherited from Object", () => {
    const storage = new MapStorage();
    storage.setItem("LocalStorage.local", '{"n":5,"s":"x"}');
    const store = new NativeRecordStore(storage);
    // The number 5 reads as null because values must be strings. "toString" would be found on any
    // plain object through its prototype, so the lookup has to be limited to the record's own
    // keys.
    expect([store.getItem("n"), store.getItem("s"), store.getItem("toString")]).toEqual([null, "x", null]);
  });

  const broken = {
    getItem(): string | null {
      throw new Error("disabled");
    },
    setItem() {
      throw new Error("quota");
    },
  };

  // The 4 stands for the three calls inside the block below plus the `getItem` after it, each
  // failing once. With null as storage nothing throws, so 0 reports are expected.
  it.each([
    ["a storage that throws", broken, 4],
    ["no storage at all", null, 0],
  ])("never throws into the game behind the host's guard: %s", (_name, storage, failures) => {
    // The store is taken back from the host rather than used directly, because the guard under
    // test sits in the host's version.
    const { store, diagnostics } = installHeadlessHost({ store: new NativeRecordStore(storage) });
    expect(() => {
      store.setItem("a", "1");
      store.removeItem("a");
      store.clear();
    }).not.toThrow();
    expect(store.getItem("a")).toBeNull();
    // Each refused call is reported once, apart from the game's log.
    expect(diagnostics.kinds).toEqual(Array(failures).fill("store"));
  });
});
