// A fuzzer for the scores service driven by its own OpenAPI document: for every operation it generates requests
// from the document's JSON Schemas (valid ones, and ones made invalid in one place), follows the links of the
// answers it gets, adds what every route may meet below its schemas (an unlisted method, a bad or long address,
// a body or headers over the limits), and holds each answer to the document: a status the operation lists, a
// body of that status's schema, the headers it names, the security headers, never a 500.
//   import { fuzzApi } from "./apiFuzz.mjs"; await fuzzApi({ url, doc, runs, makers })
import { connect } from "node:net";
import Ajv from "ajv";
import fc from "fast-check";

const METHODS = ["get", "head", "post", "put", "patch", "delete", "options"];
const SECURITY_HEADERS = {
  "x-content-type-options": /^nosniff$/,
  "referrer-policy": /./,
  "content-security-policy": /default-src 'none'/,
};
const HEADER_VALUE = /^[\t\x20-\x7e]*$/;
const EDGE_KINDS = new Set([
  "unlisted method",
  "invalid bad percent-encoding",
  "invalid long path parameter",
  "invalid long URL",
  "invalid headers over the limit",
  "invalid body over the limit",
  "invalid request too slow",
]);

/** The value a `#/...` pointer names in the document. */
function pointer(doc, ref) {
  if (!ref.startsWith("#/")) throw new Error(`only local references are followed: ${ref}`);
  return ref
    .slice(2)
    .split("/")
    .reduce((o, part) => o?.[part.replace(/~1/g, "/").replace(/~0/g, "~")], doc);
}

/** The schema with its references resolved, nested ones included; OpenAPI's `nullable` made JSON Schema's. */
function resolved(doc, schema, seen = new Set()) {
  if (Array.isArray(schema)) return schema.map((s) => resolved(doc, s, seen));
  if (schema === null || typeof schema !== "object") return schema;
  if (schema.$ref) {
    if (seen.has(schema.$ref)) throw new Error(`a recursive schema is not generated: ${schema.$ref}`);
    return resolved(doc, pointer(doc, schema.$ref), new Set([...seen, schema.$ref]));
  }
  const out = {};
  for (const [k, v] of Object.entries(schema)) {
    if (k === "nullable") continue;
    out[k] =
      k === "properties"
        ? Object.fromEntries(Object.entries(v).map(([p, s]) => [p, resolved(doc, s, seen)]))
        : resolved(doc, v, seen);
  }
  if (schema.nullable === true && out.type !== undefined) {
    out.type = [...(Array.isArray(out.type) ? out.type : [out.type]), "null"];
    if (out.enum && !out.enum.includes(null)) out.enum = [...out.enum, null];
  }
  return out;
}

const ANY_VALUES = ["", "x", 0, -1, 1.5, true, null, [], {}, [1], { a: 1 }];

/**
 * Arbitraries of a JSON Schema: `valid` values (each checked by Ajv against the schema, so a pattern with a
 * length bound or a combination of keywords can never yield a value the schema refuses) and `invalid` ones
 * (each made wrong in one way, and checked to be refused).
 */
export class SchemaArbitraries {
  constructor(ajv = new Ajv({ strict: false, allErrors: false })) {
    this.ajv = ajv;
    this.validators = new WeakMap();
  }

  validator(schema) {
    let v = this.validators.get(schema);
    if (!v) this.validators.set(schema, (v = this.ajv.compile(schema)));
    return v;
  }

  accepts(schema, value) {
    return this.validator(schema)(value);
  }

  /** Values the schema accepts (it throws for a schema that lets these arbitraries make none). */
  valid(schema, extra) {
    const base = this.rawValid(schema);
    const arb = extra ? fc.oneof(base, extra) : base;
    if (!this.reaches(arb, (v) => this.accepts(schema, v)))
      throw new Error(`no value of this schema is made: ${JSON.stringify(schema).slice(0, 200)}`);
    return arb.filter((v) => this.accepts(schema, v));
  }

