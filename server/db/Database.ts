/** The little the service asks of a SQL engine: PGlite in a folder, or a PostgreSQL server. */
export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: readonly unknown[]): Promise<T[]>;
}

export interface Database extends Queryable {
  readonly engine: "pglite" | "postgres";
  /** Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** The database cannot be reached (refused, shut down, dropped): the service answers 503 meanwhile. */
export class DatabaseDown extends Error {
  override name = "DatabaseDown";
}

// Connection failures, the server's own shutdown and connection classes (08, 57P), and a statement cut off
// by its time-out (57014): a server too slow to answer is as good as down for a request.
const DOWN_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "ENOTFOUND",
  "EHOSTUNREACH",
  "ENETUNREACH",
  "57014",
]);

export function isDown(err: unknown): boolean {
  if (err instanceof DatabaseDown) return true;
  if (!(err instanceof Error)) return false;
  const code = String((err as { code?: unknown }).code ?? "");
  if (DOWN_CODES.has(code) || code.startsWith("08") || code.startsWith("57P")) return true;
  // The client library's own time-outs and lost connections carry no code.
  return /Connection terminated|connection timeout|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error/i.test(
    err.message,
  );
}
