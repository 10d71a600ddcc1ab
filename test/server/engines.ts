// The two engines the service's tests run on: PGlite in a temporary folder, and PostgreSQL at
// TEST_DATABASE_URL (`npm test` starts one where PostgreSQL is installed), each test file on a database of its own.
import { randomBytes } from "node:crypto";
import pg from "pg";
import { describe, it } from "vitest";
import { type TestOptions, type TestService, testService } from "./service";

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;

export interface Engine {
  readonly name: "pglite" | "postgres";
  start(options?: TestOptions): Promise<TestService>;
}

/** A new, empty database on the test server; dropped by the returned function. */
export async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `scores_${randomBytes(6).toString("hex")}`;
  const admin = new pg.Client(TEST_DATABASE_URL);
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${name}`;
  return {
    url: url.href,
    async drop() {
      const c = new pg.Client(TEST_DATABASE_URL);
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

const pglite: Engine = { name: "pglite", start: (options) => testService(options) };

const postgres: Engine = {
  name: "postgres",
  async start(options) {
    const db = await freshDatabase();
    const s = await testService({ ...options, databaseUrl: db.url });
    return {
      ...s,
      async close() {
        await s.close();
        await db.drop();
      },
    };
  },
};

let warned = false;

/**
 * The engines to run on. Without TEST_DATABASE_URL the PostgreSQL runs are skipped, loudly; under CI=true
 * they fail instead.
 */
export function engines(): Engine[] {
  if (TEST_DATABASE_URL) return [pglite, postgres];
  if (process.env.CI === "true") {
    describe("PostgreSQL", () => {
      it("is there for the tests (TEST_DATABASE_URL)", () => {
        throw new Error("CI=true and no TEST_DATABASE_URL: the PostgreSQL tests cannot run");
      });
    });
  } else if (!warned) {
    warned = true;
    const msg =
      "No TEST_DATABASE_URL: the scores service's PostgreSQL tests are NOT run (node tools/pg-test.mjs npm test)";
    console.warn(`\n${"!".repeat(msg.length)}\n${msg}\n${"!".repeat(msg.length)}`);
  }
  return [pglite];
}

/** describe() for tests that need the PostgreSQL server itself (skipped, loudly, as engines() says). */
export function describePostgres(name: string, fn: () => void): void {
  if (engines().some((e) => e.name === "postgres")) describe(name, fn);
  else describe.skip(name, fn);
}
