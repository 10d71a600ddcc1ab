/*
 * Tries lockFolder on real temporary folders: who is refused, which locks count as stale, and what
 * a release leaves behind. Locks of other holders are written by hand as JSON with a pid, a host
 * and a start, and lockFolder is then called on top of them. Each test takes its folder from
 * folder(), which notes it for removal after the test.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { FolderLocked, lockFolder } from "../../server/db/folderLock";

const LOCK = "scores-service.lock";
const dirs: string[] = [];
function folder(): string {
  const dir = mkdtempSync(join(tmpdir(), "scores-lock-"));
  dirs.push(dir);
  return dir;
}
afterEach(() => {
  // splice empties the list, so a folder is removed once and not again after later tests.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

// The id of a process that has ended.
function deadPid(): number {
  // spawnSync returns only once the child has ended, so its pid no longer names that process.
  const r = spawnSync(process.execPath, ["-e", "0"]);
  return r.pid!;
}

describe("the PGlite folder's lock", () => {
  it("refuses a second holder with one line naming the folder and the holder's process", () => {
    const dir = folder();
    const held = lockFolder(dir);
    let err: unknown;
    try {
      lockFolder(dir);
    } catch (e) {
      err = e;
    }
    expect(err).toBeInstanceOf(FolderLocked);
    const message = (err as Error).message;
    expect(message).toContain(dir);
    expect(message).toContain(`process ${process.pid}`);
    expect(message).not.toContain("\n");
    held.release();
    // once released, the folder is free again
    lockFolder(dir).release();
  });

  it.each([
    ["a process that has ended", () => JSON.stringify({ pid: deadPid(), host: hostname(), started: null })],
    [
      "a live process id that another process now has (its start differs)",
      () => JSON.stringify({ pid: process.pid, host: hostname(), started: "1" }),
    ],
    ["a half-written file", () => '{"pid": 12'],
  ])("takes over a stale lock left by %s", (_what, text) => {
    const dir = folder();
    writeFileSync(join(dir, LOCK), text());
    const lock = lockFolder(dir);
    // A refused second call shows that the takeover left a real lock, not just a removed file.
    expect(() => lockFolder(dir)).toThrow(FolderLocked);
    lock.release();
    // nothing of the takeover is left beside the data
    expect(readdirSync(dir)).toEqual([]);
  });

  it("counts another machine's lock as held: its process cannot be looked at", () => {
    const dir = folder();
    // The pid is dead here as well, so the host name alone is what keeps this lock from being
    // taken over.
    writeFileSync(join(dir, LOCK), JSON.stringify({ pid: deadPid(), host: "elsewhere", started: null }));
    expect(() => lockFolder(dir)).toThrow(/in use by process \d+ on elsewhere/);
  });

  it("a release leaves another holder's lock alone", () => {
    const dir = folder();
    const first = lockFolder(dir);
    first.release();
    const second = lockFolder(dir);
    // Released a second time, now that the lock belongs to `second`.
    first.release();
    expect(() => lockFolder(dir)).toThrow(FolderLocked);
    second.release();
  });
});
