// Schemas the routes share; each route file holds its own request and answer schemas. What every route may
// meet below its own schemas (a bad address, a slow request, headers or a body over the limits) is added to
// each route by the openapi plugin (httpRefusals).
import { EDITIONS } from "../../host/services/Edition";
import { PERIODS } from "../domain/boards";
import { NAME_CHARACTERS } from "../domain/nameRule";
import { NAME_RULE } from "../domain/rules";

export const errorAnswer = {
  type: "object",
  required: ["error"],
  additionalProperties: false,
  properties: { error: { type: "string" } },
} as const;

/** An answer's Retry-After: whole seconds. */
export const retryAfterHeader = {
  "retry-after": {
    type: "string",
    pattern: "^[1-9][0-9]*$",
    description: "Seconds to wait before trying again.",
  },
} as const;

/** A refusal in the API's one shape, with what it means (and the headers it carries). */
export function refusal<H extends object>(description: string, headers?: H) {
  return { ...errorAnswer, description, ...(headers ? { headers } : {}) };
}

/** Answers every API route may give besides its own: refusals by the limits, the database, the checks. */
export const refusals = {
  400: refusal("The request breaks a rule of this API (the text says which)."),
  429: refusal(
    "Over a budget of this address, name or device: try again after Retry-After.",
    retryAfterHeader,
  ),
  500: refusal("A fault of the service."),
  503: refusal(
    "The database is not reachable, or the verification queue is full: try again after Retry-After.",
    retryAfterHeader,
  ),
} as const;

/** What Node and Fastify answer on their own, below a route's schemas; `body`: the route reads a body. */
export function httpRefusals(body: boolean) {
  return {
    400: refusal("Not a valid address (bad percent-encoding) or not a valid request."),
    408: refusal("The request was not complete within its time-out."),
    414: refusal("The address, or a part of it, is over its limit."),
    431: refusal("The request's headers are over their limit."),
    ...(body ? { 413: refusal("The body is over its limit.") } : {}),
  };
}

/** The API's custom keyword: the refusal a value that breaks this schema gets instead of the validator's text. */
export const REFUSAL = "x-refusal";

/**
 * The API's other custom keyword: schema keywords of a rule a route checks itself, in its own order among its
 * steps (the document shows them; the validator does not apply them).
 */
export const CHECKED_LATER = "x-checked-later";

// Fastify's router refuses a path parameter over this many characters (decoded) with 414.
export const PATH_PARAM_LIMIT = 100;

/**
 * The characters a name may be typed with (those of the rule, and the wide forms a keyboard types them in), at
 * least one letter or digit: what a name needs, not all of it (the rest of the rule, one script, punctuation
 * only where it goes, 1 to 24 characters once normalised, is in the description and the refusal).
 */
const TYPED = `${NAME_CHARACTERS}\\u3000\\uFF00-\\uFFEF`;
const NAME_PATTERN = `^[${TYPED}]*[\\p{L}\\p{Nd}][${TYPED}]*$`;

/** A player's name as a request gives it (the body: up to 256 characters before normalising). */
export function nameSchema(maxLength: number, refused = NAME_RULE) {
  return {
    type: "string",
    maxLength,
    pattern: NAME_PATTERN,
    description: `${NAME_RULE[0]!.toUpperCase()}${NAME_RULE.slice(1)}.`,
    [REFUSAL]: refused,
  } as const;
}

export const boardQuery = {
  edition: { type: "string", enum: EDITIONS },
  period: { type: "string", enum: PERIODS, default: "all" },
} as const;

export const boardRecord = {
  type: "object",
  required: ["rank", "player", "score", "durationMs", "time", "id"],
  additionalProperties: false,
  properties: {
    rank: { type: "integer", minimum: 1 },
    player: { type: "string" },
    score: { type: "integer", minimum: 0 },
    durationMs: { type: "integer", minimum: 0 },
    time: { type: "string", pattern: "^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z$" },
    id: { type: "string", pattern: "^[1-9][0-9]*$" },
  },
} as const;
