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
import { meteredDatabase } from "../metrics/Metrics";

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
  const db = meteredDatabase(await open(config), app.metrics, "primary");
  app.addHook("onClose", () => db.close());
  // The board's pages from a replica; it is opened lazily, so one that is down at start is no failure.
  const replica =
    config.databaseUrl && config.databaseReadUrl
      ? meteredDatabase(await PostgresDatabase.open(config.databaseReadUrl), app.metrics, "replica")
      : null;
  if (replica) app.addHook("onClose", () => replica.close());
  app.decorate("store", new ScoreStore(db, replica));
};

export default fp(database, { name: "database" });
