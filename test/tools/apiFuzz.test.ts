// The API fuzzer against a small service of its own whose faults are known: each planted fault must be found,
// and the faithful service must pass.
import Ajv from "ajv";
import fc from "fast-check";
import Fastify, { type FastifyInstance } from "fastify";
import { afterEach, describe, expect, it } from "vitest";
import { evaluate, type FuzzStats, fuzzApi, SchemaArbitraries } from "../../tools/apiFuzz.mjs";

const error = {
  description: "A refusal.",
  content: {
    "application/json": {
      schema: {
        type: "object",
        required: ["error"],
        additionalProperties: false,
        properties: { error: { type: "string" } },
      },
    },
  },
};

function documentOf(linkTo = "getItem") {
  return {
    openapi: "3.0.3",
    info: { title: "items", version: "1" },
    components: {
      securitySchemes: { key: { type: "http", scheme: "bearer", "x-token-pattern": "^[a-z]{8}$" } },
      responses: {
        MethodNotAllowed: {
          ...error,
          headers: { Allow: { required: true, schema: { type: "string" } } },
        },
      },
    },
    paths: {
      "/items/{id}": {
        get: {
          operationId: "getItem",
          parameters: [
            {
              name: "id",
              in: "path",
              required: true,
              schema: { type: "string", pattern: "^[1-9][0-9]{0,4}$" },
            },
          ],
          responses: {
            200: {
              description: "The item.",
              headers: {
                "Cache-Control": { required: true, schema: { type: "string", pattern: "max-age" } },
              },
              content: {
                "application/json": {
                  schema: {
                    type: "object",
                    required: ["name"],
                    additionalProperties: false,
                    properties: { name: { type: "string" } },
                  },
                },
              },
            },
            400: error,
            404: error,
          },
        },
      },
      "/items": {
        post: {
          operationId: "postItem",
          security: [{ key: [] }],
          requestBody: {
            required: true,
            content: {
              "application/json": {
                schema: {
                  type: "object",
                  required: ["name"],
                  additionalProperties: false,
                  properties: { name: { type: "string", minLength: 1, maxLength: 10 } },
                },
              },
            },
          },
          responses: {
            201: {
              description: "Stored.",
              content: {
                "application/json": {
                  // id is not promised: a link that reads it is the fuzzer's to hold to it
                  schema: { type: "object", properties: { id: { type: "string" } } },
                },
              },
              links: { item: { operationId: linkTo, parameters: { id: "$response.body#/id" } } },
            },
            400: error,
            401: error,
          },
        },
      },
    },
  };
}

type Fault =
  | "none"
  | "undocumented status"
  | "a 500"
  | "a body off its schema"
  | "no security header"
  | "no documented header"
  | "takes what it should refuse"
  | "a link that leads nowhere"
  | "a link's item missing";

/** The items service, faithful or with one fault. */
async function itemsService(fault: Fault): Promise<{ app: FastifyInstance; url: string }> {
  const app = Fastify();
  const items = new Map<string, string>();
  const ajv = new Ajv();
  const validName = ajv.compile(
    documentOf().paths["/items"].post.requestBody.content["application/json"].schema,
  );
  app.addHook("onSend", async (_req, reply) => {
    reply.header("x-content-type-options", "nosniff");
    reply.header("referrer-policy", "no-referrer");
    if (fault !== "no security header") reply.header("content-security-policy", "default-src 'none'");
  });
  app.setErrorHandler((_err, _req, reply) => reply.code(400).send({ error: "not JSON" }));
  app.get<{ Params: { id: string } }>("/items/:id", async (req, reply) => {
    const { id } = req.params;
    if (fault !== "takes what it should refuse" && !/^[1-9][0-9]{0,4}$/.test(id))
      return reply.code(400).send({ error: "not an id" });
    if (fault === "a 500") return reply.code(500).send({ error: "internal error" });
    if (fault === "undocumented status") return reply.code(409).send({ error: "busy" });
    const name = items.get(id) ?? (fault === "takes what it should refuse" ? "any" : undefined);
    if (name === undefined) return reply.code(404).send({ error: "no such item" });
    if (fault !== "no documented header") reply.header("cache-control", "max-age=60");
    return fault === "a body off its schema" ? { name, extra: 1 } : { name };
  });
  app.post("/items", async (req, reply) => {
    if (!/^Bearer [a-z]{8}$/.test(req.headers.authorization ?? ""))
      return reply.code(401).send({ error: "no key" });
    if (!validName(req.body)) return reply.code(400).send({ error: "not an item" });
    const id = String(items.size + 1);
    items.set(id, (req.body as { name: string }).name);
    return reply.code(201).send(fault === "a link's item missing" ? {} : { id });
  });
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  return { app, url: `${address}/` };
}

