/*
 * Builds small packages in temporary folders and checks the manifests that the build tool makes
 * from them. The last test feeds the tool's output through the host's own parser and comparison,
 * so the two sides must agree on the format.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { changeList, parseVersionData } from "../../host/native/VersionData";
import { buildVersionData, writeVersionData } from "../../tools/version-manifest.mjs";

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so none is removed twice.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function pkg(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "pkg-"));
  dirs.push(dir);
  for (const [p, text] of Object.entries(files)) {
    // The ".." steps from the file to its parent folder, and recursive keeps the second file in
    // resource/ from failing on a folder that already exists.
    mkdirSync(join(dir, p, ".."), { recursive: true });
    writeFileSync(join(dir, p), text);
  }
  return dir;
}

describe("the build's version data", () => {
  it("lists every file but the version data itself, sorted, with size and SHA-256", () => {
    const dir = pkg({
      "resource/b.txt": "bb",
      "index.html": "<html>",
      "resource/a.txt": "abc",
      "base.manifest": "x",
    });
    expect(buildVersionData(dir)).toEqual({
      files: {
        "index.html": { size: 6, hash: expect.stringMatching(/^[0-9a-f]{64}$/) },
        "resource/a.txt": {
          size: 3,
          hash: "ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad",
        },
        "resource/b.txt": { size: 2, hash: expect.stringMatching(/^[0-9a-f]{64}$/) },
      },
    });
  });

  it("writes the same readable data as base and version; a changed file shows in the change list", () => {
    const dir = pkg({ "resource/a.txt": "abc", "resource/b.txt": "bb" });
    writeVersionData(dir);
    const base = parseVersionData(readFileSync(join(dir, "base.manifest"), "utf8"))!;
    expect(readFileSync(join(dir, "version.manifest"), "utf8")).toBe(
      readFileSync(join(dir, "base.manifest"), "utf8"),
    );
    // "bb" becomes "bB", still 2 bytes, so only the hash can reveal the change. The base was
    // written before this edit and keeps the old one.
    writeFileSync(join(dir, "resource/b.txt"), "bB");
    const served = parseVersionData(JSON.stringify(buildVersionData(dir)))!;
    expect(changeList(served, base)).toEqual([{ url: "resource/b.txt", size: 2 }]);
  });
});
