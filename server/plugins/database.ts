// The database for the app's lifetime: opened and migrated on registration, closed on close.
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import type { Config } from "../config/settings";
import type { Database } from "../db/Database";
import { migrate } from "../db/migrate";
import { PgliteDatabase } from "../db/PgliteDatabase";
import { PostgresDatabase } from "../db/PostgresDatabase";
import { ScoreStore } from "../db/ScoreStore";
import { serverFile } from "../files";

async function open(c: Config): Promise<Database> {
  const db = c.databaseUrl
    ? await PostgresDatabase.open(c.databaseUrl)
    : await PgliteDatabase.open(c.dataDir);
  try {
    await migrate(db, serverFile("db/migrations"));
  } catch (err) {
    await db.close();
    throw err;
  }
  return db;
}

const database: FastifyPluginAsync<{ config: Config }> = async (app, { config }) => {
  const db = await open(config);
  app.addHook("onClose", () => db.close());
  app.decorate("store", new ScoreStore(db));
};

export default fp(database, { name: "database" });