let running: FastifyInstance | null = null;
afterEach(async () => {
  await running?.close();
  running = null;
});

async function fuzz(fault: Fault, options: { edges?: boolean; linkTo?: string } = {}): Promise<FuzzStats> {
  const { app, url } = await itemsService(fault);
  running = app;
  return fuzzApi({ url, doc: documentOf(options.linkTo), runs: 60, seed: 42, edges: options.edges ?? false });
}

describe("the API fuzzer", () => {
  // Each run sends a few hundred requests: room for a loaded machine.
  const RUN_MS = 60_000;

  it(
    "passes a service that answers as its document says, and follows its links",
    async () => {
      const stats = await fuzz("none");
      expect(stats.findings).toEqual([]);
      // Valid posts answered 201, and each one's link read the item back (200), besides the refusals.
      expect(stats.byOperation.postItem!.statuses).toMatchObject({
        201: expect.any(Number),
        400: expect.any(Number),
        401: expect.any(Number),
      });
      expect(stats.byOperation.getItem!.kinds["link item"]).toBe(stats.byOperation.postItem!.statuses[201]);
      expect(stats.byOperation.getItem!.statuses[200]).toBeGreaterThanOrEqual(
        stats.byOperation.postItem!.statuses[201]!,
      );
    },
    RUN_MS,
  );

  it.each<[Fault, RegExp, string?]>([
    ["undocumented status", /answered 409, which the document does not list/],
    ["a 500", /answered 500/],
    ["a body off its schema", /does not match its schema.*additional/],
    ["no security header", /no content-security-policy header/],
    ["no documented header", /no Cache-Control header/],
    ["takes what it should refuse", /took a request its document refuses/],
    ["a link's item missing", /the link's id .* names nothing/],
    ["none", /a link to an operation the document lacks/, "getThing"],
  ])(
    "finds %s",
    async (fault, what, linkTo) => {
      const stats = await fuzz(fault, { linkTo });
      expect(stats.findings.map((f) => f.what)).toContainEqual(expect.stringMatching(what));
    },
    RUN_MS,
  );

  it(
    "finds what Fastify answers on its own below the schemas: 404 to an unlisted method, no security headers on a bad address",
    async () => {
      const stats = await fuzz("none", { edges: true });
      const found = stats.findings.map((f) => `${f.kind}: ${f.what}`);
      expect(found).toContainEqual(
        expect.stringMatching(/^unlisted method: answered 404 to an unlisted method, not 405/),
      );
      expect(found).toContainEqual(
        expect.stringMatching(/^invalid bad percent-encoding: .*no x-content-type-options/),
      );
      expect(found).toContainEqual(
        expect.stringMatching(
          /^invalid headers over the limit: answered 431, which the document does not list/,
        ),
      );
    },
    RUN_MS,
  );
});

describe("values from a schema", () => {
  const arbs = new SchemaArbitraries();
  const ajv = new Ajv();

  it.each<[string, object]>([
    ["a pattern with bounds", { type: "string", pattern: "^[a-z]+$", maxLength: 3 }],
    [
      "an object with required and optional fields",
      {
        type: "object",
        required: ["a"],
        additionalProperties: false,
        properties: { a: { type: "integer", minimum: 2, maximum: 4 }, b: { enum: ["x", "y"] } },
      },
    ],
    ["a nullable integer", { type: ["integer", "null"], minimum: 1 }],
  ])("valid and invalid values of %s are what the schema says", (_what, schema) => {
    const check = ajv.compile(schema);
    for (const v of fc.sample(arbs.valid(schema), 100)) expect(check(v)).toBe(true);
    for (const v of fc.sample(arbs.invalid(schema)!, 100)) expect(check(v)).toBe(false);
  });

  it("makes no invalid text where every text is valid, and says so where no value can be made", () => {
    expect(arbs.invalid({ type: "string" }, { strings: true })).toBeNull();
    expect(() => arbs.valid({ type: "string", pattern: "^a$", minLength: 2 })).toThrow(/no value/);
  });

  it.each<[string, unknown]>([
    ["$response.body#/id", "7"],
    ["$response.body#/ranks/all/rank", 3],
    ["$request.body#/player", "Ann"],
    ["$request.path.name", "Bo"],
    ["$request.query.edition", "zh"],
    ["$response.header.Retry-After", "2"],
    ["$response.body#/missing", undefined],
    ["plain", "plain"],
  ])("reads the link expression %s", (expression, value) => {
    const exchange = {
      request: { body: { player: "Ann" }, path: { name: "Bo" }, query: { edition: "zh" } },
      response: { body: { id: "7", ranks: { all: { rank: 3 } } }, headers: { "retry-after": "2" } },
    };
    expect(evaluate(expression, exchange)).toEqual(value);
  });
});
