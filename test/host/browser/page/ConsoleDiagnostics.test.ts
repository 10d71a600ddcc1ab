/*
 * Checks that a reporter built around a given warning function passes on just the first failure of
 * each kind: four reports of two kinds give two warnings, with the kind named first and the
 * failure second.
 */
import { describe, expect, it } from "vitest";
import { ConsoleDiagnostics } from "../../../../host/browser/page/ConsoleDiagnostics";

describe("ConsoleDiagnostics", () => {
  it("warns once per kind, with the first failure of that kind", () => {
    const warned: unknown[][] = [];
    const d = new ConsoleDiagnostics((...args) => warned.push(args));
    const first = new Error("quota");
    d.report("store", first);
    d.report("store", new Error("quota again"));
    d.report("audio", "decode");
    d.report("store", new Error("third"));
    expect(warned.map((w) => w[1])).toEqual([first, "decode"]);
    expect(String(warned[0]![0])).toMatch(/store/);
    expect(String(warned[1]![0])).toMatch(/audio/);
  });
});
