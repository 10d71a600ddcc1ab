// What a posted replay asks of the service, read from its header alone (no input decoded), before it is
// given to a thread: its version, its game's seed, its play time (the check's cost: a paused span is gone
// through without its frames) and its span.
import { createHash } from "node:crypto";
import { EDITIONS, type Edition, isEdition } from "../../host/services/Edition";

export interface ReplayHeader {
  readonly edition: Edition;
  /** The game's seed (`start.seed`): the ticket's. */
  readonly seed: number;
  /** The claimed play time, pauses left out. */
  readonly durationMs: number;
  readonly spanMs: number;
  /** The sha-256 of the text with its spacing taken out: its own device's resend, however re-spaced. */
  readonly sentDigest: string;
}

export interface HeaderLimits {
  /** The most play a game may claim. */
  readonly maxGameMs: number;
  /** The longest span from start to game over, pauses included. */
  readonly maxSpanMs: number;
}

const minutes = (ms: number) => {
  const m = Math.round((ms / 60_000) * 10) / 10;
  return `${m} minute${m === 1 ? "" : "s"}`;
};

export interface HeaderRefusal {
  readonly status: 400 | 422;
  readonly error: string;
}

/**
 * The header of a replay text, or why it is refused: 422 for a replay this service no longer checks (a whole
 * session, version 1; more play than `maxGameMs`, a longer span than `maxSpanMs`), which a page drops; 400 for
 * what is not a replay. The text's length is bounded by the body's schema, so the parse costs a bounded
 * moment; the thread reads the rest and the verdict confirms the claims.
 */
export function readHeader(text: string, limits: HeaderLimits): ReplayHeader | HeaderRefusal {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return { status: 400, error: "not a replay: not complete JSON" };
  }
  if (typeof o !== "object" || o === null || Array.isArray(o)) {
    return { status: 400, error: "not a replay: not a JSON object" };
  }
  const { v, edition, spanMs, durationMs, start } = o as Record<string, unknown>;
  if (v === 1) {
    return {
      status: 422,
      error: "a replay of a whole session (version 1) is no longer checked: only one game's (version 2 or 3)",
    };
  }
  if (v !== 2 && v !== 3) return { status: 400, error: "not a replay: not a version this service reads" };
  if (!isEdition(edition))
    return {
      status: 400,
      error: `not a replay: "edition" must be ${EDITIONS.map((e) => `"${e}"`).join(" or ")}`,
    };
  if (typeof spanMs !== "number" || !Number.isInteger(spanMs) || spanMs < 0) {
    return { status: 400, error: `not a replay: "spanMs" must be a whole number of milliseconds` };
  }
  if (typeof durationMs !== "number" || !Number.isInteger(durationMs) || durationMs < 0) {
    return { status: 400, error: `not a replay: "durationMs" must be a whole number of milliseconds` };
  }
  const seed = (start as { seed?: unknown } | null)?.seed;
  if (typeof seed !== "number" || !Number.isInteger(seed) || seed < 0 || seed > 0xffffffff) {
    return { status: 400, error: `not a replay: "start.seed" must be a whole number of 32 bits` };
  }
  if (durationMs > limits.maxGameMs) {
    return { status: 422, error: `a game of more than ${minutes(limits.maxGameMs)} of play is not checked` };
  }
  if (spanMs > limits.maxSpanMs) {
    return {
      status: 422,
      error: `a game longer than ${minutes(limits.maxSpanMs)} (start to game over, pauses included) is not checked`,
    };
  }
  const sentDigest = createHash("sha256").update(JSON.stringify(o)).digest("hex");
  return { edition, seed, durationMs, spanMs, sentDigest };
}
