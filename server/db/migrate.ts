import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import type { Database } from "./Database";
import { upgradeIdentities } from "./identities";

const DIR = join(import.meta.dirname, "migrations");
// Any fixed number: every service process on one database takes the same lock around its migrations.
const LOCK = 7_024_180_024;

/** The migration files in the order they apply (their names start with a number). */
export function migrationFiles(dir = DIR): string[] {
  return readdirSync(dir)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort();
}

/**
 * Applies the migrations not yet recorded, all in one transaction under an advisory lock, so that two
 * processes starting at once on one server apply each exactly once. Returns the names applied.
 */
export async function migrate(db: Database, dir = DIR): Promise<string[]> {
  return db.transaction(async (tx) => {
    await tx.query("SELECT pg_advisory_xact_lock($1)", [LOCK]);
    await tx.query(
      "CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())",
    );
    const done = new Set(
      (await tx.query<{ name: string }>("SELECT name FROM schema_migrations")).map((r) => r.name),
    );
    const applied: string[] = [];
    for (const name of migrationFiles(dir)) {
      if (done.has(name)) continue;
      const sql = readFileSync(join(dir, name), "utf8");
      for (const statement of splitStatements(sql)) await tx.query(statement);
      await tx.query("INSERT INTO schema_migrations (name) VALUES ($1)", [name]);
      applied.push(name);
    }
    // The names' identities, made again when the fold that makes them changed (not a file: it is code's).
    await upgradeIdentities(tx);
    return applied;
  });
}

/** The statements of a migration file: split at semicolons that end a line; `--` comments dropped. */
export function splitStatements(sql: string): string[] {
  return sql
    .split("\n")
    .filter((l) => !l.trim().startsWith("--"))
    .join("\n")
    .split(/;\s*$/m)
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}
