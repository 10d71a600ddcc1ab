import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type TestService, testService } from "./service";

describe("one site for the page and the API, other sites by setting", () => {
  const page = mkdtempSync(join(tmpdir(), "scores-page-"));
  writeFileSync(join(page, "index.html"), "<!doctype html><title>game</title>");
  let s: TestService;
  beforeAll(async () => {
    s = await testService({ staticDir: page, origins: ["https://portal.example"] });
  }, 60_000);
  afterAll(async () => {
    await s?.close();
    rmSync(page, { recursive: true, force: true });
  });

  it("serves the built page beside the API, and answers unknown API paths in JSON", async () => {
    const index = await fetch(s.url);
    expect([index.status, index.headers.get("content-type"), await index.text()]).toEqual([
      200,
      "text/html; charset=utf-8",
      "<!doctype html><title>game</title>",
    ]);
    expect((await s.get("/nothing.html")).status).toBe(404);
    expect((await s.get("/..%2f..%2fetc%2fpasswd")).status).toBe(403);
    const api = await s.get("/api/nothing");
    expect([api.status, api.body]).toEqual([404, { error: "not found" }]);
  });

  it.each([
    ["https://portal.example", "https://portal.example"],
    ["https://elsewhere.example", null],
  ])("lets a page from %s call the API: %s", async (origin, allowed) => {
    const pre = await fetch(`${s.url}api/scores`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(pre.headers.get("access-control-allow-origin")).toBe(allowed);
    const board = await fetch(`${s.url}api/leaderboard?edition=zh`, { headers: { origin } });
    expect([board.status, board.headers.get("access-control-allow-origin")]).toEqual([200, allowed]);
  });
});
