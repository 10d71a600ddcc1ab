// Schemas the routes share; each route file holds its own request and answer schemas.
import { EDITIONS } from "../../host/services/Edition";
import { PERIODS } from "../domain/boards";

export const errorAnswer = {
  type: "object",
  required: ["error"],
  additionalProperties: false,
  properties: { error: { type: "string" } },
} as const;

/** Answers every API route may give besides its own: refusals by the limits, the database, the checks. */
export const refusals = {
  400: errorAnswer,
  429: errorAnswer,
  500: errorAnswer,
  503: errorAnswer,
} as const;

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
