// The OpenAPI document the service serves, and the checker every API test's answers go through.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openapiChecker } from "./openapiCheck";
import { type TestService, testService } from "./service";

describe("the OpenAPI document", () => {
  let s: TestService;
  // biome-ignore lint/suspicious/noExplicitAny: the document is read field by field
  let doc: any;
  beforeAll(async () => {
    s = await testService();
    doc = (await s.get("/api/openapi.json")).body;
  }, 60_000);
  afterAll(() => s?.close());

  it("lists every API route with its answers, and nothing of the page", () => {
    const routes = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops as object).map((m) => `${m.toUpperCase()} ${path}`),
    );
    expect(routes.sort()).toEqual([
      "DELETE /api/names/{name}",
      "GET /api/health",
      "GET /api/leaderboard",
      "GET /api/leaderboard/around/{player}",
      "GET /api/names/{name}",
      "GET /api/replays/{id}",
      "POST /api/keys/replace",
      "POST /api/scores",
    ]);
    expect(Object.keys(doc.paths["/api/scores"].post.responses).sort()).toEqual(
      ["201", "400", "401", "403", "409", "413", "422", "429", "500", "503"].sort(),
    );
    expect(Object.keys(doc.paths["/api/names/{name}"].delete.responses).sort()).toEqual(
      ["204", "400", "401", "403", "404", "429", "500", "503"].sort(),
    );
  });

  it.each<[string, string, string, number, unknown, RegExp]>([
    ["a field of the wrong type", "POST", "/api/scores", 201, { id: "1", score: "7", rank: 1 }, /score/],
    ["a field missing", "GET", "/api/leaderboard?edition=zh", 200, { records: [] }, /next/],
    [
      "a field the document does not have",
      "GET",
      "/api/health",
      200,
      { database: "ok", queue: { waiting: 0, running: 0, capacity: 1 }, x: 1 },
      /additional/,
    ],
    ["a status the route does not list", "GET", "/api/replays/1", 418, { error: "x" }, /does not list/],
    ["a refusal without its error", "GET", "/api/leaderboard/around/Ann?edition=zh", 400, {}, /error/],
  ])("refuses %s", (_what, method, url, status, body, error) => {
    const check = openapiChecker(doc);
    expect(() => check(method, url, status, body)).toThrow(error);
  });

  it("takes the answers the service gives", () => {
    const check = openapiChecker(doc);
    expect(() =>
      check("GET", "/api/leaderboard/around/Ann?edition=zh", 200, { rank: null, records: [] }),
    ).not.toThrow();
    expect(() => check("GET", "/index.html", 200, "<!doctype html>")).not.toThrow();
  });
});
