/*
 * Checks the rules for file names inside a package and that publishing and updating apply them
 * alike. The first part takes single names through the check, the encoding and the resolved
 * address, and back to the name a server would see. The second part publishes real temporary
 * folders, feeds the resulting version text to an updater over a scripted fetch, and follows each
 * file until it is read back. Refused names must be turned down on both sides for the same reason.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FileLoaderEventType } from "../../../host/native/FileLoaderEvent";
import { PackageUpdates } from "../../../host/native/PackageUpdates";
import {
  encodePackagePath,
  isPackagePath,
  packageAddress,
  packagePathProblem,
} from "../../../host/native/packagePath.mjs";
import { VersionEventType } from "../../../host/native/VersionController";
import { publish } from "../../../tools/publish.mjs";

/**
 * The query and the fragment belong to the page only; addresses of files start from the folder
 * before native.html.
 */
const ROOT = "http://127.0.0.1:5000/game/native.html?launcher=runtime#x";
const FOLDER = "http://127.0.0.1:5000/game/";

/** What a server makes of the address: the path inside the package folder, each segment decoded. */
const served = (address: string) => address.slice(FOLDER.length).split("/").map(decodeURIComponent).join("/");

describe("a package path", () => {
  // These look risky but are plain names. "..." and "v1..2.png" are not climbs, since only a whole
  // segment of two dots is, and "%2e%2e" has its percent signs encoded, so it does not decode to
  // "..".
  it.each([
    ["a plain name", "resource/assets/bg.jpg"],
    ["a plain name", "resource/resource.json"],
    ["a plain name", "index-Ab12_x.js"],
    ["a plain name", "resource/assets/help/hlep1.png"],
    ["a plain name", "资源/图.png"],
    ["a climb inside a name", "resource/assets/v1..2.png"],
    ["a percent sign", "resource/assets/50%.png"],
    ["what looks like an escaped climb", "%2e%2e/secret"],
    ["a query mark", "resource/a.png?x=1"],
    ["a fragment mark", "resource/a#b.png"],
    ["blanks around", " resource/a.png "],
    ["a colon after the first segment", "resource/a:b.png"],
    ["three dots", "resource/.../a.png"],
    ["a name that is a member of every object", "__proto__"],
  ])("takes %s (%s) as a name, fetched inside the package under that very name", (_name, path) => {
    expect(packagePathProblem(path)).toBeNull();
    expect(isPackagePath(path)).toBe(true);
    const address = packageAddress(path, ROOT)!;
    expect(address.startsWith(FOLDER)).toBe(true);
    // Nothing of the name is read as a query, a fragment or a climb on the way.
    const url = new URL(address);
    expect([url.search, url.hash]).toEqual(["", ""]);
    // The round trip shows that encoding loses nothing: what the server decodes is the very name
    // asked for.
    expect(served(address)).toBe(path);
    expect(address).toBe(FOLDER + encodePackagePath(path));
  });

  // The third column is the exact problem text. It also fixes which rule speaks first:
  // "resource\..\x" is refused for its backslash, and "C:/windows/a.png" counts as having a scheme
  // because a letter and a colon open it.
  it.each([
    ["an absolute address", "http://evil.example/a.png", "starts with a scheme"],
    ["another scheme", "javascript:alert(1)", "starts with a scheme"],
    ["a data address", "data:text/plain,hi", "starts with a scheme"],
    ["a drive letter", "C:/windows/a.png", "starts with a scheme"],
    ["a host-relative address", "//evil.example/a.png", "is not relative"],
    ["a rooted path", "/etc/passwd", "is not relative"],
    ["a leading backslash", "\\server\\share", "has a backslash"],
    ["a backslash inside", "resource\\..\\x", "has a backslash"],
    ["a climb", "../secret", 'has a ".." segment'],
    ["a climb inside", "resource/../../x", 'has a ".." segment'],
    ["a trailing climb", "resource/..", 'has a ".." segment'],
    ["an empty segment", "resource//a.png", "has an empty segment"],
    ["a trailing slash", "resource/", "has an empty segment"],
    ["a dot segment", "./resource/a.png", 'has a "." segment'],
    ["a control character", "resource/a\n.png", "has a control character"],
    ["a delete character", "resource/a\u007f.png", "has a control character"],
    ["a C1 control character", "resource/a\u0085.png", "has a control character"],
    ["half a surrogate pair", "resource/\ud83d.png", "is not well-formed text"],
    ["the empty path", "", "empty"],
    ["not a text", 42, "not a text"],
  ])("refuses %s", (_name, path, problem) => {
    expect(packagePathProblem(path)).toBe(problem);
    expect(isPackagePath(path)).toBe(false);
    // packageAddress does the check itself and gives null, so a caller cannot get an address for a
    // refused name.
    expect(packageAddress(path, ROOT)).toBeNull();
  });
});

