import pg from "pg";
import { type Database, DatabaseDown, isDown, type Queryable } from "./Database";

export interface PostgresOptions {
  poolSize?: number;
  /**
   * Longest one statement may take, on the server (statement_timeout) and on the wire: a stopped or hung
   * server is down after it. 0 for none (bulk work).
   */
  queryTimeoutMs?: number;
  /** Longest wait for a connection, a new one or the pool's turn. */
  connectTimeoutMs?: number;
  /** Longest one query or whole transaction may take from the caller's side, whatever it waits on. */
  deadlineMs?: number;
}

/** A PostgreSQL server shared by any number of service processes. */
export class PostgresDatabase implements Database {
  readonly engine = "postgres";

  private constructor(
    private readonly pool: pg.Pool,
    private readonly deadlineMs: number,
  ) {}

  // Short enough that a request meeting a server that does not answer is answered 503 within about 2 s.
  static async open(
    url: string,
    {
      poolSize = 10,
      queryTimeoutMs = 1500,
      connectTimeoutMs = 1000,
      deadlineMs = 1800,
    }: PostgresOptions = {},
  ): Promise<PostgresDatabase> {
    const timed = queryTimeoutMs > 0;
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: connectTimeoutMs,
      ...(timed ? { query_timeout: queryTimeoutMs, statement_timeout: queryTimeoutMs } : {}),
      keepAlive: true,
    });
    // An idle connection dropped by a server restart is reported here; the pool opens a new one when asked.
    pool.on("error", () => {});
    return new PostgresDatabase(pool, timed ? deadlineMs : 0);
  }

  // A call that outlasts the deadline is given up as down; its connection is let go by its own time-outs.
  private within<T>(work: () => Promise<T>): Promise<T> {
    const p = work().catch((err) => {
      throw isDown(err) && !(err instanceof DatabaseDown)
        ? new DatabaseDown(`the database did not answer: ${(err as Error).message}`, { cause: err })
        : err;
    });
    if (this.deadlineMs <= 0) return p;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new DatabaseDown(`the database did not answer within ${this.deadlineMs} ms`)),
        this.deadlineMs,
      );
    });
    p.catch(() => {});
    return Promise.race([p, late]).finally(() => clearTimeout(timer));
  }

  query<T>(sql: string, params: readonly unknown[] = []): Promise<T[]> {
    return this.within(async () => (await this.pool.query(sql, params as unknown[])).rows as T[]);
  }

  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
    return this.within(() => this.run(fn));
  }

  private async run<T>(fn: (tx: Queryable) => Promise<T>): Promise<T> {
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
      // A server that does not answer would not answer the rollback either: the connection is closed
      // instead, which ends the transaction on the server.
      if (isDown(err)) broken ??= err as Error;
      if (!broken) {
        try {
          await client.query("ROLLBACK");
        } catch (e) {
          broken = e as Error;
        }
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
