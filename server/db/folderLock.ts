// One service per PGlite folder: two processes writing one folder lose committed scores. The lock is a file,
// linked into place whole (so nobody reads it half written) or not at all, naming its owner (process id, host, the process's start); one left by a process that is
// gone (killed, the machine restarted) is stale and taken over.
import { linkSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { hostname } from "node:os";
import { join } from "node:path";

const FILE = "scores-service.lock";

interface Owner {
  pid: number;
  host: string;
  /** The process's start as the system counts it (Linux), so that a reused process id is not taken for it. */
  started: string | null;
  /** This holding's own mark: a release takes away only the lock it made. */
  token?: string;
}

/** Another service holds the folder. */
export class FolderLocked extends Error {
  override name = "FolderLocked";
}

function startOf(pid: number): string | null {
  try {
    // The 22nd field of /proc/PID/stat, counted after the command's closing parenthesis.
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2).split(" ")[19] ?? null;
  } catch {
    return null;
  }
}

function alive(owner: Owner): boolean {
  // Another machine's process (a folder on a shared disk) cannot be looked at: it counts as alive.
  if (owner.host !== hostname()) return true;
  try {
    process.kill(owner.pid, 0);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === "ESRCH") return false;
  }
  const started = startOf(owner.pid);
  return owner.started === null || started === null || started === owner.started;
}

function read(path: string): Owner | null {
  try {
    const o = JSON.parse(readFileSync(path, "utf8")) as Partial<Owner>;
    if (typeof o.pid === "number" && typeof o.host === "string")
      return {
        pid: o.pid,
        host: o.host,
        started: typeof o.started === "string" ? o.started : null,
        ...(typeof o.token === "string" ? { token: o.token } : {}),
      };
  } catch {
    // half written or not ours: stale
  }
  return null;
}

/** Holds `dir` for this process until released; throws FolderLocked naming the holder. */
export function lockFolder(dir: string): { release(): void } {
  const path = join(dir, FILE);
  const token = Math.random().toString(36).slice(2);
  const me: Owner = { pid: process.pid, host: hostname(), started: startOf(process.pid), token };
  const mine = `${path}.${process.pid}-${token}`;
  writeFileSync(mine, JSON.stringify(me), { mode: 0o600 });
  try {
    for (let attempt = 0; attempt < 3; attempt++) {
      try {
        linkSync(mine, path);
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== "EEXIST") throw err;
        const owner = read(path);
        if (owner && alive(owner))
          throw new FolderLocked(
            `the PGlite folder ${dir} is in use by process ${owner.pid} on ${owner.host} (another scores service): stop it, or give this one another SCORES_DATA`,
          );
        // Stale: moved aside under a name of this process's own, so that two starting at once do not both
        // remove one lock and each make its own.
        try {
          renameSync(path, `${mine}.stale`);
          rmSync(`${mine}.stale`, { force: true });
        } catch {
          // another process moved it first
        }
        continue;
      }
      return {
        release() {
          const owner = read(path);
          if (owner?.token === token) rmSync(path, { force: true });
        },
      };
    }
    throw new FolderLocked(`the PGlite folder ${dir} could not be locked: its lock file keeps changing`);
  } finally {
    rmSync(mine, { force: true });
  }
}
