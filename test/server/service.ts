// Starting and calling the service in tests: a temporary data folder per service, JSON in and out.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type ScoresServiceOptions, startScoresService } from "../../server/app";

export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field by the tests
  body: any;
}

export interface TestService {
  url: string;
  close(): Promise<void>;
  post(body: unknown, headers?: Record<string, string>): Promise<Answer>;
  get(path: string): Promise<Answer>;
}

async function answer(r: Response): Promise<Answer> {
  const text = await r.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {}
  return { status: r.status, headers: r.headers, body };
}

/** A service on a fresh PGlite folder (or on `databaseUrl`), quiet, its folder removed on close. */
export async function testService(options: ScoresServiceOptions = {}): Promise<TestService> {
  const dir = options.databaseUrl ? null : mkdtempSync(join(tmpdir(), "scores-test-"));
  const s = await startScoresService({ workers: 2, ...options, ...(dir ? { dataDir: dir } : {}) });
  return {
    url: s.url,
    async close() {
      await s.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
    async post(body, headers = {}) {
      const text = typeof body === "string" ? body : JSON.stringify(body);
      return answer(
        await fetch(`${s.url}api/scores`, {
          method: "POST",
          headers: { "content-type": "application/json", ...headers },
          body: text,
        }),
      );
    },
    async get(path) {
      return answer(await fetch(new URL(path, s.url)));
    },
  };
}
