// The service in tests: built with buildApp and called with inject (no socket), or listening on a port where
// the socket matters; a temporary data folder per service, JSON in and out. Every API answer is held to the
// OpenAPI document the service serves.
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import { buildApp, type Seams } from "../../server/app";
import { type Config, configWith } from "../../server/config/settings";
import { deviceKeyHash } from "../../server/db/ScoreStore";
import { type AnswerCheck, openapiChecker } from "./openapiCheck";
import { TEST_TICKET_SECRET } from "./tickets";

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
  /**
   * POST /api/scores, with this service's device key unless `authorization` is given ("": none). A body with a
   * replay and no "ticket" gets the ticket its device would have been dealt for the replay's seed (the same
   * one for each post of that seed by that device), unless `ticket` is false.
   */
  post(body: unknown, headers?: Record<string, string>, options?: { ticket?: boolean }): Promise<Answer>;
  get(path: string, headers?: Record<string, string>): Promise<Answer>;
  /** DELETE, with the device key as post sends it. */
  delete(path: string, headers?: Record<string, string>): Promise<Answer>;
}

/** A new device key as a page makes one: 32 random bytes, base64url without padding. */
export function newDeviceKey(): string {
  return randomBytes(32).toString("base64url");
}

/** The Authorization header of a device key. */
export const bearer = (key: string) => ({ authorization: `Bearer ${key}` });

// The tests' own device, unless a test names another; an empty authorization sends none.
const DEVICE = newDeviceKey();

function withKey(headers: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = { ...bearer(DEVICE), ...headers };
  if (out.authorization === "") delete out.authorization;
  return out;
}

function parsed(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/** A replay text's game's own seed, if it says one. */
function seedOf(replay: string): number | null {
  try {
    const seed = JSON.parse(replay)?.start?.seed;
    return typeof seed === "number" ? seed : null;
  } catch {
    return null;
  }
}

/**
 * The body with the ticket a page would send beside its replay: signed by the app for the poster's key and
 * the replay's seed, one per device and seed, as a page that was dealt it sends it with each post of that game.
 */
export function ticketed(
  app: FastifyInstance,
  dealt: Map<string, string>,
  body: unknown,
  authorization: string | undefined,
): unknown {
  const text = typeof body === "string" ? body : null;
  let o: unknown = body;
  if (text !== null) {
    try {
      o = JSON.parse(text);
    } catch {
      return body;
    }
  }
  if (typeof o !== "object" || o === null || Array.isArray(o) || "ticket" in o) return body;
  const { replay } = o as { replay?: unknown };
  const key = /^bearer (.+)$/i.exec(authorization ?? "")?.[1];
  const seed = typeof replay === "string" ? seedOf(replay) : null;
  if (key === undefined || seed === null) return body;
  const id = `${key} ${seed}`;
  let ticket = dealt.get(id);
  if (ticket === undefined) {
    ticket = app.tickets.sign(deviceKeyHash(key), seed);
    dealt.set(id, ticket);
  }
  const out = { ...o, ticket };
  return text === null ? out : JSON.stringify(out);
}

// One test device posts under many names: the names' caps are their own tests'.
const OPEN_NAMES = { namesPerDevice: 100_000, newNamesPerAddress: { burst: 100_000, perSecond: 100_000 } };

/** Settings a test gives (the table's defaults fill the rest), and the seams it moves. */
export type TestOptions = Partial<Config> & Pick<Seams, "logger" | "now">;

async function build(
  options: TestOptions,
): Promise<{ app: FastifyInstance; check: AnswerCheck; dir: string | null }> {
  const { logger, now, ...given } = options;
  const dir = given.databaseUrl ? null : mkdtempSync(join(tmpdir(), "scores-test-"));
  const config = configWith({
    workers: 2,
    ticketSecret: TEST_TICKET_SECRET,
    ...OPEN_NAMES,
    ...given,
    ...(dir ? { dataDir: dir } : {}),
  });
  const app = await buildApp(config, { logger, now });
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
export async function testService(options: TestOptions = {}): Promise<TestService> {
  const { app, check, dir } = await build(options);
  const dealt = new Map<string, string>();
  const call = async (
    method: "GET" | "POST" | "DELETE",
    url: string,
    headers: Record<string, string>,
    payload?: string,
  ) => {
    const r = await app.inject({ method, url, headers, payload });
    const body = parsed(r.body);
    const h = new Headers();
    for (const [k, v] of Object.entries(r.headers)) if (v !== undefined) h.set(k, String(v));
    check(method, url, r.statusCode, body, h);
    return { status: r.statusCode, headers: h, body };
  };
  return {
    url: "",
    app,
    close: closer(app, dir),
    post: (body, headers = {}, options = {}) => {
      const h = withKey({ "content-type": "application/json", ...headers });
      const sent = options.ticket === false ? body : ticketed(app, dealt, body, h.authorization);
      return call("POST", "/api/scores", h, typeof sent === "string" ? sent : JSON.stringify(sent));
    },
    get: (path, headers = {}) => call("GET", path, headers),
    delete: (path, headers = {}) => call("DELETE", path, withKey(headers)),
  };
}

/** The same, listening on a free port of 127.0.0.1: for what depends on the socket (client addresses). */
export async function socketService(options: TestOptions = {}): Promise<TestService> {
  const { app, check, dir } = await build(options);
  const dealt = new Map<string, string>();
  const url = `${await app.listen({ port: 0, host: "127.0.0.1" })}/`;
  const answer = async (method: string, path: string, r: Response) => {
    const body = parsed(await r.text());
    check(method, path, r.status, body, r.headers);
    return { status: r.status, headers: r.headers, body };
  };
  return {
    url,
    app,
    close: closer(app, dir),
    async post(body, headers = {}, options = {}) {
      const h = withKey({ "content-type": "application/json", ...headers });
      const sent = options.ticket === false ? body : ticketed(app, dealt, body, h.authorization);
      const text = typeof sent === "string" ? sent : JSON.stringify(sent);
      const r = await fetch(`${url}api/scores`, { method: "POST", headers: h, body: text });
      return answer("POST", "/api/scores", r);
    },
    async get(path, headers = {}) {
      return answer("GET", path, await fetch(new URL(path, url), { headers }));
    },
    async delete(path, headers = {}) {
      const r = await fetch(new URL(path, url), { method: "DELETE", headers: withKey(headers) });
      return answer("DELETE", path, r);
    },
  };
}
