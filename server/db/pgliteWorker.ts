// The thread that owns a PGlite database: the engine's work runs here, never on the thread that accepts and
// answers requests. Messages from PgliteDatabase; every answer carries the id of its message.
import { setFlagsFromString } from "node:v8";
import { parentPort, workerData } from "node:worker_threads";
import { PGlite, parse, protocol, type Transaction } from "@electric-sql/pglite";

export type Request =
  | { id: number; op: "query"; sql: string; params: unknown[]; tx?: number }
  | { id: number; op: "begin" }
  | { id: number; op: "end"; tx: number; commit: boolean }
  | { id: number; op: "close" };

export type Answer =
  { id: number; rows: unknown[] } | { id: number; error: { message: string; code?: string; name: string } };

// The default 128 MB of buffers doubles the engine's resident size; files are cached by the system anyway.
const CONF = ["shared_buffers=16MB"];
// The engine's WebAssembly compiled by the baseline compiler only: about 65 MB less resident, for queries a
// little slower (each statement is planned once, below, which more than pays for it). Set before the engine's
// module is compiled; nothing else in the service compiles WebAssembly.
setFlagsFromString("--liftoff-only");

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

// Each statement text parsed and planned once, as a named statement (the service's texts are few and fixed):
// a query then costs the engine its execution only. Past the cap, texts go unnamed, parsed every time.
const STATEMENTS = 256;
const statements = new Map<string, { name: string; types: number[] }>();
const { serialize } = protocol;
const quiet = { syncToFs: false };

async function statement(sql: string): Promise<{ name: string; types: number[] }> {
  const known = statements.get(sql);
  if (known) return known;
  const name = statements.size < STATEMENTS ? `s${statements.size}` : "";
  await db.execProtocol(serialize.parse({ name, text: sql, types: [] }), quiet);
  const described = await db.execProtocol(serialize.describe({ type: "S", name }), quiet);
  const st = { name, types: parse.parseDescribeStatementResults(described.messages) };
  if (name) statements.set(sql, st);
  return st;
}

/** One query on the named statement of its text; the caller holds PGlite's lock. */
async function run(sql: string, params: unknown[]): Promise<unknown[]> {
  const messages = [];
  try {
    const st = await statement(sql);
    const values = params.map((v, i) => {
      if (v === null || v === undefined) return null;
      const write = db.serializers[st.types[i]!];
      return write ? write(v) : String(v);
    });
    for (const m of [
      serialize.bind({ statement: st.name, values }),
      serialize.describe({ type: "P" }),
      serialize.execute({}),
    ])
      messages.push(...(await db.execProtocol(m, quiet)).messages);
  } finally {
    // after an error too: the engine takes nothing more until it has seen a sync
    await db.execProtocol(serialize.sync(), quiet);
  }
  return parse.parseResults(messages, db.parsers)[0]?.rows ?? [];
}

/** A query outside any transaction: it waits for one that is open, as PGlite's own query does. */
async function query(sql: string, params: unknown[]): Promise<unknown[]> {
  const rows = await db._runExclusiveTransaction(() => db.runExclusive(() => run(sql, params)));
  await db.syncToFs();
  return rows;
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
      if (m.tx === undefined) send({ id: m.id, rows: await query(m.sql, m.params) });
      else {
        if (!open.has(m.tx)) throw new Error("no such transaction");
        // inside the transaction's hold on the engine
        send({ id: m.id, rows: await db.runExclusive(() => run(m.sql, m.params)) });
      }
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
