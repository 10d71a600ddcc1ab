/*
 * Checks the plain store on one key: null before the first write, and the later of two writes
 * wins.
 */
import { describe, expect, it } from "vitest";
import { MemoryStore } from "../../../host/services/MemoryStore";

describe("MemoryStore", () => {
  it("keeps texts by key and reads a missing key as null", () => {
    const s = new MemoryStore();
    expect(s.getItem("StorageInit")).toBeNull();
    s.setItem("StorageInit", "1");
    s.setItem("StorageInit", "2");
    expect(s.getItem("StorageInit")).toBe("2");
  });
});
