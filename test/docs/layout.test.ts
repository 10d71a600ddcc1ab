/*
 * Checks the folder tree in docs/layout.md against the disk both ways: each path it names must
 * exist, and each folder under host/ must be named.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "../..");

/** The paths the layout's tree names, each as its folders above it make it (two spaces a level). */
function layoutPaths(): string[] {
  const text = readFileSync(join(ROOT, "docs/layout.md"), "utf8");
  const tree = text.split("```")[1]!;
  const paths: string[] = [];
  const parents: string[] = [];
  for (const line of tree.split("\n")) {
    const m = /^( *)(\S+(?:, \S+)*)(?: {2,}|$)/.exec(line);
    // Ten or more leading spaces mark no entry, so the deepest level read is four (eight spaces).
    if (!m || line.trim() === "" || /^ {10,}/.test(line)) continue;
    const level = m[1]!.length / 2;
    // Cutting the list to this level drops folders of a finished branch: after "host/" and its
    // child "display/", a line at level 0 starts again from nothing.
    parents.length = level;
    for (const name of m[2]!.split(", ")) {
      const path = [...parents, name].join("");
      paths.push(path);
      if (name.endsWith("/")) parents[level] = name;
    }
  }
  return paths;
}

describe("docs/layout.md", () => {
  const paths = layoutPaths();

  it("names only what is there", () => {
    expect(paths.length).toBeGreaterThan(30);
    expect(paths.filter((p) => !existsSync(join(ROOT, p)))).toEqual([]);
  });

  it("names every folder of host/", () => {
    const folders: string[] = [];
    const walk = (dir: string) => {
      for (const n of readdirSync(join(ROOT, dir))) {
        if (!statSync(join(ROOT, dir, n)).isDirectory()) continue;
        // The trailing slash matters: folders are compared as text with the tree's names.
        folders.push(`${dir}${n}/`);
        walk(`${dir}${n}/`);
      }
    };
    walk("host/");
    expect(folders.filter((f) => !paths.includes(f))).toEqual([]);
  });
});
