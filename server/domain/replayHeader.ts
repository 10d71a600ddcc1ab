// What a posted replay asks of the service, read from its header alone (no input decoded), before it is
// given to a thread: its version and its game's span, which is its cost.
import { EDITIONS, type Edition, isEdition } from "../../host/services/Edition";

export interface ReplayHeader {
  readonly edition: Edition;
  readonly spanMs: number;
}

export interface HeaderRefusal {
  readonly status: 400 | 422;
  readonly error: string;
}

/**
 * The header of a replay text, or why it is refused: 422 for a replay this service no longer checks (a whole
 * session, version 1; a game longer than `maxSpanMs`), which a page drops; 400 for what is not a replay. The
 * text's length is bounded by the body's schema, so the parse costs a bounded moment; the thread reads the
 * rest and the verdict confirms the span.
 */
export function readHeader(text: string, maxSpanMs: number): ReplayHeader | HeaderRefusal {
  let o: unknown;
  try {
    o = JSON.parse(text);
  } catch {
    return { status: 400, error: "not a replay: not complete JSON" };
  }
  if (typeof o !== "object" || o === null || Array.isArray(o)) {
    return { status: 400, error: "not a replay: not a JSON object" };
  }
  const { v, edition, spanMs } = o as Record<string, unknown>;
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
  if (spanMs > maxSpanMs) {
    const minutes = Math.round((maxSpanMs / 60_000) * 10) / 10;
    return {
      status: 422,
      error: `a game longer than ${minutes} minute${minutes === 1 ? "" : "s"} (start to game over) is not checked`,
    };
  }
  return { edition, spanMs };
}
