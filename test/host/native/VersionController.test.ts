/*
 * Drives the version controller with a scripted reader in place of the server and an in-memory
 * store. A run fetches the served version data, compares it with the package's own data and the
 * kept files, and ends in one of two events. Further tests report files as kept one by one and
 * watch when reads move from the installed version to the served one. The rule throughout is that
 * a version takes effect as a whole, and a failed or refused one leaves the installed files in
 * use.
 */
import { describe, expect, it } from "vitest";
import { MemoryUpdateStore } from "../../../host/native/MemoryUpdateStore";
import { VersionController, VersionEventType } from "../../../host/native/VersionController";
import type { VersionData } from "../../../host/native/VersionData";

const v = (size: number, c: string) => ({ size, hash: c.repeat(64) });
const text = (files: Record<string, unknown>) => JSON.stringify({ files });

/** One run of the controller: served text (or a failure), the package's base, a store. */
async function run(
  served: string | Error,
  base: VersionData | null = { files: { "resource/a.png": v(10, "a"), "resource/b.png": v(20, "b") } },
  store = new MemoryUpdateStore(),
) {
  // Collects each path asked for, so a test can show that a second fetch or a file request did not
  // happen.
  const asked: string[] = [];
  const read = async (path: string) => {
    asked.push(path);
    if (served instanceof Error) throw served;
    return served;
  };
  const logLines: string[] = [];
  const vc = new VersionController(read, store, base, (m) => logLines.push(m));
  const reports: string[] = [];
  // The events only push into reports and release the wait; a second event would still be pushed
  // and so be noticed.
  const outcome = new Promise<void>((resolve) => {
    vc.addEventListener(VersionEventType.COMPLETE, () => resolve(void reports.push("complete")));
    vc.addEventListener(VersionEventType.IO_ERROR, () => resolve(void reports.push("ioError")));
  });
  vc.fetchVersion();
  // The second call comes while the first is still running. It must not lead to another request or
  // another report.
  vc.fetchVersion();
  await outcome;
  // One more turn of the event loop lets a late second report arrive, and lets the in-memory store
  // finish a commit that was started without being awaited.
  await new Promise((r) => setTimeout(r, 0));
  return { vc, reports, logLines, asked, store };
}