describe("the publish command and the updater agree on every name", () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its folders, so a later test does not try to
    // remove them again.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });
  const temp = () => {
    const d = mkdtempSync(join(tmpdir(), "names-"));
    dirs.push(d);
    return d;
  };

  /** The updater over a server that maps each address back to a file of `served` by its decoded path. */
  async function update(versionText: string, files: Map<string, string>) {
    const requests: string[] = [];
    const logLines: string[] = [];
    const fetchFn = (async (input: RequestInfo | URL) => {
      // The key is the decoded path, so a name that was encoded wrongly misses the map and gets a
      // 404.
      const path = served(String(input));
      requests.push(path);
      if (path === "version.manifest") return new Response(versionText);
      const body = files.get(path);
      return body === undefined ? new Response("missing", { status: 404 }) : new Response(body);
    }) as typeof fetch;
    // The base lists no files, so everything the version text names counts as changed. Without
    // storage and caches the updater still has to keep the files for reading.
    const updates = new PackageUpdates({
      packageRoot: ROOT,
      baseText: '{"files":{}}',
      storage: null,
      caches: null,
      log: (m) => logLines.push(m),
      fetch: fetchFn,
    });
    const outcome = new Promise<string>((resolve) => {
      // The promise resolves to the event's type, so success and failure can be told apart by
      // comparing the report.
      for (const type of [VersionEventType.COMPLETE, VersionEventType.IO_ERROR])
        updates.version.addEventListener(type, () => resolve(type));
    });
    updates.version.fetchVersion();
    const report = await outcome;
    const changes = updates.version.getChangeList();
    const loader = updates.createFileLoader();
    // One loader serves all entries in turn. Each load is awaited before the next starts, so an
    // event belongs to the current entry; listeners left from earlier entries only resolve
    // promises that are already settled.
    for (const entry of changes) {
      const done = new Promise<string>((resolve) => {
        for (const type of [FileLoaderEventType.COMPLETE, FileLoaderEventType.IO_ERROR])
          loader.addEventListener(type, () => resolve(type));
      });
      loader.load(entry.url, entry.size);
      expect(await done).toBe(FileLoaderEventType.COMPLETE);
    }
    return { report, changes, requests, logLines, updates };
  }

  it.each([
    "resource/assets/v1..2 50%#new.png",
    "resource/a?b=1.png",
    "资源/图 1.png",
    "%2e%2e/x.txt",
    "resource/a:b.png",
    " lead.txt",
    "resource/.../x.txt",
    "__proto__",
  ])("%j: published, fetched once under its own name, kept and read back", async (name) => {
    // The base lies in a folder of its own, or it would be taken for one of the files to publish.
    const base = join(temp(), "base.manifest");
    writeFileSync(base, '{"files":{}}\n');
    const changes = temp();
    // Names with slashes need their folders first; for a plain name this is the changes folder
    // itself, and recursive makes that harmless.
    mkdirSync(dirname(join(changes, name)), { recursive: true });
    writeFileSync(join(changes, name), `the file ${name}`);
    const { text, fetch: list } = publish({ base, changes });
    expect(list.map((e) => e.url)).toEqual([name]);

    const {
      report,
      changes: fetched,
      requests,
      logLines,
      updates,
    } = await update(text, new Map([[name, `the file ${name}`]]));
    expect([report, logLines]).toEqual([VersionEventType.COMPLETE, []]);
    // The updater must work out the same list, with sizes, that the publish command announced.
    expect(fetched).toEqual(list);
    // Exactly two requests: the version file, then the file under its decoded name, with no retry
    // and no second spelling.
    expect(requests).toEqual(["version.manifest", name]);
    const read = await updates.read(name);
    expect(await read.text()).toBe(`the file ${name}`);
  });

  // The last column is the shared problem text, expected both in the error of the publish command
  // and in the log line of the updater.
  it.each([
    ["a backslash", "back\\slash.png", "has a backslash"],
    ["a line break", "line\nbreak.png", "has a control character"],
    ["a bell", "bell\u0007.png", "has a control character"],
    ["a C1 control", "c1\u0085.png", "has a control character"],
    ["what reads as a scheme", "a:b.png", "starts with a scheme"],
  ])(
    "a name with %s: the tool refuses to publish it, the updater refuses data naming it",
    async (_n, name, problem) => {
      const base = join(temp(), "base.manifest");
      writeFileSync(base, '{"files":{}}\n');
      const changes = temp();
      writeFileSync(join(changes, name), "x");
      expect(() => publish({ base, changes })).toThrow(
        `not a package path:\n  ${JSON.stringify(name)} ${problem}`,
      );

      // Size and hash are well formed, which leaves the name as the only ground for refusing the
      // data.
      const hash = "0".repeat(64);
      const { report, requests, logLines } = await update(
        JSON.stringify({ files: { [name]: { size: 1, hash } } }),
        new Map([[name, "x"]]),
      );
      expect(report).toBe(VersionEventType.IO_ERROR);
      // The data is refused before any file is asked for, so the version file is the only request.
      expect(requests).toEqual(["version.manifest"]);
      expect(logLines).toEqual([
        `version.manifest names ${JSON.stringify(name)}, which ${problem}: refused, the installed files stay in use`,
      ]);
    },
  );
});
