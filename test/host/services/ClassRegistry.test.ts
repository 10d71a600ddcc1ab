/*
 * Builds a registry on top of a parent one and checks the lookup order, and that an entry made in
 * the child leaves the parent's own entry alone.
 */
import { describe, expect, it } from "vitest";
import { ClassRegistry } from "../../../host/services/ClassRegistry";

describe("ClassRegistry", () => {
  it("finds its own classes first, then its parent's, else nothing", () => {
    class A {}
    class B {}
    const parent = new ClassRegistry();
    const child = new ClassRegistry(parent);
    parent.register("A", A);
    parent.register("B", A);
    child.register("B", B);
    expect([child.get("A"), child.get("B"), child.get("C")]).toEqual([A, B, null]);
    expect(parent.get("B")).toBe(A);
  });
});