  // Whether a few hundred values of `arb` include one that passes: a filter that never passes would spin.
  reaches(arb, test) {
    return fc.sample(arb, { numRuns: 300, seed: 1 }).some(test);
  }

  rawValid(schema) {
    if (schema.enum) return fc.constantFrom(...schema.enum);
    if ("const" in schema) return fc.constant(schema.const);
    const alternatives = schema.anyOf ?? schema.oneOf;
    if (alternatives)
      return fc.oneof(
        ...alternatives.map((s) => this.rawValid({ ...schema, anyOf: undefined, oneOf: undefined, ...s })),
      );
    const types = Array.isArray(schema.type) ? schema.type : [schema.type ?? "string"];
    return fc.oneof(...types.map((t) => this.ofType(schema, t)));
  }

  ofType(schema, type) {
    switch (type) {
      case "null":
        return fc.constant(null);
      case "boolean":
        return fc.boolean();
      case "integer":
        return fc.integer({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6 });
      case "number":
        return fc.double({ min: schema.minimum ?? -1e6, max: schema.maximum ?? 1e6, noNaN: true });
      case "string": {
        const minLength = schema.minLength ?? 0;
        // Lengths past a few hundred say how much the service takes, not what a typical value is.
        const maxLength = Math.min(schema.maxLength ?? 64, Math.max(minLength, 300));
        if (schema.pattern) return fc.stringMatching(new RegExp(schema.pattern, "u"));
        return fc.string({ minLength, maxLength, unit: "binary" });
      }
      case "array":
        return fc.array(this.rawValid(schema.items ?? {}), {
          minLength: schema.minItems ?? 0,
          maxLength: Math.min(schema.maxItems ?? 5, 5),
        });
      case "object": {
        const props = schema.properties ?? {};
        const required = new Set(schema.required ?? []);
        const record = {};
        for (const [name, s] of Object.entries(props)) record[name] = this.rawValid(s);
        return fc.record(record, { requiredKeys: [...required].filter((k) => k in props) });
      }
      default:
        return fc.constantFrom(...ANY_VALUES);
    }
  }

  /**
   * Values the schema refuses, each wrong in one place: its type, bounds, pattern, enum, or a property; null
   * when there is none to make (any string is a valid text parameter). `keep` narrows the values sent.
   */
  invalid(schema, { strings = false, keep = () => true } = {}) {
    const wrong = [fc.constantFrom(...ANY_VALUES)];
    if (schema.maxLength !== undefined && schema.maxLength < 100_000)
      wrong.push(fc.integer({ min: 1, max: 8 }).map((n) => "a".repeat(schema.maxLength + n)));
    if (schema.minLength) wrong.push(fc.string({ maxLength: schema.minLength - 1 }));
    if (schema.pattern || schema.enum) wrong.push(fc.string({ maxLength: 40, unit: "binary" }));
    if (schema.minimum !== undefined)
      wrong.push(fc.integer({ min: -1000, max: -1 }).map((n) => schema.minimum + n));
    if (schema.maximum !== undefined)
      wrong.push(fc.integer({ min: 1, max: 1000 }).map((n) => schema.maximum + n));
    const types = Array.isArray(schema.type) ? schema.type : [schema.type];
    if (types.includes("object") && schema.properties) {
      const whole = this.rawValid(schema);
      for (const name of schema.required ?? [])
        wrong.push(
          whole.map((o) => {
            const { [name]: _, ...rest } = o;
            return rest;
          }),
        );
      if (schema.additionalProperties === false) wrong.push(whole.map((o) => ({ ...o, unlisted: 1 })));
      for (const [name, s] of Object.entries(schema.properties)) {
        const bad = this.invalid(s);
        if (bad) wrong.push(fc.tuple(whole, bad).map(([o, v]) => ({ ...o, [name]: v })));
      }
    }
    let arb = fc.oneof(...wrong);
    if (strings) arb = arb.map((v) => (typeof v === "string" ? v : String(v)));
    const refused = (v) => keep(v) && !this.accepts(schema, v);
    return this.reaches(arb, refused) ? arb.filter(refused) : null;
  }
}

