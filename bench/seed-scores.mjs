// Seeds a scores database with made-up scores for the board benches (bench/seedScores.ts):
//   SCORES_DATA=folder node bench/seed-scores.mjs [COUNT]     (or DATABASE_URL=postgres://…)
// COUNT defaults to 1,000,000. The folder's or database's scores are replaced.
import { resolve } from "node:path";
import { runnerImport } from "vite";

const ROOT = resolve(import.meta.dirname, "..");
const load = async (file) =>
  (await runnerImport(resolve(ROOT, file), { configFile: false, root: ROOT, logLevel: "error" })).module;

/** Seeds the PGlite folder `dataDir` or the server at `databaseUrl`; resolves to the seconds it took. */
export async function seed({ dataDir, databaseUrl, count = 1_000_000 }) {
  const [{ seedScores }, { PgliteDatabase }, { PostgresDatabase }] = await Promise.all([
    load("bench/seedScores.ts"),
    load("server/db/PgliteDatabase.ts"),
    load("server/db/PostgresDatabase.ts"),
  ]);
  const db = databaseUrl
    ? await PostgresDatabase.open(databaseUrl, { queryTimeoutMs: 0 })
    : await PgliteDatabase.open(dataDir);
  const t0 = performance.now();
  try {
    await seedScores(db, count);
  } finally {
    await db.close();
  }
  return (performance.now() - t0) / 1000;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const count = Number(process.argv[2] ?? 1_000_000);
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dataDir = resolve(process.env.SCORES_DATA || "data/scores");
  const s = await seed({ dataDir, databaseUrl, count });
  console.log(`seeded ${count} scores in ${s.toFixed(1)} s (${databaseUrl ? "PostgreSQL" : dataDir})`);
}
