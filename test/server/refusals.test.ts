// What Node and Fastify refuse below the routes' schemas, and the methods an address does not take: every one
// in the API's shape ({"error": text} alone) with the API's security headers, as the document lists them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { rawExchange } from "../../tools/apiFuzz.mjs";
import { bearer, newDeviceKey, socketService, type TestService, testService } from "./service";

/**
 * Compared with toMatchObject below, so an answer may carry further headers but must have these
 * with exactly these values.
 */
const API_HEADERS = {
  "x-content-type-options": "nosniff",
  "referrer-policy": "strict-origin-when-cross-origin",
  "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
};

/**
 * Writes the request as raw bytes, because a usual HTTP client would correct or reject some of
 * these targets before sending them. The content length counts bytes, not characters, and
 * "connection: close" asks the server to end the connection after its answer.
 */
function request(method: string, target: string, headers: Record<string, string> = {}, body?: string) {
  const lines = [`${method} ${target} HTTP/1.1`, "host: test", "connection: close"];
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  if (body !== undefined) lines.push(`content-length: ${Buffer.byteLength(body)}`);
  return Buffer.from(`${lines.join("\r\n")}\r\n\r\n${body ?? ""}`);
}

describe("refusals below the routes", () => {
  let s: TestService;
  beforeAll(async () => {
    // The timeouts are short so that the 408 test below gets its answer after about a second.
    s = await socketService({ headersTimeoutMs: 1000, requestTimeoutMs: 2000 });
  }, 60_000);
  // The service is undefined when its start failed; the optional call keeps that first error from
  // being followed by another one here.
  afterAll(() => s?.close());

  const json = { "content-type": "application/json" };
  // The last column is the expected Allow header. Rows without it expect the header to be absent,
  // because the value compared is then undefined.
  it.each<[string, Buffer, number, RegExp, string?]>([
    [
      "a method a known address does not take",
      request("PUT", "/api/scores"),
      405,
      /takes POST, not PUT/,
      "POST",
    ],
    [
      "OPTIONS without a cross-site setting",
      request("OPTIONS", "/api/health"),
      405,
      /GET, HEAD/,
      "GET, HEAD",
    ],
    [
      "POST to a board",
      request("POST", "/api/leaderboard/around/Ann?edition=zh", json, "{}"),
      405,
      /not POST/,
      "GET, HEAD",
    ],
    [
      "bad percent-encoding in a path parameter",
      request("GET", "/api/replays/%E0%A4%A"),
      400,
      /percent-encoding/,
    ],
    ["a path parameter over 100 characters", request("DELETE", `/api/names/${"a".repeat(101)}`), 414, /100/],
    ["an address over 2048 characters", request("GET", `/api/health?pad=${"a".repeat(2100)}`), 414, /2048/],
    ["headers over 16 KB", request("GET", "/api/health", { "x-pad": "a".repeat(20_000) }), 431, /16 KB/],
    [
      "a release with a body over the limit",
      request("DELETE", "/api/names/Ann", { ...json, ...bearer(newDeviceKey()) }, `"${"a".repeat(200_000)}"`),
      413,
      /over 162 KB/,
    ],
    ["an unknown API address (as before)", request("GET", "/api/nothing"), 404, /^not found$/],
  ])("%s: %i in the API's shape", async (_what, bytes, status, error, allow) => {
    const a = await rawExchange(s.url, bytes);
    expect(a.status).toBe(status);
    // toEqual compares the whole body, so any field beside error fails the test.
    expect(JSON.parse(a.text)).toEqual({ error: expect.stringMatching(error) });
    expect(a.headers).toMatchObject(API_HEADERS);
    expect(a.headers["content-type"]).toMatch(/^application\/json/);
    expect(a.headers.allow).toBe(allow);
  });

  it("a request whose headers do not arrive in time: 408 in the API's shape", async () => {
    const bytes = request("GET", "/api/health");
    // The client waits up to 10 seconds, far longer than the server's limit of 1 second for
    // headers, so it is the server that gives up first.
    const a = await rawExchange(s.url, bytes, { pauseAfter: 10, timeoutMs: 10_000 });
    expect([a.status, JSON.parse(a.text)]).toEqual([
      408,
      { error: expect.stringMatching(/not complete in time/) },
    ]);
    expect(a.headers).toMatchObject(API_HEADERS);
  });

  it("keeps each rule's own words when a schema's pattern refuses: the name rule, the cursor, the replay id", async () => {
    // The replay "{}" holds no game either, yet the answer is about the name: the name is refused
    // before the replay is judged.
    const name = await s.post({ replay: "{}", player: "<b>" });
    expect([name.status, name.body.error]).toEqual([400, expect.stringMatching(/^a name is 1 to 24/)]);
    // The cursor decodes to "//", and a slash is not in the base64url alphabet.
    const cursor = await s.get("/api/leaderboard?edition=zh&after=%2F%2F");
    expect([cursor.status, cursor.body]).toEqual([400, { error: "not a cursor of this board" }]);
    const around = await s.get(`/api/leaderboard/around/${encodeURIComponent("a!")}?edition=zh`);
    expect([around.status, around.body]).toEqual([400, { error: "not a player's name" }]);
    // A malformed id is answered like an id that does not exist, with 404 instead of the 400 of
    // the cases above.
    const replay = await s.get("/api/replays/0x1");
    expect([replay.status, replay.body]).toEqual([404, { error: "no such replay" }]);
  });
});

describe("the operator's texts", () => {
  it("refuses a reason with a NUL (which PostgreSQL's text cannot hold) as 400, not 500", async () => {
    const token = "t".repeat(40);
    // This test starts its own service, since the operator's routes need a token in the settings.
    // Its requests go through Fastify's inject, without a socket.
    const s = await testService({ operatorToken: token });
    try {
      // JSON can carry the NUL as an escape, so the body parses without trouble and the reason
      // itself has to be checked before it reaches the database.
      const r = await s.app.inject({
        method: "POST",
        url: "/api/operator/bans",
        headers: { authorization: `Bearer ${token}`, "content-type": "application/json" },
        payload: JSON.stringify({ game: "1", reason: "spam\u0000" }),
      });
      expect([r.statusCode, r.json()]).toEqual([400, { error: expect.stringMatching(/reason/) }]);
    } finally {
      // Runs also when an expectation fails, so the service does not outlive its test.
      await s.close();
    }
  });
});
