// The thread that owns a PGlite database: the engine's work runs here, never on the thread that accepts and
// answers requests. Messages from PgliteDatabase; every answer carries the id of its message.
import { parentPort, workerData } from "node:worker_threads";
import { PGlite, type Transaction } from "@electric-sql/pglite";

export type Request =
  | { id: number; op: "query"; sql: string; params: unknown[]; tx?: number }
  | { id: number; op: "begin" }
  | { id: number; op: "end"; tx: number; commit: boolean }
  | { id: number; op: "close" };

export type Answer =
  { id: number; rows: unknown[] } | { id: number; error: { message: string; code?: string; name: string } };

// The default 128 MB of buffers doubles the engine's resident size; files are cached by the system anyway.
const CONF = ["shared_buffers=16MB"];

// Started as a process of its own (not a thread): a new folder's setup, which peaks at several hundred MB;
// the memory goes back to the system with the process, where a thread's would stay with the service's.
if (!parentPort) {
  try {
    const setup = await PGlite.create(process.env.SCORES_PGLITE_SETUP!, { postgresqlconf: CONF });
    await setup.close();
    process.exit(0);
  } catch (err) {
    console.error(err instanceof Error ? err.message : String(err));
    process.exit(1);
  }
}

const port = parentPort!;
const send = (a: Answer) => port.postMessage(a);
const fail = (id: number, err: unknown) => {
  const e = err instanceof Error ? err : new Error(String(err));
  const code = (e as { code?: unknown }).code;
  send({ id, error: { message: e.message, name: e.name, ...(typeof code === "string" ? { code } : {}) } });
};

class RolledBack extends Error {}

let db: PGlite;
try {
  db = await PGlite.create((workerData as { dataDir: string }).dataDir, { postgresqlconf: CONF });
} catch (err) {
  fail(0, err);
  process.exit(1);
}

// Open transactions by id. PGlite holds every other query back until a transaction ends.
const open = new Map<number, { tx: Transaction; end: (commit: { id: number; commit: boolean }) => void }>();

function begin(id: number) {
  let ended: { id: number; commit: boolean } | undefined;
  db.transaction(async (tx) => {
    ended = await new Promise((end) => {
      open.set(id, { tx, end });
      send({ id, rows: [] });
    });
    if (!ended!.commit) throw new RolledBack();
  }).then(
    () => send({ id: ended!.id, rows: [] }),
    (err) => {
      open.delete(id);
      if (ended) {
        if (err instanceof RolledBack) send({ id: ended.id, rows: [] });
        else fail(ended.id, err);
      } else fail(id, err);
    },
  );
}

port.on("message", async (m: Request) => {
  try {
    if (m.op === "query") {
      const on = m.tx === undefined ? db : open.get(m.tx)?.tx;
      if (!on) throw new Error("no such transaction");
      send({ id: m.id, rows: (await on.query(m.sql, m.params)).rows });
    } else if (m.op === "begin") {
      begin(m.id);
    } else if (m.op === "end") {
      const t = open.get(m.tx);
      if (!t) throw new Error("no such transaction");
      open.delete(m.tx);
      t.end({ id: m.id, commit: m.commit });
    } else if (m.op === "close") {
      await db.close();
      send({ id: m.id, rows: [] });
      port.close();
    }
  } catch (err) {
    fail(m.id, err);
  }
});
send({ id: 0, rows: [] });