describe("VersionController", () => {
  it("reports once and gives the files that differ from the installed ones, asking the server only for the served data", async () => {
    const store = new MemoryUpdateStore();
    // b.png is already kept in the served version, 21 bytes with hash "c", although the package's
    // own copy is 20 with "b". It must therefore stay out of the change list, which leaves the
    // changed a.png and the new n.png.
    await store.put("resource/b.png", new Uint8Array(21), "image/png", v(21, "c"));
    const served = text({
      "resource/a.png": v(11, "d"),
      "resource/b.png": v(21, "c"),
      "resource/n.png": v(5, "e"),
    });
    const { vc, reports, asked, logLines } = await run(served, undefined, store);
    expect(reports).toEqual(["complete"]);
    expect(asked).toEqual(["version.manifest"]);
    expect(logLines).toEqual([]);
    expect(vc.getChangeList()).toEqual([
      { url: "resource/a.png", size: 11 },
      { url: "resource/n.png", size: 5 },
    ]);
    expect(vc.servedHash("resource/a.png")).toBe("d".repeat(64));
    // Names such as toString exist on plain objects by inheritance, so a lookup must accept own
    // members only.
    expect(vc.servedHash("toString")).toBeUndefined();
  });

  it("without installed data in the package, counts every served file as changed", async () => {
    const { vc, reports } = await run(text({ "resource/a.png": v(10, "a") }), null);
    expect(reports).toEqual(["complete"]);
    expect(vc.getChangeList()).toEqual([{ url: "resource/a.png", size: 10 }]);
  });

  it("fails with an empty change list and no line of its own when the served data cannot be fetched", async () => {
    const { vc, reports, logLines } = await run(new Error("HTTP 404"));
    expect(reports).toEqual(["ioError"]);
    expect(vc.getChangeList()).toEqual([]);
    // A failed fetch adds no line here, unlike data that arrives and is refused.
    expect(logLines).toEqual([]);
  });

  // One bad entry refuses the whole data, even beside a good one, and the line quotes the
  // offending value: 10.5 and "10" are told apart by the quotes.
  it.each([
    ["not JSON", "<html>", "version.manifest is not JSON"],
    ["without files", "{}", 'version.manifest has no "files" object'],
    [
      "naming an unsafe path",
      text({ "resource/a.png": v(1, "a"), "../secret": v(1, "b") }),
      'version.manifest names "../secret", which has a ".." segment',
    ],
    [
      "naming an address elsewhere",
      text({ "http://evil.example/a.png": v(1, "b") }),
      'version.manifest names "http://evil.example/a.png", which starts with a scheme',
    ],
    [
      "listing a size that is not a whole number",
      text({ "resource/a.png": { size: 10.5, hash: "a".repeat(64) } }),
      'version.manifest lists "resource/a.png", which has a size that is not a whole number of bytes (10.5)',
    ],
    [
      "listing a size as a text",
      text({ "resource/a.png": { size: "10", hash: "a".repeat(64) } }),
      'version.manifest lists "resource/a.png", which has a size that is not a whole number of bytes ("10")',
    ],
  ])(
    "refuses served data %s with one host-log line, and the installed files stay in use",
    async (_n, served, line) => {
      const store = new MemoryUpdateStore();
      await store.put("resource/a.png", new Uint8Array(11), "image/png", v(11, "f"));
      // The committed version has a.png at 11 bytes with "f", while the base has it at 10 with
      // "a". The checks below can then tell the last update from the package's own file.
      await store.commit({ files: { "resource/a.png": v(11, "f"), "resource/b.png": v(20, "b") } }, null);
      const { vc, reports, logLines } = await run(served, undefined, store);
      expect(reports).toEqual(["ioError"]);
      expect(vc.getChangeList()).toEqual([]);
      expect(logLines).toEqual([`${line}: refused, the installed files stay in use`]);
      // The game still reads the file the last update kept.
      expect(vc.currentVersion("resource/a.png")).toEqual(v(11, "f"));
      expect((await store.read("resource/a.png", vc.currentVersion("resource/a.png")!))?.size).toBe(11);
    },
  );
});

// An update belongs to the package it was made on. These cases finish an update on the older
// package, then start again with a given base and an unreachable server, where only the store and
// the base can decide.
describe("a package replaced by a newer one", () => {
  const older = { files: { "resource/a.png": v(10, "a"), "resource/b.png": v(20, "b") } };
  const newer = { files: { "resource/a.png": v(13, "d"), "resource/b.png": v(20, "b") } };

  it.each([
    // The app as it was: the last update's a.png is still the one to read.
    ["the same package", older, v(11, "e")],
    // A newer app: its own a.png, not the one an update of the older app fetched.
    ["a newer package", newer, v(13, "d")],
    // The same files in another order are the same package.
    [
      "its data listed in another order",
      { files: { "resource/b.png": v(20, "b"), "resource/a.png": v(10, "a") } },
      v(11, "e"),
    ],
  ])("with the served data out of reach, on %s, reads the right a.png", async (_n, base, want) => {
    const store = new MemoryUpdateStore();
    // The served data changes only a.png, from 10 "a" to 11 "e", so keeping that one file
    // completes the update.
    const earlier = new VersionController(async () => text({ "resource/a.png": v(11, "e") }), store, older);
    const done = new Promise((r) => earlier.addEventListener(VersionEventType.COMPLETE, r));
    earlier.fetchVersion();
    await done;
    await store.put("resource/a.png", new Uint8Array(11), "image/png", v(11, "e"));
    // The body is put first and reported afterwards: this report completes the update and starts
    // the commit, which drops files it cannot match.
    earlier.fileKept("resource/a.png", v(11, "e"));
    // fileKept returns nothing to wait for, so the commit gets a turn of the event loop before the
    // next controller reads the store.
    await new Promise((r) => setTimeout(r, 0));
    const { vc, reports } = await run(new Error("offline"), base, store);
    expect(reports).toEqual(["ioError"]);
    expect(vc.currentVersion("resource/a.png")).toEqual(want);
  });
});

