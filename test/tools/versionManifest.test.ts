/*
 * Checks the version data a build produces, from the plain file list to the copy embedded in
 * native.html. Temporary packages are described, written and parsed back with the updater's own
 * reader. The later tests run the package step, which writes the two manifest files and puts the
 * same data into the page, and then confirm the cases it must refuse.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { changeList, parseVersionData } from "../../host/native/VersionData";
import { embedBase, packageVersionData } from "../../tools/package.mjs";
import { buildVersionData, writeVersionData } from "../../tools/version-manifest.mjs";

const dirs: string[] = [];
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function pkg(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "pkg-"));
  // Noted before anything is written, so the folder is removed even when a later write fails.
  dirs.push(dir);
  for (const [p, text] of Object.entries(files)) {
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
    // The digest of "abc" is spelled out, which fixes both the algorithm and the lower-case hex
    // form; for the other two files the form is enough. The base.manifest in the folder must not
    // appear.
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
    // Both contents are 2 bytes long, so the size cannot reveal the change and the hash has to.
    // The manifests written above are in the folder by now, and the single entry expected shows
    // they are not listed.
    writeFileSync(join(dir, "resource/b.txt"), "bB");
    const served = parseVersionData(JSON.stringify(buildVersionData(dir)))!;
    expect(changeList(served, base)).toEqual([{ url: "resource/b.txt", size: 2 }]);
  });
});

describe("the package step", () => {
  const page =
    "<!doctype html>\n<html>\n  <head>\n    <title>x</title>\n  </head>\n  <body></body>\n</html>\n";

  /** The installed data as the page carries it, read as the browser reads the attribute. */
  function carried(html: string): string {
    const m = /<meta name="native-base-manifest" content="([^"]*)" \/>/.exec(html);
    if (!m) throw new Error("no meta");
    // The ampersand is restored last. Text that was literally &lt; is stored as &amp;lt; and
    // undoing the ampersand first would turn it into a bare < in the end.
    return m[1]!
      .replace(/&quot;/g, '"')
      .replace(/&lt;/g, "<")
      .replace(/&gt;/g, ">")
      .replace(/&amp;/g, "&");
  }

  it("writes base and version, and puts the same data into native.html, which it does not describe", () => {
    // The odd file name holds a quote, an ampersand and angle brackets, the characters that could
    // end the attribute or be misread in it.
    const dir = pkg({ "native.html": page, 'resource/a "&<b>".txt': "abc", "index.html": "<html>" });
    const { files, bytes } = packageVersionData(dir);
    // 3 bytes of "abc" and 6 of "<html>"; native.html is not counted. It carries the data, so a
    // hash of it inside that data could never match.
    expect({ files, bytes }).toEqual({ files: 2, bytes: 9 });
    const base = readFileSync(join(dir, "base.manifest"), "utf8");
    expect(readFileSync(join(dir, "version.manifest"), "utf8")).toBe(base);
    const html = readFileSync(join(dir, "native.html"), "utf8");
    expect(parseVersionData(carried(html))).toEqual(parseVersionData(base));
    expect(Object.keys(parseVersionData(base)!.files)).toEqual(["index.html", 'resource/a "&<b>".txt']);
    // The attribute is all the data there is: nothing of it leaks into the markup.
    expect(html.replace(/<meta name="native-base-manifest"[^>]*>\s*/, "")).toBe(page);
  });

  it("runs once: a page that carries installed data already is refused", () => {
    const dir = pkg({ "native.html": page });
    packageVersionData(dir);
    // The first call changed native.html on disk, so the second finds the tag already there.
    expect(() => packageVersionData(dir)).toThrow("native.html carries installed version data already");
    expect(() => embedBase("<html></html>", '{"files":{}}')).toThrow("no </head>");
  });

  it("refuses a package holding a file no installed copy could fetch", () => {
    const dir = pkg({ "native.html": page, "resource/a\\b.png": "x" });
    // The message puts the name on its own line, indented by two blanks and quoted with the
    // backslash doubled.
    expect(() => packageVersionData(dir)).toThrow(
      /not a package path:\n {2}"resource\/a\\\\b.png" has a backslash/,
    );
  });
});
