/*
 * Runs the publishing step both as a function and as a command, on throwaway folders. A fixture
 * makes a package with its base manifest and a folder of changes; publish lays the second over the
 * first and writes the manifest to be served. The results are read back with the updater's own
 * parser and change list, so the tool and the installed program are held to the same answer. The
 * refusal cases go through the command, where exit code, output streams and untouched files can be
 * seen.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { changeList, parseVersionData } from "../../host/native/VersionData";
import { kilobytes } from "../../launcher/native_loader";
import { publish, report } from "../../tools/publish.mjs";
import { buildVersionData, writeVersionData } from "../../tools/version-manifest.mjs";

/**
 * Absolute, so the spawned process finds the script whatever the working directory is.
 */
const TOOL = resolve(import.meta.dirname, "../../tools/publish.mjs");
const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands the folders over, so a later test does not try to
  // remove them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function folder(files: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "publish-"));
  dirs.push(dir);
  for (const [p, text] of Object.entries(files)) {
    mkdirSync(join(dir, p, ".."), { recursive: true });
    writeFileSync(join(dir, p), text);
  }
  return dir;
}

/**
 * Two dots inside a name are not a step to the parent folder, and the blank, percent sign and hash
 * are legal in a file name though special in a URL. The path has to come through publishing
 * unchanged.
 */
const ADDED = "resource/assets/v1..2 50%#new.png";

/** A built package (its base written by the package step) and a folder of two changes and one addition. */
function fixture() {
  const pkg = folder({
    "index.html": "<html>",
    "resource/resource.json": "{}",
    "resource/assets/banner.png": "banner",
    "resource/assets/bg.jpg": "background",
  });
  // Has to run before the base text is read below, since it creates base.manifest.
  writeVersionData(pkg);
  const base = join(pkg, "base.manifest");
  const changes = folder({
    "resource/assets/banner.png": "BANNER, new",
    "resource/assets/bg.jpg": "BG!",
    [ADDED]: "added",
  });
  return { pkg, base, changes, baseText: readFileSync(base, "utf8") };
}

function cli(...args: string[]) {
  return spawnSync(process.execPath, [TOOL, ...args], { encoding: "utf8" });
}

