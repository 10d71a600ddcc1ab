/*
 * Runs a service that has a page folder and one allowed outside origin, and checks which headers
 * and bodies files and API answers get. The folder is filled while the tests are collected, so it
 * is complete before `beforeAll` starts the service on it. Checks on plain answers go through the
 * service helper, while those on compression and preflights inject into the app directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestService, testService } from "./service";

describe("one site for the page and the API, other sites by setting", () => {
  const page = mkdtempSync(join(tmpdir(), "scores-page-"));
  const script = `console.log(${JSON.stringify("x".repeat(2000))});\n`;
  writeFileSync(join(page, "index.html"), "<!doctype html><title>game</title>");
  writeFileSync(join(page, "game.js"), script);
  // Not a real picture, only bytes under a .png name. It is larger than the script and just as
  // repetitive, so its lack of gzip below cannot be put down to its size.
  writeFileSync(join(page, "icon.png"), Buffer.alloc(4000, 7));
  let s: TestService;
  beforeAll(async () => {
    s = await testService({ staticDir: page, origins: ["https://portal.example"] });
  }, 60_000);
  afterAll(async () => {
    // The service is closed before the folder it serves from is removed.
    await s?.close();
    rmSync(page, { recursive: true, force: true });
  });

  it("serves the built page beside the API, and answers unknown API paths in JSON", async () => {
    const index = await s.get("/");
    expect([index.status, index.headers.get("content-type"), index.body]).toEqual([
      200,
      "text/html; charset=utf-8",
      "<!doctype html><title>game</title>",
    ]);
    expect((await s.get("/nothing.html")).status).toBe(404);
    // With its slashes encoded this path is a single segment, so URL parsing does not resolve the
    // dots away. Either refusal passes.
    expect((await s.get("/..%2f..%2fetc%2fpasswd")).status).toBeOneOf([403, 404]);
    expect((await s.get("/../../etc/passwd")).status).toBeOneOf([403, 404]);
    const api = await s.get("/api/nothing");
    expect([api.status, api.body]).toEqual([404, { error: "not found" }]);
  });

  // As tools/serve.mjs gives them: every file revalidated (a new version is seen at once), text gzipped for a
  // browser that takes it, pictures as they are.
  it.each([
    ["a script, gzip accepted", "/game.js", "gzip", "text/javascript; charset=utf-8", "gzip"],
    ["a script, gzip not accepted", "/game.js", "identity", "text/javascript; charset=utf-8", undefined],
    ["a picture", "/icon.png", "gzip", "image/png", undefined],
  ])("%s: its type, no-cache, nosniff", async (_what, url, encoding, type, gzip) => {
    // Injected directly because the helper's answer holds only the parsed body, and gunzip needs
    // the raw bytes.
    const r = await s.app.inject({ method: "GET", url, headers: { "accept-encoding": encoding } });
    expect([r.statusCode, r.headers["content-type"], r.headers["cache-control"]]).toEqual([
      200,
      type,
      "no-cache",
    ]);
    expect(r.headers["x-content-type-options"]).toBe("nosniff");
    expect(r.headers["content-encoding"]).toBe(gzip);
    if (url === "/game.js") {
      // Expected on the uncompressed answer too: a shared cache must know that the form depends on
      // the request, whichever form it stored first.
      expect(r.headers.vary).toMatch(/accept-encoding/i);
      const text = gzip ? gunzipSync(r.rawPayload).toString() : r.body;
      expect(text).toBe(script);
    }
  });

  it("leaves the API's answers as they are: not compressed, JSON", async () => {
    const r = await s.app.inject({
      method: "GET",
      url: "/api/leaderboard?edition=zh&limit=100",
      headers: { "accept-encoding": "gzip" },
    });
    // The list is empty because this service has its own new database and no test here posts to
    // it.
    expect([r.statusCode, r.headers["content-encoding"], r.json()]).toEqual([
      200,
      undefined,
      { records: [], next: null },
    ]);
  });

  it.each([
    ["https://portal.example", "https://portal.example"],
    ["https://elsewhere.example", undefined],
  ])("lets a page from %s call the API: %s", async (origin, allowed) => {
    const pre = await s.app.inject({
      method: "OPTIONS",
      url: "/api/scores",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    // An origin that is not listed is turned down by the header's absence, which the browser then
    // enforces.
    expect(pre.headers["access-control-allow-origin"]).toBe(allowed);
    const board = await s.get("/api/leaderboard?edition=zh", { origin });
    // The read is answered with 200 for both origins. `get` gives null for a missing header,
    // turned into undefined to match the table above.
    expect([board.status, board.headers.get("access-control-allow-origin") ?? undefined]).toEqual([
      200,
      allowed,
    ]);
  });
});
