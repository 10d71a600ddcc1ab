// The API's OpenAPI document, made from the routes' own schemas, at /api/openapi.json. Each route gets the
// refusals Node and Fastify give below its schemas; HEAD is listed beside each GET (Fastify answers it).
import swagger from "@fastify/swagger";
import type { FastifyPluginAsync } from "fastify";
import fp from "fastify-plugin";
import { CHECKED_LATER, errorAnswer, httpRefusals } from "../http/schemas";

const TAGS = [
  { name: "scores", description: "Posting a game's replay: its score counts once the replay is checked." },
  { name: "boards", description: "The boards of the day, the week and all time, and the replays on them." },
  { name: "names", description: "Names and the devices that hold them." },
  { name: "service", description: "The service's own state." },
  { name: "tickets", description: "Seeds for a device's coming games, dealt by the service." },
  {
    name: "operator",
    description: "The operator's review of the boards; only there when the service has an operator token.",
  },
];

// The operator's token as a bearer token (SCORES_OPERATOR_TOKEN).
const operatorToken = {
  type: "http",
  scheme: "bearer",
  description: "The operator's token (SCORES_OPERATOR_TOKEN), compared in constant time, never logged.",
} as { type: "http"; scheme: string };

// The device's key as a bearer token (what the security scheme's types have no field for is an extension).
const deviceKey = {
  type: "http",
  scheme: "bearer",
  bearerFormat: "43 characters of base64url",
  description:
    "The device's key: 32 random bytes in base64url without padding, made once by the device and kept by it. A name belongs to the key that first posted a verified score under it.",
  // What a key is, for clients and the fuzzer that make one.
  "x-token-pattern": "^[A-Za-z0-9_-]{43}$",
} as { type: "http"; scheme: string };

const methodNotAllowed = {
  description: "The address does not take this method.",
  headers: {
    allow: { required: true, description: "The methods it takes.", schema: { type: "string" as const } },
  },
  content: { "application/json": { schema: errorAnswer as object } },
};

interface BodyDoc {
  required?: boolean;
  content?: Record<string, { schema?: { nullable?: boolean } }>;
}

/** A copy of a schema with the rules its route checks itself written in as keywords. */
function withLaterRules(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(withLaterRules);
  if (schema === null || typeof schema !== "object") return schema;
  const { [CHECKED_LATER]: later, ...rest } = schema as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(rest)) out[k] = withLaterRules(v);
  return later ? { ...out, ...(later as object) } : out;
}

const openapi: FastifyPluginAsync = async (app) => {
  await app.register(swagger, {
    openapi: {
      openapi: "3.0.3",
      info: {
        title: "Orbit Pals scores",
        description:
          "Verified leaderboards: every posted replay is replayed before its score counts. Every refusal is " +
          '`{"error": text}`; an address of this API asked with a method it does not list is answered 405 ' +
          "(components.responses.MethodNotAllowed), with the methods it takes in Allow.",
        version: "1",
      },
      tags: TAGS,
      components: {
        securitySchemes: { deviceKey, operatorToken },
        responses: { MethodNotAllowed: methodNotAllowed },
      },
    },
    exposeHeadRoutes: true,
    // Only the API: the page's files are not part of it.
    hideUntagged: false,
    transform: ({ schema, url, route }) => {
      if (!url.startsWith("/api/")) return { schema: { hide: true }, url };
      const method = [route.method].flat()[0]!;
      const own = (schema as { response?: object }).response ?? {};
      const response = { ...httpRefusals(method !== "GET" && method !== "HEAD"), ...own };
      return { schema: withLaterRules({ ...schema, response }) as typeof schema, url };
    },
    transformObject: (document) => {
      const openapiObject = "openapiObject" in document ? document.openapiObject : document.swaggerObject;
      // Every header an answer documents is one it always carries; an answer to HEAD has no body for a
      // link to read.
      for (const item of Object.values(openapiObject.paths ?? {}))
        for (const [method, op] of Object.entries(
          item as Record<string, { responses?: object; requestBody?: BodyDoc }>,
        )) {
          // A body whose schema takes null may be left out (Fastify reads none as null).
          const body = op.requestBody;
          if (body?.content?.["application/json"]?.schema?.nullable) body.required = false;
          for (const answer of Object.values(op.responses ?? {}) as { headers?: object; links?: object }[]) {
            for (const h of Object.values(answer.headers ?? {}) as { required?: boolean }[])
              h.required = true;
            if (method === "head") delete answer.links;
          }
        }
      return openapiObject;
    },
  });
  app.get("/api/openapi.json", { schema: { hide: true } }, async () => app.swagger());
};

// Registered on the root, so that it sees every route registered after it.
export default fp(openapi, { name: "openapi" });
