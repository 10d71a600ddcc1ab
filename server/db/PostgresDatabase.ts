import pg from "pg";
import type { Database, Queryable } from "./Database";

/** A PostgreSQL server shared by any number of service processes. */
export class PostgresDatabase implements Database {
  readonly engine = "postgres";

  private constructor(private readonly pool: pg.Pool) {}

  /** `queryTimeoutMs`: 0 for none (bulk work); a request's statement stuck on a dead server must not wait for ever. */
  static async open(url: string, { poolSize = 10, queryTimeoutMs = 10_000 } = {}): Promise<PostgresDatabase> {
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: 2000,
      ...(queryTimeoutMs > 0 ? { query_timeout: queryTimeoutMs } : {}),
    });
    // An idle connection dropped by a server restart is reported here; the pool opens a new one when asked.
    pool.on("error", () => {});
    return new PostgresDatabase(pool);
  }

  async query<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return (await this.pool.query(sql, params as unknown[])).rows as T[];
  }

  async transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A server going away while the connection is lent out is reported here; the query in flight fails too.
    const lost = (err: Error) => {
      broken = err;
    };
    client.on("error", lost);
    let broken: Error | undefined;
    try {
      await client.query("BEGIN");
      const result = await fn({
        query: async <R>(sql: string, params: readonly unknown[] = []) =>
          (await client.query(sql, params as unknown[])).rows as R[],
      });
      await client.query("COMMIT");
      return result;
    } catch (err) {
      try {
        await client.query("ROLLBACK");
      } catch (e) {
        broken = e as Error;
      }
      throw err;
    } finally {
      client.off("error", lost);
      // A connection that was lost, or could not even roll back, is not handed to the next request.
      client.release(broken);
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
