export interface TestPostgres {
  url: string;
  port: number;
  dir: string;
  start(): void;
  stop(): void;
  restart(): void;
  remove(): void;
}
export function findPostgres(): string | null;
export function startPostgres(options?: { bin?: string | null }): Promise<TestPostgres>;
