// The service in tests: built with buildApp and called with inject (no socket), or listening on a port where
// the socket matters; a temporary data folder per service, JSON in and out. Every API answer is held to the
// OpenAPI document the service serves.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { type AppOptions, buildApp } from "../../server/app";
import { type AnswerCheck, openapiChecker } from "./openapiCheck";

export interface Answer {
  status: number;
  headers: Headers;
  // biome-ignore lint/suspicious/noExplicitAny: answers are checked field by field by the tests
  body: any;
}

export interface TestService {
  /** The listening address (socketService only). */
  url: string;
  readonly app: FastifyInstance;
  close(): Promise<void>;
  post(body: unknown, headers?: Record<string, string>): Promise<Answer>;
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

async function build(
  options: AppOptions,
): Promise<{ app: FastifyInstance; check: AnswerCheck; dir: string | null }> {
  const dir = options.databaseUrl ? null : mkdtempSync(join(tmpdir(), "scores-test-"));
  const app = await buildApp({ workers: 2, ...options, ...(dir ? { dataDir: dir } : {}) });
  const doc = await app.inject({ method: "GET", url: "/api/openapi.json" });
  return { app, check: openapiChecker(doc.json()), dir };
}

function closer(app: FastifyInstance, dir: string | null) {
  return async () => {
    await app.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  };
}

/** A service on a fresh PGlite folder (or on `databaseUrl`), quiet, called through inject. */
export async function testService(options: AppOptions = {}): Promise<TestService> {
  const { app, check, dir } = await build(options);
  const call = async (
    method: "GET" | "POST",
    url: string,
    headers: Record<string, string>,
    payload?: string,
  ) => {
    const r = await app.inject({ method, url, headers, payload });
    const body = parsed(r.body);
    check(method, url, r.statusCode, body);
    const h = new Headers();
    for (const [k, v] of Object.entries(r.headers)) if (v !== undefined) h.set(k, String(v));
    return { status: r.statusCode, headers: h, body };
  };
  return {
    url: "",
    app,
    close: closer(app, dir),
    post: (body, headers = {}) =>
      call(
        "POST",
        "/api/scores",
        { "content-type": "application/json", ...headers },
        typeof body === "string" ? body : JSON.stringify(body),
      ),
    get: (path, headers = {}) => call("GET", path, headers),
  };
}

/** The same, listening on a free port of 127.0.0.1: for what depends on the socket (client addresses). */
export async function socketService(options: AppOptions = {}): Promise<TestService> {
  const { app, check, dir } = await build(options);
  const url = `${await app.listen({ port: 0, host: "127.0.0.1" })}/`;
  const answer = async (method: string, path: string, r: Response) => {
    const body = parsed(await r.text());
    check(method, path, r.status, body);
    return { status: r.status, headers: r.headers, body };
  };
  return {
    url,
    app,
    close: closer(app, dir),
    async post(body, headers = {}) {
      const text = typeof body === "string" ? body : JSON.stringify(body);
      const r = await fetch(`${url}api/scores`, {
        method: "POST",
        headers: { "content-type": "application/json", ...headers },
        body: text,
      });
      return answer("POST", "/api/scores", r);
    },
    async get(path, headers = {}) {
      return answer("GET", path, await fetch(new URL(path, url), { headers }));
    },
  };
}
