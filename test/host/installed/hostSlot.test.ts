import { describe, expect, it } from "vitest";
import { createHeadlessHost } from "../../../host/headless/createHeadlessHost";
import { host } from "../../../host/installed/hostSlot";

describe("host()", () => {
  it("says so when no host is installed, and hands out the installed one after", () => {
    expect(() => host()).toThrow(/no host installed/);
    const h = createHeadlessHost();
    expect(host()).toBe(h);
  });
});