/** The operations of a document: method, path, parameters, body and security with references resolved. */
export function operationsOf(doc) {
  const ops = [];
  for (const [path, item] of Object.entries(doc.paths ?? {})) {
    for (const method of METHODS) {
      const op = item[method];
      if (!op) continue;
      const parameters = [...(item.parameters ?? []), ...(op.parameters ?? [])].map((p) => {
        const param = resolved(doc, p);
        return { ...param, schema: param.schema ?? { type: "string" } };
      });
      const bodySchema = op.requestBody?.content?.["application/json"]?.schema;
      const security = (op.security ?? doc.security ?? []).flatMap((req) =>
        Object.keys(req).map((name) => ({ name, ...doc.components?.securitySchemes?.[name] })),
      );
      const responses = Object.fromEntries(
        Object.entries(op.responses ?? {}).map(([status, r]) => [status, resolved(doc, r)]),
      );
      ops.push({
        id: op.operationId ?? `${method.toUpperCase()} ${path}`,
        operationId: op.operationId,
        method: method.toUpperCase(),
        path,
        parameters,
        body: bodySchema ? resolved(doc, bodySchema) : null,
        bodyRequired: op.requestBody?.required === true,
        bearer: security.find((s) => s.type === "http" && s.scheme === "bearer") ?? null,
        // an empty requirement: the key may be left out
        bearerOptional: (op.security ?? doc.security ?? []).some((r) => Object.keys(r).length === 0),
        responses,
      });
    }
  }
  return ops;
}

/** The URL path of an operation with its path parameters filled in. */
function fillPath(path, values) {
  return path.replace(/\{([^}]+)\}/g, (_, name) => encodeURIComponent(values[name] ?? ""));
}

function query(values) {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(values)) if (v !== undefined) q.append(k, v);
  const s = q.toString();
  return s ? `?${s}` : "";
}

