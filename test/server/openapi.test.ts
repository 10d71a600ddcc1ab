// The OpenAPI document the service serves, and the checker every API test's answers go through.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { openapiChecker } from "./openapiCheck";
import { newDeviceKey, type TestService, testService } from "./service";

// Fetches the service's OpenAPI document once and reads it in two ways. The first cases walk its
// paths and compare routes, answers, security, headers, patterns and links with what is written
// here. The later ones build a checker from the same document and hand it made-up answers, which
// it must throw on or let pass. The cases only read the shared document, so their order does not
// matter.
describe("the OpenAPI document", () => {
  let s: TestService;
  // biome-ignore lint/suspicious/noExplicitAny: the document is read field by field
  let doc: any;
  beforeAll(async () => {
    s = await testService();
    // Set only once the hook has run, after the cases are collected. Whatever is derived from it,
    // as operations() is, must therefore be computed inside a case.
    doc = (await s.get("/api/openapi.json")).body;
  }, 60_000);
  afterAll(() => s?.close());
  // biome-ignore lint/suspicious/noExplicitAny: the document is read field by field
  const operations = (): [string, any][] =>
    Object.entries(doc.paths).flatMap(([path, ops]) =>
      // biome-ignore lint/suspicious/noExplicitAny: as above
      Object.entries(ops as Record<string, any>).map(([m, op]): [string, any] => [
        `${m.toUpperCase()} ${path}`,
        op,
      ]),
    );

  it("lists every API route with its answers, HEAD beside each GET, and nothing of the page", () => {
    // Every key under a path counts as a method, so a key that is not one, such as shared
    // parameters, would show up here as a route.
    const routes = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops as object).map((m) => `${m.toUpperCase()} ${path}`),
    );
    // Compared in sorted order, so a new route goes in at its sorted place: method first, then
    // path.
    expect(routes.sort()).toEqual([
      "DELETE /api/names/{name}",
      "GET /api/health",
      "GET /api/leaderboard",
      "GET /api/leaderboard/around/{player}",
      "GET /api/names/{name}",
      "GET /api/replays/{id}",
      "HEAD /api/health",
      "HEAD /api/leaderboard",
      "HEAD /api/leaderboard/around/{player}",
      "HEAD /api/names/{name}",
      "HEAD /api/replays/{id}",
      "POST /api/keys/replace",
      "POST /api/scores",
      "POST /api/tickets",
    ]);
    // Each route's own answers, and what Node and Fastify answer below its schemas (413: a body is read).
    const below = ["400", "408", "414", "431"];
    // The exact set of statuses, so one too many fails as well as one missing. Both sides are
    // sorted, which leaves the list free to be written in groups.
    expect(Object.keys(doc.paths["/api/scores"].post.responses).sort()).toEqual(
      [...below, "201", "401", "403", "409", "410", "413", "422", "429", "500", "503"].sort(),
    );
    expect(Object.keys(doc.paths["/api/names/{name}"].delete.responses).sort()).toEqual(
      [...below, "204", "401", "403", "404", "413", "429", "500", "503"].sort(),
    );
    expect(Object.keys(doc.paths["/api/replays/{id}"].get.responses).sort()).toEqual(
      [...below, "200", "404", "429", "500", "503"].sort(),
    );
  });

  it("names, tags and describes every operation, and says what each answer means", () => {
    const ops = operations();
    const ids = ops.map(([, op]) => op.operationId);
    // A repeated id would make the set smaller than the list. HEAD operations count too, so each
    // needs an id different from its GET's. The links below find their targets by these ids.
    expect(new Set(ids).size).toBe(ops.length);
    const tags = new Set(doc.tags.map((t: { name: string }) => t.name));
    for (const [where, op] of ops) {
      expect(op.operationId, where).toMatch(/^[a-z][A-Za-z-]+$/);
      // The optional chaining turns a missing field into a failed expectation that names the
      // route, instead of a TypeError that does not.
      expect(op.tags?.length, where).toBe(1);
      expect(tags.has(op.tags[0]), where).toBe(true);
      expect(op.description?.length, where).toBeGreaterThan(20);
      for (const [status, answer] of Object.entries(op.responses as Record<string, { description: string }>))
        expect(answer.description, `${where} ${status}`).not.toMatch(/^Default Response$/);
    }
  });

  it("asks the device's key as a bearer token where a route acts for a device", () => {
    const scheme = doc.components.securitySchemes.deviceKey;
    expect(scheme).toMatchObject({ type: "http", scheme: "bearer" });
    // Ties the published pattern to the keys these tests really send.
    expect(new RegExp(scheme["x-token-pattern"]).test(newDeviceKey())).toBe(true);
    for (const [where, op] of operations()) {
      const acts = [
        "POST /api/scores",
        "POST /api/tickets",
        "DELETE /api/names/{name}",
        "POST /api/keys/replace",
      ].includes(where);
      // a name's status tells the device asking whether it holds it; anyone may ask
      const may = where.endsWith(" /api/names/{name}") && !acts;
      // In OpenAPI an empty requirement beside the scheme makes the key optional, so [{}, {
      // deviceKey: [] }] means with or without it. That is the case for GET and HEAD of a name;
      // DELETE of the same path needs the key.
      expect(op.security ?? [], where).toEqual(
        acts ? [{ deviceKey: [] }] : may ? [{}, { deviceKey: [] }] : [],
      );
      // Optional keys count here too: a bad key is refused even where none is needed.
      expect(Object.keys(op.responses).includes("401"), where).toBe(acts || may);
      // the key is the scheme's, not a free header parameter
      expect(
        (op.parameters ?? []).filter((p: { in: string }) => p.in === "header"),
        where,
      ).toEqual([]);
    }
  });

  it("documents the headers that answers carry: Retry-After on 429 and 503, Cache-Control on a replay", () => {
    for (const [where, op] of operations()) {
      for (const status of ["429", "503"]) {
        const answer = op.responses[status];
        // A route that does not list the status has nothing to check, and the health route is
        // exempt from carrying Retry-After.
        if (!answer || where.endsWith("/api/health")) continue;
        expect(answer.headers?.["retry-after"], `${where} ${status}`).toMatchObject({ required: true });
      }
    }
    // `const` pins the whole value: 31536000 s is 365 days of 86,400 s.
    expect(doc.paths["/api/replays/{id}"].get.responses["200"].headers["cache-control"]).toMatchObject({
      required: true,
      schema: { const: "public, max-age=31536000, immutable" },
    });
    expect(doc.components.responses.MethodNotAllowed.headers.allow).toMatchObject({ required: true });
  });

  it("holds the request rules: names, cursors, replay ids and versions as patterns and bounds", () => {
    const post = doc.paths["/api/scores"].post;
    const body = post.requestBody.content["application/json"].schema;
    // The u flag makes the pattern work on whole code points instead of UTF-16 halves.
    const name = new RegExp(body.properties.player.pattern, "u");
    for (const ok of ["Ann", "小明", "O’Brien", "Ｚｏë 2"]) expect(name.test(ok), ok).toBe(true);
    for (const bad of ["", "   ", "<b>", "a!", "___"]) expect(name.test(bad), bad).toBe(false);
    expect(body.properties.player.maxLength).toBe(256);
    // The replay is a string that holds JSON, so the schema can only look at its text: "[2]" is
    // valid JSON but no object with a version, and is refused.
    const version = new RegExp(body.properties.replay.pattern);
    expect([version.test('{"v":2,"edition":"zh"}'), version.test("hello"), version.test("[2]")]).toEqual([
      true,
      false,
      false,
    ]);
    // Reading .schema of a parameter that is not there throws, so a missing parameter fails its
    // case too.
    const param = (path: string, method: string, n: string) =>
      doc.paths[path][method].parameters.find((p: { name: string }) => p.name === n).schema;
    // The same pattern as in a post's body, but a shorter limit: 100 in the path against 256
    // there.
    expect(param("/api/names/{name}", "delete", "name")).toMatchObject({
      maxLength: 100,
      pattern: body.properties.player.pattern,
    });
    expect(param("/api/leaderboard/around/{player}", "get", "player")).toMatchObject({ maxLength: 100 });
    // No zero and no leading zeros, at most 18 digits: the largest, 999,999,999,999,999,999, still
    // fits a signed 64-bit integer.
    expect(param("/api/replays/{id}", "get", "id").pattern).toBe("^[1-9][0-9]{0,17}$");
    expect(param("/api/leaderboard", "get", "after").pattern).toBe("^[A-Za-z0-9_-]{1,64}$");
    expect(post.responses["201"].content["application/json"].schema.required).toContain("ranks");
  });

  it("links a post's answer to its replay and the player's place, and a page to the next", () => {
    const links = doc.paths["/api/scores"].post.responses["201"].links;
    const byId = new Map(operations().map(([, op]) => [op.operationId, op]));
    expect(Object.keys(links).sort()).toEqual(["aroundMe", "replay"]);
    for (const link of Object.values(links) as {
      operationId: string;
      parameters: Record<string, string>;
    }[]) {
      const target = byId.get(link.operationId);
      expect(target, link.operationId).toBeDefined();
      // A link may only fill parameters its target declares, or a client following it would send
      // something the route does not know.
      for (const name of Object.keys(link.parameters))
        expect(target.parameters.map((p: { name: string }) => p.name)).toContain(name);
    }
    // Runtime expressions: the part after # is a JSON pointer. An answer with id "12" leads to
    // /api/replays/12, while the player's name is taken from the request.
    expect(links.replay.parameters).toEqual({ id: "$response.body#/id" });
    expect(links.aroundMe.parameters).toEqual({ player: "$request.body#/player" });
    const next = doc.paths["/api/leaderboard"].get.responses["200"].links.next;
    expect([next.operationId, next.parameters.after]).toEqual(["getBoard", "$response.body#/next"]);
    // an answer to HEAD has no body for a link to read
    expect(doc.paths["/api/leaderboard"].head.responses["200"].links).toBeUndefined();
  });

  // The urls are those of real requests, so the checker has to find the template itself:
  // /api/replays/1 is held against /api/replays/{id}, and a query is no part of the path.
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

  // The last column is the complaint expected, or null where the answer must pass.
  it.each<[string, string, string, number, Record<string, string>, RegExp | null]>([
    ["a 429 without Retry-After", "POST", "/api/scores", 429, {}, /no retry-after/],
    [
      "a 429 with a Retry-After that is no number",
      "POST",
      "/api/scores",
      429,
      { "retry-after": "soon" },
      /retry-after "soon"/,
    ],
    ["a 429 with its Retry-After", "POST", "/api/scores", 429, { "retry-after": "3" }, null],
    ["a replay without Cache-Control", "GET", "/api/replays/1", 200, {}, /no cache-control/],
  ])("holds headers: %s", (_what, method, url, status, headers, error) => {
    const check = openapiChecker(doc);
    // A body that fits the status, so that only the headers can be at fault.
    const body = status === 200 ? { v: 2, edition: "zh" } : { error: "x" };
    const run = () => check(method, url, status, body, new Headers(headers));
    if (error) expect(run).toThrow(error);
    else expect(run).not.toThrow();
  });

  it("takes the answers the service gives", () => {
    const check = openapiChecker(doc);
    // A null rank with no records is a valid answer, not a missing field.
    expect(() =>
      check("GET", "/api/leaderboard/around/Ann?edition=zh", 200, { rank: null, records: [] }),
    ).not.toThrow();
    // No operation covers this path, and the checker lets it pass; an unlisted status on a
    // documented route throws.
    expect(() => check("GET", "/index.html", 200, "<!doctype html>")).not.toThrow();
  });
});