describe("completing an update", () => {
  // Against the default base, a.png is changed, n.png is new and b.png is the same, so two files
  // have to be kept before this version is complete.
  const served = { "resource/a.png": v(11, "d"), "resource/n.png": v(5, "e"), "resource/b.png": v(20, "b") };

  async function withKept() {
    const store = new MemoryUpdateStore();
    // Kept by an earlier update: an added file this version no longer names, and an older a.png.
    await store.put("resource/gone.png", new Uint8Array(3), "image/png", v(3, "c"));
    await store.put("resource/a.png", new Uint8Array(12), "image/png", v(12, "c"));
    await store.commit({ files: { "resource/gone.png": v(3, "c"), "resource/a.png": v(12, "c") } }, null);
    // Passing undefined selects the default base, whereas null would mean a package without
    // version data.
    return run(text(served), undefined, store);
  }

  it("keeps the installed versions for reads until every changed file is kept", async () => {
    const { vc, store } = await withKept();
    // The installed version comes from the store's commit, 12 "c", not from the base's 10 "a" nor
    // from the served 11 "d".
    expect(vc.currentVersion("resource/a.png")).toEqual(v(12, "c"));
    await store.put("resource/a.png", new Uint8Array(11), "image/png", v(11, "d"));
    vc.fileKept("resource/a.png", v(11, "d"));
    // Half an update is no version: the reads stay with the installed one.
    expect(vc.currentVersion("resource/a.png")).toEqual(v(12, "c"));
    // gone.png also stays: nothing may be dropped while the installed version that names it is
    // still in use.
    expect([...store.files.keys()].sort()).toEqual(["resource/a.png", "resource/gone.png"]);
  });

  it("then serves the new version and drops every kept file it does not name", async () => {
    const { vc, store } = await withKept();
    // The first two entries are the changed ones, a.png and n.png. b.png matches the base and
    // needs no report.
    for (const [url, version] of Object.entries(served).slice(0, 2)) {
      await store.put(url, new Uint8Array(version.size), "image/png", version);
      vc.fileKept(url, version);
    }
    // Reads switch as soon as the last file is reported; the dropping of old files needs the wait
    // further down.
    expect(vc.currentVersion("resource/a.png")).toEqual(v(11, "d"));
    expect(vc.currentVersion("resource/gone.png")).toBeUndefined();
    await new Promise((r) => setTimeout(r, 0));
    // b.png is part of the new version but not in the store, because the package's own copy serves
    // it.
    expect([...store.files.keys()].sort()).toEqual(["resource/a.png", "resource/n.png"]);
    expect(store.installed(null)).toEqual({ files: served });
  });

  it("does not count a file kept in another version than the served one", async () => {
    const { vc } = await withKept();
    // The served hash is "d", so this report leaves a.png outstanding. n.png is then kept
    // correctly, but the version is still incomplete and n.png stays unknown to reads.
    vc.fileKept("resource/a.png", v(11, "f"));
    vc.fileKept("resource/n.png", v(5, "e"));
    expect(vc.currentVersion("resource/n.png")).toBeUndefined();
  });

  it("completes at once when nothing changed, dropping what the version no longer names", async () => {
    const store = new MemoryUpdateStore();
    await store.put("resource/gone.png", new Uint8Array(3), "image/png", v(3, "c"));
    // The served a.png equals the base, so no fileKept call will ever come and the controller has
    // to commit during the fetch itself.
    const { vc } = await run(text({ "resource/a.png": v(10, "a") }), undefined, store);
    expect(vc.getChangeList()).toEqual([]);
    expect(store.files.size).toBe(0);
    expect(vc.currentVersion("resource/a.png")).toEqual(v(10, "a"));
  });
});
