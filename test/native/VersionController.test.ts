/*
 * Checks how the served manifest is compared with the base manifest and the update store to give
 * the list of files to fetch. The outcome arrives as one event, complete or ioError, and a failure
 * leaves the list empty.
 */
import { describe, expect, it } from "vitest";
import { MemoryUpdateStore } from "../../host/native/UpdateStore";
import { VersionController, VersionEventType } from "../../host/native/VersionController";

const v = (size: number, c: string) => ({ size, hash: c.repeat(64) });
const text = (files: Record<string, { size: number; hash: string }>) => JSON.stringify({ files });

/**
 * Reads from a table of texts; a path that is absent or holds an Error makes the read fail.
 */
async function run(files: Record<string, string | Error>, store = new MemoryUpdateStore()) {
  const read = async (path: string) => {
    const f = files[path];
    if (f === undefined || f instanceof Error) throw f ?? new Error(`no ${path}`);
    return f;
  };
  const vc = new VersionController(read, store);
  const reports: string[] = [];
  const outcome = new Promise<void>((resolve) => {
    vc.addEventListener(VersionEventType.COMPLETE, () => resolve(void reports.push("complete")));
    vc.addEventListener(VersionEventType.IO_ERROR, () => resolve(void reports.push("ioError")));
  });
  vc.fetchVersion();
  // The second call overlaps the first and must not cause a second report. The extra turn after
  // the outcome gives a late one time to show.
  vc.fetchVersion();
  await outcome;
  await new Promise((r) => setTimeout(r, 0));
  return { vc, reports };
}

const base = text({ "resource/a.png": v(10, "a"), "resource/b.png": v(20, "b") });

describe("VersionController", () => {
  it("reports once and gives the files that differ from the installed ones", async () => {
    const store = new MemoryUpdateStore();
    await store.put("resource/b.png", new Uint8Array(21), "image/png", v(21, "c"));
    const served = text({
      "resource/a.png": v(11, "d"),
      "resource/b.png": v(21, "c"),
      "resource/n.png": v(5, "e"),
    });
    const { vc, reports } = await run({ "version.manifest": served, "base.manifest": base }, store);
    expect(reports).toEqual(["complete"]);
    // a.png went from 10 to 11 bytes and n.png is new. b.png differs from the base, but the store
    // already holds the served version (21, "c"), so it is left out.
    expect(vc.getChangeList()).toEqual([
      { url: "resource/a.png", size: 11 },
      { url: "resource/n.png", size: 5 },
    ]);
    expect(vc.servedHash("resource/a.png")).toBe("d".repeat(64));
    // Plain objects inherit toString, so the lookup must see only the manifest's own entries.
    expect(vc.servedHash("toString")).toBeUndefined();
  });

  it.each([
    ["the served data cannot be fetched", { "base.manifest": base }],
    ["the served data is broken", { "version.manifest": "<html>", "base.manifest": base }],
    ["the base data is missing", { "version.manifest": base }],
  ])("fails with an empty change list when %s", async (_name, files) => {
    const { vc, reports } = await run(files);
    expect(reports).toEqual(["ioError"]);
    expect(vc.getChangeList()).toEqual([]);
  });
});
