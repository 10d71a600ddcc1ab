// buildApp's parts each close what they opened: a registration that fails after the database and the threads
// were opened leaves nothing behind, so the process ends by itself.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { freshDatabase, TEST_DATABASE_URL } from "./engines";

const ROOT = resolve(import.meta.dirname, "../..");

function run(given: object): Promise<{ code: number | null; out: string; err: string; ms: number }> {
  return new Promise((done) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, [resolve(import.meta.dirname, "buildFails.mjs")], {
      cwd: ROOT,
      env: { ...process.env, GIVEN: JSON.stringify(given) },
      stdio: ["ignore", "pipe", "pipe"],
    });
    let out = "";
    let err = "";
    child.stdout.on("data", (d) => (out += d));
    child.stderr.on("data", (d) => (err += d));
    // Something left open would keep it alive: it is ended here, and the test fails on its signal.
    const stuck = setTimeout(() => child.kill("SIGKILL"), 90_000);
    child.once("exit", (code) => {
      clearTimeout(stuck);
      done({ code, out, err, ms: performance.now() - t0 });
    });
  });
}

describe("a registration that fails after the database opened", () => {
  const dirs: string[] = [];
  afterAll(() => {
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it("on PGlite: closes the database's thread and the verification threads, and the process ends by itself", async () => {
    const dir = mkdtempSync(join(tmpdir(), "scores-lifetimes-"));
    dirs.push(dir);
    const r = await run({ dataDir: join(dir, "data") });
    expect([r.code, r.out.trim()], r.err).toEqual([0, "refused: the budget store is not reachable"]);
    // the database was opened (and migrated) before the failure
    expect(existsSync(join(dir, "data"))).toBe(true);
  }, 120_000);

  it.runIf(TEST_DATABASE_URL)(
    "on PostgreSQL: closes its connections too",
    async () => {
      const db = await freshDatabase();
      try {
        const r = await run({ databaseUrl: db.url });
        expect([r.code, r.out.trim()], r.err).toEqual([0, "refused: the budget store is not reachable"]);
      } finally {
        await db.drop();
      }
    },
    60_000,
  );
});
