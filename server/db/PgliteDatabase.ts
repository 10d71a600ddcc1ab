import { fork } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { serverFile, workerEntry } from "../files";
import { type Database, DatabaseDown, type Queryable } from "./Database";
import { lockFolder } from "./folderLock";
import type { Answer, Request } from "./pgliteWorker";

type Call = Request extends infer R ? (R extends { id: number } ? Omit<R, "id"> : never) : never;

function startWorker(dataDir: string): Worker {
  const w = workerEntry("db/pgliteWorker");
  return new Worker(w.filename, { argv: w.argv, workerData: { dataDir } });
}

/** A new folder's setup in a short-lived process: its peak is gone, with the process, before the service opens. */
function setUp(dataDir: string): Promise<void> {
  const child = fork(serverFile("db/pgliteSetup.mjs"), [dataDir], {
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  let err = "";
  child.stderr!.on("data", (d) => {
    err += d;
  });
  return new Promise((resolve, reject) => {
    child.once("error", reject);
    child.once("exit", (code) =>
      code === 0 ? resolve() : reject(new Error(`the database's setup failed (${code}): ${err.trim()}`)),
    );
  });
}

function rebuilt(e: { message: string; code?: string; name: string }): Error {
  return Object.assign(new Error(e.message), { name: e.name, ...(e.code ? { code: e.code } : {}) });
}

/**
 * PostgreSQL built for WebAssembly, in a data folder (one process owns the folder), run on a thread of its
 * own so that its queries never hold up accepting and answering requests.
 */
export class PgliteDatabase implements Database {
  readonly engine = "pglite";
  private readonly waiting = new Map<
    number,
    { resolve: (rows: unknown[]) => void; reject: (e: Error) => void }
  >();
  private next = 1;
  private gone: Error | null = null;
  private readonly exited: Promise<void>;

  private constructor(
    private readonly worker: Worker,
    private readonly lock: { release(): void },
  ) {
    this.exited = new Promise((r) => worker.once("exit", () => r()));
    worker.on("message", (a: Answer) => {
      const w = this.waiting.get(a.id);
      if (!w) return;
      this.waiting.delete(a.id);
      if ("error" in a) w.reject(rebuilt(a.error));
      else w.resolve(a.rows);
    });
    // A thread that failed or ended leaves nothing to answer: every call waiting, and every later one, is told.
    const lost = (err: Error) => {
      this.gone ??= new DatabaseDown(`the database thread ended: ${err.message}`);
      for (const w of this.waiting.values()) w.reject(this.gone);
      this.waiting.clear();
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`exit ${code}`)));
  }

  static async open(dataDir: string): Promise<PgliteDatabase> {
    mkdirSync(dataDir, { recursive: true });
    // Before anything of the folder is opened: a second service on it refuses to start.
    const lock = lockFolder(dataDir);
    try {
      if (!existsSync(join(dataDir, "PG_VERSION"))) await setUp(dataDir);
    } catch (err) {
      lock.release();
      throw err;
    }
    const worker = startWorker(dataDir);
    const db = new PgliteDatabase(worker, lock);
    // The thread's first answer (id 0): the database is open, or why not.
    try {
      await new Promise<unknown[]>((resolve, reject) => db.waiting.set(0, { resolve, reject }));
    } catch (err) {
      await worker.terminate();
      lock.release();
      throw err;
    }
    return db;
  }

  private call(c: Call): Promise<unknown[]> {
    if (this.gone) return Promise.reject(this.gone);
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      this.worker.postMessage({ ...c, id });
    });
  }

  async query<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.call({ op: "query", sql, params: [...params] })) as T[];
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const tx = this.next;
    await this.call({ op: "begin" });
    let result: T;
    try {
      result = await fn({
        query: async <R>(sql: string, params: readonly unknown[] = []) =>
          (await this.call({ op: "query", sql, params: [...params], tx })) as R[],
      });
    } catch (err) {
      await this.call({ op: "end", tx, commit: false }).catch(() => {});
      throw err;
    }
    await this.call({ op: "end", tx, commit: true });
    return result;
  }

  async close(): Promise<void> {
    if (!this.gone) await this.call({ op: "close" }).catch(() => {});
    await this.worker.terminate();
    await this.exited;
    this.lock.release();
  }
}
