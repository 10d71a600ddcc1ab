/*
 * Puts GuardedStore in front of a working store, a store whose methods all throw and a store that
 * answers with a number. Calls have to reach the working store, while failures must stay inside
 * the guard and read as null. Diagnostics are optional, and when given they get one report for
 * each failed call.
 */
import { describe, expect, it } from "vitest";
import { GuardedStore } from "../../../host/services/GuardedStore";
import type { KeyValueStore } from "../../../host/services/KeyValueStore";
import { MemoryStore } from "../../../host/services/MemoryStore";
import { RecordedDiagnostics } from "../../../host/services/RecordedDiagnostics";

/**
 * Only setItem has a message of its own, which lets the list of reports show that its failure was
 * passed on unchanged.
 */
const throwing: KeyValueStore = {
  getItem: () => {
    throw new Error("SecurityError");
  },
  setItem: () => {
    throw new Error("QuotaExceededError");
  },
  removeItem: () => {
    throw new Error("SecurityError");
  },
  clear: () => {
    throw new Error("SecurityError");
  },
};

describe("GuardedStore", () => {
  it("passes reads and writes through to a working store", () => {
    const inner = new MemoryStore();
    const s = new GuardedStore(inner);
    s.setItem("k", "v");
    expect(s.getItem("k")).toBe("v");
    expect(inner.getItem("k")).toBe("v");
    s.removeItem("k");
    expect(s.getItem("k")).toBeNull();
    s.setItem("a", "1");
    s.clear();
    expect(inner.data.size).toBe(0);
  });

  it("never throws from a store that throws, and reads it as empty", () => {
    const s = new GuardedStore(throwing);
    expect(() => s.setItem("k", "v")).not.toThrow();
    expect(s.getItem("k")).toBeNull();
    expect(() => s.removeItem("k")).not.toThrow();
    expect(() => s.clear()).not.toThrow();
  });

  it("reads a value that is not a text as missing", () => {
    // The casts let getItem return 42, which the interface forbids, so only a check at run time
    // can turn it into null.
    const odd = { ...new MemoryStore(), getItem: () => 42 as unknown as string } as unknown as KeyValueStore;
    expect(new GuardedStore(odd).getItem("k")).toBeNull();
  });

  it("tells the diagnostics of each failure it keeps from the game", () => {
    const d = new RecordedDiagnostics();
    const s = new GuardedStore(throwing, d);
    s.getItem("k");
    s.setItem("k", "v");
    s.removeItem("k");
    s.clear();
    // Reports come in the order of the calls: get, set, remove, clear.
    expect(d.reports.map((r) => [r.kind, (r.error as Error).message])).toEqual([
      ["store", "SecurityError"],
      ["store", "QuotaExceededError"],
      ["store", "SecurityError"],
      ["store", "SecurityError"],
    ]);
  });
});