describe("the publish command", () => {
  it("serves the base with the folder's files over it, and lists what an installed copy fetches", () => {
    const { base, changes, baseText } = fixture();
    const result = publish({ base, changes });
    const served = parseVersionData(readFileSync(join(changes, "version.manifest"), "utf8"))!;
    const installed = parseVersionData(baseText)!;
    expect(Object.keys(served.files).sort()).toEqual([...Object.keys(installed.files), ADDED].sort());
    // A file the changes folder does not mention keeps the size and hash the base gave it.
    expect(served.files["resource/resource.json"]).toEqual(installed.files["resource/resource.json"]);
    expect(served.files["resource/assets/bg.jpg"]).toEqual(
      buildVersionData(changes).files["resource/assets/bg.jpg"],
    );
    // The command's list is the updater's own change list for a copy as installed.
    expect(result.fetch).toEqual(changeList(served, installed));
    // The sizes are those of the new contents: "BANNER, new" is 11 bytes, "BG!" 3 and "added" 5.
    // The unchanged index.html and resource.json are absent.
    expect(result.fetch).toEqual([
      { url: "resource/assets/banner.png", size: 11 },
      { url: "resource/assets/bg.jpg", size: 3 },
      { url: ADDED, size: 5 },
    ]);
    expect(readFileSync(base, "utf8")).toBe(baseText);
  });

  it("gives the same bytes on a second run, its own output in the folder notwithstanding", () => {
    const { base, changes } = fixture();
    // This run leaves version.manifest inside the changes folder. Were the second run to count it
    // as a change, the text would differ and the fetch list would have four entries.
    const first = publish({ base, changes }).text;
    const second = publish({ base, changes });
    expect(second.text).toBe(first);
    expect(readFileSync(join(changes, "version.manifest"), "utf8")).toBe(first);
    expect(second.fetch).toHaveLength(3);
  });

  it("rolls back: an empty folder serves the base, and a copy on the last version fetches the reverted files", () => {
    const { base, changes, baseText } = fixture();
    // The earlier manifest goes to a folder of its own, so it can be passed as the since argument
    // after the changes are replaced by an empty folder.
    const previous = join(folder({}), "served.manifest");
    publish({ base, changes, out: previous });
    const empty = folder({});
    const result = publish({ base, changes: empty, since: previous });
    expect(result.text).toBe(baseText);
    expect(result.fetch).toEqual([]);
    // Measured from the previous version, the two overwritten pictures must be fetched again in
    // their base form. The added file has no base form, so it is listed under drop instead.
    expect(result.since?.fetch.map((e) => e.url)).toEqual([
      "resource/assets/banner.png",
      "resource/assets/bg.jpg",
    ]);
    expect(result.since?.drop).toEqual([ADDED]);
  });

  it("prints the paths, their sizes and the total, in bytes and in the KB the progress line shows", () => {
    const { base, changes } = fixture();
    const run = cli(base, changes);
    expect(run.status).toBe(0);
    // 19 bytes. The 5 files in the first output line are the package's four plus the added one;
    // the sizes below it are right-aligned to the widest, 11.
    const total = 11 + 3 + 5;
    expect(run.stdout).toBe(
      [
        `wrote ${join(changes, "version.manifest")} (5 files)`,
        `a copy installed from the package fetches 3 files, ${total} bytes (${kilobytes(total)}KB):`,
        "  11  resource/assets/banner.png",
        "   3  resource/assets/bg.jpg",
        `   5  ${ADDED}`,
        "",
      ].join("\n"),
    );
    expect(run.stdout).toBe(report(publish({ base, changes })));
  });

  // Each row gets the fresh fixture, may spoil it, and returns the command's arguments with the
  // message expected on stderr.
  it.each<[string, (f: ReturnType<typeof fixture>) => string[], RegExp]>([
    [
      "a name that is not a package path",
      (f) => {
        // On a POSIX system the backslash is part of a single file name. The message quotes the
        // name with the backslash doubled, hence four of them in the pattern.
        writeFileSync(join(f.changes, "back\\slash.png"), "x");
        return [f.base, f.changes];
      },
      /"back\\\\slash.png" has a backslash/,
    ],
    [
      "a new base.manifest",
      (f) => {
        writeFileSync(join(f.changes, "base.manifest"), "x");
        return [f.base, f.changes];
      },
      /base.manifest cannot change in an update/,
    ],
    [
      "a new native.html",
      (f) => {
        writeFileSync(join(f.changes, "native.html"), "x");
        return [f.base, f.changes];
      },
      /native.html cannot change in an update/,
    ],
    [
      "a base that is not version data",
      (f) => {
        writeFileSync(f.base, "<html>");
        return [f.base, f.changes];
      },
      /base.manifest is not JSON/,
    ],
    [
      "output over the base",
      (f) => [f.base, f.changes, "--out", join(f.pkg, "base.manifest")],
      /written by the build only/,
    ],
    [
      "output deep inside the folder",
      (f) => [f.base, f.changes, "--out", join(f.changes, "resource/v.manifest")],
      /the output goes to its top/,
    ],
    ["a folder that is not there", (f) => [f.base, join(f.changes, "nope")], /is not a folder/],
    ["one argument", (f) => [f.base], /usage: publish BASE CHANGES/],
  ])("refuses %s: exit 1, one message, nothing written", (_name, arrange, message) => {
    const f = fixture();
    const args = arrange(f);
    // Read after arrange, because one row overwrites the base itself; the comparison below is
    // about what the command did.
    const before = readFileSync(f.base);
    const run = cli(...args);
    expect(run.status).toBe(1);
    expect(run.stdout).toBe("");
    expect(run.stderr).toMatch(/^publish: /);
    expect(run.stderr).toMatch(message);
    // With throwIfNoEntry off, a missing file gives undefined where statSync would otherwise
    // throw.
    expect(statSync(join(f.changes, "version.manifest"), { throwIfNoEntry: false })).toBeUndefined();
    expect(readFileSync(f.base)).toEqual(before);
  });
});