/** The value of a link's runtime expression for the exchange it follows, or undefined. */
export function evaluate(expression, exchange) {
  if (typeof expression !== "string" || !expression.startsWith("$")) return expression;
  const m = /^\$(request|response)\.(body|path|query|header)(?:[#.](.*))?$/.exec(expression);
  if (!m) return undefined;
  const [, side, part, rest = ""] = m;
  const source = exchange[side];
  if (part === "body") {
    if (!rest.startsWith("/") && rest !== "") return undefined;
    return rest
      .split("/")
      .slice(1)
      .reduce((o, k) => (o == null ? undefined : o[k.replace(/~1/g, "/").replace(/~0/g, "~")]), source.body);
  }
  if (part === "header") return source.headers?.[rest.toLowerCase()];
  return source[part]?.[rest];
}

/** One HTTP exchange over its own socket, byte for byte as given: what fetch would refuse to send is sent. */
export function rawExchange(url, bytes, { timeoutMs = 15_000, pauseAfter } = {}) {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname);
    const chunks = [];
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no answer in ${timeoutMs} ms`));
    }, timeoutMs);
    socket.on("connect", () => {
      if (pauseAfter === undefined) socket.write(bytes);
      else socket.write(bytes.subarray(0, pauseAfter));
    });
    socket.on("data", (d) => chunks.push(d));
    socket.on("error", () => {});
    socket.on("close", () => {
      clearTimeout(timer);
      const text = Buffer.concat(chunks).toString("latin1");
      const end = text.indexOf("\r\n\r\n");
      if (end < 0) return reject(new Error(`no HTTP answer (${JSON.stringify(text.slice(0, 80))})`));
      const [statusLine, ...lines] = text.slice(0, end).split("\r\n");
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1]);
      const headers = {};
      for (const line of lines) {
        const i = line.indexOf(":");
        headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      let body = Buffer.from(text.slice(end + 4), "latin1");
      if (/chunked/i.test(headers["transfer-encoding"] ?? "")) body = unchunk(body);
      resolve({ status, headers, text: body.toString("utf8") });
    });
  });
}

function unchunk(buf) {
  const parts = [];
  let at = 0;
  for (;;) {
    const eol = buf.indexOf("\r\n", at);
    if (eol < 0) break;
    const size = Number.parseInt(buf.subarray(at, eol).toString("latin1"), 16);
    if (!(size > 0)) break;
    parts.push(buf.subarray(eol + 2, eol + 2 + size));
    at = eol + 2 + size + 2;
  }
  return Buffer.concat(parts);
}

function requestBytes({ method, target, headers = {}, body }) {
  const lines = [`${method} ${target} HTTP/1.1`, "host: fuzz", "connection: close"];
  const payload = body === undefined ? Buffer.alloc(0) : Buffer.from(body);
  for (const [k, v] of Object.entries(headers)) lines.push(`${k}: ${v}`);
  if (body !== undefined) lines.push(`content-length: ${payload.length}`);
  return Buffer.concat([Buffer.from(`${lines.join("\r\n")}\r\n\r\n`, "latin1"), payload]);
}

/**
 * Runs the fuzzer against the service at `url` (ending in "/") whose document is `doc`: `runs` valid and
 * `runs` invalid requests per operation, within `timeLimitMs` in all. `makers` adds values a schema cannot
 * make, by operationId and body property or parameter (`{ postScore: { replay: fc.constantFrom(text) } }`),
 * `$token` the bearer keys (for all operations, or one's; `$schemes`: by security scheme) and `$parts` values that go together (`{ token,
 * body }`: a device's key with the ticket it was dealt and the game played on it). `edges`: also what each route meets below its
 * schemas; `slowRequestMs`: the service's header time-out, to send one request slower than it. Resolves to
 * the counts and the findings.
 */
export async function fuzzApi({
  url,
  doc,
  runs = 50,
  makers = {},
  seed = Date.now() >>> 0,
  timeLimitMs = 120_000,
  slowRequestMs,
  edges = true,
}) {
  const arbs = new SchemaArbitraries();
  const ops = operationsOf(doc);
  const byId = new Map(ops.filter((o) => o.operationId).map((o) => [o.operationId, o]));
  const methodNotAllowed = doc.components?.responses?.MethodNotAllowed
    ? resolved(doc, doc.components.responses.MethodNotAllowed)
    : null;
  const stats = { seed, requests: 0, byOperation: {}, findings: [] };
  const deadline = performance.now() + timeLimitMs;
  const seen = new Set();

  const count = (opId, kind, status) => {
    const s = (stats.byOperation[opId] ??= { requests: 0, statuses: {}, kinds: {}, groups: {} });
    s.requests++;
    s.statuses[status] = (s.statuses[status] ?? 0) + 1;
    s.kinds[kind] = (s.kinds[kind] ?? 0) + 1;
    // valid, invalid (one place wrong), link, or below the schemas
    const group =
      kind === "valid" || kind.startsWith("link ")
        ? kind.split(" ")[0]
        : EDGE_KINDS.has(kind)
          ? "edge"
          : "invalid";
    const g = (s.groups[group] ??= {});
    g[status] = (g[status] ?? 0) + 1;
    stats.requests++;
  };
  const finding = (op, kind, request, answer, what) => {
    const key = `${op.id} ${kind} ${answer?.status} ${what.replace(/"[^"]*"/g, "")}`;
    if (seen.has(key)) return;
    seen.add(key);
    stats.findings.push({
      operation: op.id,
      kind,
      request: { method: request.method, target: request.target.slice(0, 300) },
      status: answer?.status,
      body: answer?.text?.slice(0, 300),
      what,
    });
  };

  /** What is wrong with an answer, held to the operation's document (or to the 405 answer's). */
  function problems(op, kind, request, answer) {
    const out = [];
    if (answer.status >= 500 && answer.status !== 503) out.push(`answered ${answer.status}`);
    if (kind === "unlisted method" && answer.status !== 405) {
      out.push(`answered ${answer.status} to an unlisted method, not 405`);
      return out;
    }
    const documented =
      kind === "unlisted method"
        ? answer.status === 405
          ? methodNotAllowed
          : null
        : (op.responses[String(answer.status)] ?? op.responses.default);
    if (!documented) {
      out.push(`answered ${answer.status}, which the document does not list`);
      return out;
    }
    if (kind.startsWith("invalid") && answer.status < 400)
      out.push(`took a request its document refuses (${answer.status})`);
    for (const [name, pattern] of Object.entries(SECURITY_HEADERS))
      if (!pattern.test(answer.headers[name] ?? "")) out.push(`no ${name} header`);
    for (const [name, header] of Object.entries(documented.headers ?? {})) {
      const value = answer.headers[name.toLowerCase()];
      if (value === undefined) {
        if (header.required) out.push(`no ${name} header, which the document says is sent`);
        continue;
      }
      if (header.schema && !arbs.accepts(header.schema, value))
        out.push(`${name}: ${JSON.stringify(value)} is not what the document says`);
    }
    if (answer.status === 405) {
      const listed = Object.keys(doc.paths[op.path])
        .filter((m) => METHODS.includes(m))
        .map((m) => m.toUpperCase());
      const allow = (answer.headers.allow ?? "").split(/\s*,\s*/).filter(Boolean);
      if (allow.sort().join() !== listed.sort().join())
        out.push(`Allow is ${JSON.stringify(answer.headers.allow)}, the document lists ${listed.join(", ")}`);
    }
    const content = documented.content;
    if (request.method === "HEAD" || answer.status === 204 || answer.status === 304) {
      if (answer.text !== "") out.push("a body on an answer that has none");
      return out;
    }
    if (!content) return out;
    const type = (answer.headers["content-type"] ?? "").split(";")[0].trim();
    const media = content[type];
    if (!media) {
      out.push(`content type ${JSON.stringify(type)}, the document has ${Object.keys(content).join(", ")}`);
      return out;
    }
    if (media.schema) {
      let body;
      try {
        body = JSON.parse(answer.text);
      } catch {
        out.push("a body that is not JSON");
        return out;
      }
      const validate = arbs.validator(media.schema);
      if (!validate(body))
        out.push(`the body does not match its schema: ${arbs.ajv.errorsText(validate.errors)}`);
      answer.body = body;
    }
    return out;
  }

  // Each request on a socket of its own, closed after its answer: a kept-alive socket the service closes as
  // the next request goes out would be a fault of the client's, not of the service.
  function send(request) {
    const bytes =
      request.raw ??
      requestBytes({
        method: request.method,
        target: request.target,
        headers: request.headers,
        body: request.body,
      });
    return rawExchange(url, bytes, request.rawOptions);
  }

  /** Sends one request and checks its answer; true when it holds. */
  async function exchange(op, kind, request, exchangeOf) {
    let answer;
    try {
      answer = await send(request);
    } catch (err) {
      const cause = err.cause ? ` (${err.cause.code ?? err.cause.message})` : "";
      finding(op, kind, request, null, `no answer: ${err.message}${cause}`);
      return false;
    }
    count(op.id, kind, answer.status);
    const wrong = problems(op, kind, request, answer);
    for (const what of wrong) finding(op, kind, request, answer, what);
    if (wrong.length === 0 && exchangeOf && answer.status < 300) await followLinks(op, exchangeOf, answer);
    return wrong.length === 0;
  }

  // --- requests from the document ---

  const tokenOf = (scheme) =>
    scheme["x-token-pattern"]
      ? fc.stringMatching(new RegExp(scheme["x-token-pattern"]))
      : fc.base64String({ minLength: 4, maxLength: 64 });

  /** A valid request's parts as an arbitrary: { path, query, headers, body, token }. */
  function validParts(op, given = {}) {
    const parts = { path: {}, query: {}, headers: {} };
    // the bearer's tokens: the operation's own, its security scheme's, or every operation's
    const $token = (op.bearer && makers.$schemes?.[op.bearer.name]) ?? makers.$token;
    const make = { $token, ...makers[op.id] };
    for (const p of op.parameters) {
      if (p.in === "header" && p.name.toLowerCase() === "authorization" && op.bearer) continue;
      const known = given[p.in]?.[p.name];
      const arb =
        known !== undefined ? fc.constant(String(known)) : arbs.valid(p.schema, make[p.name]).map(String);
      const slot = p.in === "path" ? parts.path : p.in === "query" ? parts.query : parts.headers;
      slot[p.name] = p.in === "header" ? arb.filter((v) => HEADER_VALUE.test(v)) : arb;
      if (!p.required && p.in !== "path" && known === undefined)
        slot[p.name] = fc.option(slot[p.name], { nil: undefined });
    }
    const record = {
      path: fc.record(parts.path),
      query: fc.record(parts.query),
      headers: fc.record(parts.headers),
    };
    if (op.body) {
      const props = op.body.properties ?? {};
      const bodyMakers = Object.entries(make).filter(([k]) => k in props);
      let body = arbs.rawValid(op.body);
      if (bodyMakers.length)
        body = fc
          .tuple(body, fc.record(Object.fromEntries(bodyMakers)), fc.boolean())
          .map(([b, m, use]) => (use ? { ...b, ...m } : b));
      if (given.body) body = body.map((b) => ({ ...b, ...given.body }));
      record.body = body.filter((b) => arbs.accepts(op.body, b));
    }
    if (op.bearer) {
      const token =
        given.token !== undefined ? fc.constant(given.token) : (make.$token ?? tokenOf(op.bearer));
      record.token = op.bearerOptional ? fc.option(token, { nil: undefined }) : token;
    }
    const whole = fc.record(record);
    // Values that only go together (a device's key, its ticket and the game played on it): half the time.
    if (!make.$parts || given.body || given.token !== undefined) return whole;
    return fc.tuple(whole, make.$parts, fc.boolean()).map(([parts, joint, use]) =>
      use
        ? {
            ...parts,
            ...(joint.token === undefined ? {} : { token: joint.token }),
            ...(joint.body === undefined ? {} : { body: { ...parts.body, ...joint.body } }),
          }
        : parts,
    );
  }

  function build(op, parts, overrides = {}) {
    const headers = {};
    for (const [k, v] of Object.entries(parts.headers ?? {})) if (v !== undefined) headers[k] = v;
    if (parts.token !== undefined) headers.authorization = `Bearer ${parts.token}`;
    let body;
    if (parts.body !== undefined) {
      headers["content-type"] = "application/json";
      body = JSON.stringify(parts.body);
    }
    const request = {
      method: op.method,
      target: fillPath(op.path, parts.path) + query(parts.query),
      headers,
      body,
      parts,
      ...overrides,
    };
    if (overrides.headers) request.headers = { ...headers, ...overrides.headers };
    for (const [k, v] of Object.entries(request.headers)) if (v === undefined) delete request.headers[k];
    return request;
  }

  /** Requests made wrong in one place: a parameter, the body, the key, the body's encoding. */
  function invalidRequests(op) {
    const valid = validParts(op);
    const wrong = [];
    for (const p of op.parameters) {
      if (p.in === "header" && p.name.toLowerCase() === "authorization" && op.bearer) continue;
      const slot = p.in === "path" ? "path" : p.in === "query" ? "query" : "headers";
      const keep =
        p.in === "path" ? (v) => v !== "" : p.in === "header" ? (v) => HEADER_VALUE.test(v) : undefined;
      const bad = arbs.invalid(p.schema, { strings: true, keep });
      if (bad)
        wrong.push(
          fc.tuple(valid, bad).map(([parts, v]) => ({
            kind: `invalid ${p.in} ${p.name}`,
            parts: { ...parts, [slot]: { ...parts[slot], [p.name]: v } },
          })),
        );
      if (p.required && p.in !== "path")
        wrong.push(
          valid.map((parts) => {
            const { [p.name]: _, ...rest } = parts[slot];
            return { kind: `invalid ${p.in} ${p.name} missing`, parts: { ...parts, [slot]: rest } };
          }),
        );
    }
    if (op.body) {
      const bad = arbs.invalid(op.body);
      if (bad)
        wrong.push(
          fc.tuple(valid, bad).map(([parts, body]) => ({ kind: "invalid body", parts: { ...parts, body } })),
        );
      wrong.push(
        fc.tuple(valid, fc.constantFrom("{", "", "null x", "[1,", '{"a":}')).map(([parts, text]) => ({
          kind: "invalid body JSON",
          parts,
          overrides: { body: text },
        })),
      );
      wrong.push(
        fc
          .tuple(
            valid,
            fc.constantFrom("text/plain", "application/x-www-form-urlencoded", "multipart/form-data"),
          )
          .map(([parts, type]) => ({
            kind: "invalid body type",
            parts,
            overrides: { headers: { "content-type": type } },
          })),
      );
      if (op.bodyRequired) {
        wrong.push(
          valid.map((parts) => ({ kind: "invalid body missing", parts: { ...parts, body: undefined } })),
        );
      }
    }
    if (op.bearer) {
      if (!op.bearerOptional)
        wrong.push(
          valid.map((parts) => ({ kind: "invalid key missing", parts: { ...parts, token: undefined } })),
        );
      // Another scheme, a bare "Bearer", or (where the document says what a key is) a key that is not one.
      const token = op.bearer["x-token-pattern"] ? new RegExp(op.bearer["x-token-pattern"]) : null;
      const headers = [fc.constantFrom("Basic abc", "Bearer", "Digest x")];
      if (token)
        headers.push(
          fc
            .string({ maxLength: 80 })
            .filter((v) => !token.test(v))
            .map((v) => `Bearer ${v}`),
        );
      wrong.push(
        fc
          .tuple(
            valid,
            fc.oneof(...headers).filter((h) => HEADER_VALUE.test(h)),
          )
          .map(([parts, authorization]) => ({
            kind: "invalid key",
            parts: { ...parts, token: undefined },
            overrides: { headers: { authorization } },
          })),
      );
    }
    return wrong.length ? fc.oneof(...wrong) : null;
  }

  // --- links ---

  async function followLinks(op, requestParts, answer) {
    const status = String(answer.status);
    const links = op.responses[status]?.links ?? {};
    for (const [name, link] of Object.entries(links)) {
      const target = link.operationId ? byId.get(link.operationId) : null;
      if (!target) {
        finding(
          op,
          `link ${name}`,
          { method: op.method, target: op.path },
          answer,
          `a link to an operation the document lacks: ${link.operationId ?? link.operationRef}`,
        );
        continue;
      }
      const ex = {
        request: {
          body: requestParts.body,
          path: requestParts.path,
          query: requestParts.query,
          headers: requestParts.headers,
        },
        response: { body: answer.body, headers: answer.headers },
      };
      const given = { path: {}, query: {}, header: {} };
      let missing = null;
      // A link whose value is null leads nowhere this time (the last page has no next).
      let nothing = false;
      for (const [key, expr] of Object.entries(link.parameters ?? {})) {
        const [where, pname] = key.includes(".")
          ? key.split(".", 2)
          : [target.parameters.find((p) => p.name === key)?.in ?? "query", key];
        const value = evaluate(expr, ex);
        if (value === null) nothing = true;
        // what the request did not send is left to the generator; what the answer lacks is a finding
        else if (value === undefined && !String(expr).startsWith("$request.")) missing = `${key} (${expr})`;
        else if (value === undefined) continue;
        else given[where === "header" ? "header" : where][pname] = value;
      }
      if (nothing) continue;
      if (missing) {
        finding(
          op,
          `link ${name}`,
          { method: op.method, target: op.path },
          answer,
          `the link's ${missing} names nothing in the exchange`,
        );
        continue;
      }
      const body = link.requestBody !== undefined ? evaluate(link.requestBody, ex) : undefined;
      const token = target.bearer && requestParts.token !== undefined ? requestParts.token : undefined;
      const arb = validParts(target, {
        path: given.path,
        query: given.query,
        header: given.header,
        body,
        token,
      });
      const [parts] = fc.sample(arb, { numRuns: 1, seed: (stats.requests * 7919) >>> 0 });
      await exchange(target, `link ${name}`, build(target, parts), null);
    }
  }

  // --- what every route meets below its schemas ---

  function edgeRequests(op) {
    const [parts] = fc.sample(validParts(op), { numRuns: 1, seed });
    const target = fillPath(op.path, parts.path) + query(parts.query);
    const listed = Object.keys(doc.paths[op.path]);
    const out = [];
    for (const m of ["HEAD", "PUT", "PATCH", "OPTIONS", "DELETE", "POST", "GET"].filter(
      (m) => !listed.includes(m.toLowerCase()),
    ))
      out.push({ kind: "unlisted method", request: { method: m, target, headers: {} } });
    const param = op.parameters.find((p) => p.in === "path");
    if (param) {
      const bad = fillPath(op.path, { ...parts.path, [param.name]: "\u0000" }).replace("%00", "%E0%A4%A");
      out.push({
        kind: "invalid bad percent-encoding",
        request: { method: op.method, target: bad, headers: {} },
      });
      const long = fillPath(op.path, { ...parts.path, [param.name]: "a".repeat(4000) });
      out.push({
        kind: "invalid long path parameter",
        request: { method: op.method, target: long, headers: {} },
      });
    }
    out.push({
      kind: "invalid long URL",
      request: {
        method: op.method,
        target: `${target}${target.includes("?") ? "&" : "?"}pad=${"a".repeat(9000)}`,
        headers: {},
      },
    });
    const raw = (extra, options) => {
      const r = build(op, parts);
      return {
        method: op.method,
        target: r.target,
        raw: requestBytes({
          method: op.method,
          target: r.target,
          headers: { ...r.headers, ...extra.headers },
          body: extra.body ?? r.body,
        }),
        rawOptions: options,
      };
    };
    out.push({
      kind: "invalid headers over the limit",
      request: raw({ headers: { "x-pad": "a".repeat(20_000) } }),
    });
    if (op.method !== "GET" && op.method !== "HEAD") {
      out.push({
        kind: "invalid body over the limit",
        request: raw({
          headers: { "content-type": "application/json" },
          body: `{"x":"${"a".repeat(1_100_000)}"}`,
        }),
      });
    }
    if (slowRequestMs !== undefined) {
      const r = build(op, parts);
      const bytes = requestBytes({ method: op.method, target: r.target, headers: r.headers, body: r.body });
      out.push({
        kind: "invalid request too slow",
        request: {
          method: op.method,
          target: r.target,
          raw: bytes,
          rawOptions: { pauseAfter: 20, timeoutMs: slowRequestMs * 4 + 5000 },
        },
      });
    }
    return out;
  }

  // --- the run ---

  const timeLeft = () => Math.max(1, Math.floor(deadline - performance.now()));
  let slowDone = false;
  for (const op of edges ? ops : []) {
    for (const { kind, request } of edgeRequests(op)) {
      // One slow request says what the service does with all of them; each costs its time-out.
      if (kind === "invalid request too slow") {
        if (slowDone) continue;
        slowDone = true;
      }
      await exchange(op, kind, request, null);
    }
  }
  const perOp = ops.flatMap((op) => {
    const valid = validParts(op).map((parts) => ({ kind: "valid", parts }));
    const invalid = invalidRequests(op);
    return [{ op, arb: valid }, ...(invalid ? [{ op, arb: invalid }] : [])];
  });
  for (const { op, arb } of perOp) {
    if (performance.now() > deadline) break;
    await fc.check(
      // Every finding is kept and the run goes on: one wrong answer must not hide the others.
      fc.asyncProperty(arb, async ({ kind, parts, overrides }) => {
        await exchange(op, kind, build(op, parts, overrides), kind === "valid" ? parts : null);
        return true;
      }),
      {
        numRuns: runs,
        seed,
        interruptAfterTimeLimit: timeLeft(),
        markInterruptAsFailure: false,
        endOnFailure: true,
      },
    );
  }
  stats.interrupted = performance.now() > deadline;
  return stats;
}
