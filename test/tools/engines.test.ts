import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { satisfies, subset, validRange } from "semver";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "../..");
const json = (file: string) => JSON.parse(readFileSync(resolve(ROOT, file), "utf8"));

interface Locked {
  engines?: { node?: string } | string[];
  os?: string[];
  cpu?: string[];
  optional?: boolean;
}

/** Whether a platform list ("linux", "!win32") lets this machine install the package. */
function allows(list: string[] | undefined, here: string): boolean {
  if (!list?.length) return true;
  const banned = list.filter((v) => v.startsWith("!")).map((v) => v.slice(1));
  const named = list.filter((v) => !v.startsWith("!"));
  return !banned.includes(here) && (named.length === 0 || named.includes(here));
}

/** The packages an install on this machine puts in node_modules (platform-only binaries for others left out). */
function installed(): Array<[string, Locked]> {
  const lock = json("package-lock.json") as { packages: Record<string, Locked> };
  return Object.entries(lock.packages).filter(
    ([path, p]) => path !== "" && allows(p.os, process.platform) && allows(p.cpu, process.arch),
  );
}

const range: string = json("package.json").engines?.node;

describe("the Node the project runs on", () => {
  it("is stated as a range, and the running Node is in it", () => {
    expect(validRange(range)).not.toBeNull();
    expect(satisfies(process.version, range)).toBe(true);
  });

  it("is allowed by every package an install puts in node_modules, over the whole range", () => {
    const refused = installed()
      .map(([path, p]) => [path, Array.isArray(p.engines) ? undefined : p.engines?.node] as const)
      .filter(([, node]) => node !== undefined && !subset(range, node, { includePrerelease: false }))
      .map(([path, node]) => `${path.replace(/^.*node_modules\//, "")} wants ${node}`);
    expect(refused).toEqual([]);
  });

  it("is a mismatch that fails the install, not a warning", () => {
    expect(readFileSync(resolve(ROOT, ".npmrc"), "utf8")).toMatch(/^engine-strict\s*=\s*true\s*$/m);
  });

  it("is the one the README names", () => {
    const readme = readFileSync(resolve(ROOT, "README.md"), "utf8");
    expect(readme).toContain(`\`${range}\``);
  });
});
