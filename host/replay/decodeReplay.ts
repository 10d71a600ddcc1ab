import { TICK_MS } from "../time/tick";
import {
  type InputKind,
  MAX_BYTES,
  MAX_COORD,
  MAX_EVENTS,
  MAX_SLOTS,
  MAX_TIME_MS,
  type Replay,
  type ReplayEvent,
  snapPoint,
} from "./ReplayFormat";

// Reading a replay, kept apart from writing one: the players' page writes replays and never reads them.

export const REPLAY_LIMITS = {
  maxBytes: MAX_BYTES,
  maxEvents: MAX_EVENTS,
  maxTimeMs: MAX_TIME_MS,
  maxCoord: MAX_COORD,
  maxSlots: MAX_SLOTS,
  maxScore: 10_000_000,
  maxGames: 100_000,
} as const;

/** A replay that cannot be read: the message says what is wrong, for a person. */
export class ReplayError extends Error {
  override name = "ReplayError";
}

const KEYS = ["v", "edition", "seed", "input", "over", "score", "best", "durationMs", "state"];

function wholeNumber(o: Record<string, unknown>, key: string, min: number, max: number): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) {
    throw new ReplayError(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return v;
}

// kind, frames | @time, slot, point
const EVENT =
  /([rbmec])(?:(\d{1,9})|@(\d{1,16}(?:\.\d{1,20})?(?:e-\d{1,3})?))(?:~(\d{1,2}))?(?::(-?\d{1,6}(?:\.\d)?),(-?\d{1,6}(?:\.\d)?))?/y;

/** Reads and checks a replay text; throws a ReplayError saying what is wrong. */
export function decodeReplay(text: unknown): Replay {
  if (typeof text !== "string") throw new ReplayError("a replay is a JSON text");
  if (text.length > REPLAY_LIMITS.maxBytes) {
    throw new ReplayError(`longer than ${REPLAY_LIMITS.maxBytes / 1024} KB`);
  }
  // A replay is plain ASCII; this also makes its length its size in bytes.
  if (/[^\x20-\x7e\t\r\n]/.test(text)) throw new ReplayError("characters that no replay contains");
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    throw new ReplayError("not complete JSON");
  }
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new ReplayError("not a JSON object");
  }
  const o = raw as Record<string, unknown>;
  for (const k of Object.keys(o)) if (!KEYS.includes(k)) throw new ReplayError(`unknown field "${k}"`);
  for (const k of KEYS) if (!(k in o)) throw new ReplayError(`missing field "${k}"`);
  if (o.v !== 1)
    throw new ReplayError(`version ${JSON.stringify(o.v).slice(0, 20)} is not one this game reads`);
  if (o.edition !== "zh" && o.edition !== "en") throw new ReplayError(`"edition" must be "zh" or "en"`);
  const seed = wholeNumber(o, "seed", 0, 0xffffffff);
  const over = wholeNumber(o, "over", 1, REPLAY_LIMITS.maxGames);
  const score = wholeNumber(o, "score", 0, REPLAY_LIMITS.maxScore);
  const best = wholeNumber(o, "best", 0, REPLAY_LIMITS.maxScore);
  const durationMs = wholeNumber(o, "durationMs", 0, REPLAY_LIMITS.maxTimeMs);
  if (typeof o.state !== "string" || !/^[0-9a-f]{8}$/.test(o.state)) {
    throw new ReplayError(`"state" must be 8 hexadecimal digits`);
  }
  if (typeof o.input !== "string") throw new ReplayError(`"input" must be a text`);
  const events = decodeInput(o.input);
  return { edition: o.edition, seed, events, over, score, best, durationMs, state: o.state };
}

function decodeInput(input: string): ReplayEvent[] {
  const events: ReplayEvent[] = [];
  const down = new Map<number, { x: number; y: number }>();
  let prev = 0;
  let ready = false;
  let at = 0;
  const fail = (what: string): never => {
    throw new ReplayError(`"input", event ${events.length + 1} (character ${at + 1}): ${what}`);
  };
  while (at < input.length) {
    if (events.length >= REPLAY_LIMITS.maxEvents) fail(`more than ${REPLAY_LIMITS.maxEvents} events`);
    EVENT.lastIndex = at;
    const m = EVENT.exec(input);
    if (!m) fail("not an event");
    const [text, kind, frames, literal, slotText, xText, yText] = m!;
    const slot = slotText === undefined ? 0 : Number(slotText);
    if (slotText !== undefined && (slot === 0 || slot >= REPLAY_LIMITS.maxSlots || slotText[0] === "0")) {
      fail(`slot ${slotText} is not one from 1 to ${REPLAY_LIMITS.maxSlots - 1}`);
    }
    let t: number;
    if (frames !== undefined) {
      const k = Number(frames);
      if (prev + k * TICK_MS > REPLAY_LIMITS.maxTimeMs + TICK_MS)
        fail("later than six hours after the start");
      t = prev;
      for (let i = 0; i < k; i++) t += TICK_MS;
    } else {
      t = Number(literal);
      if (!Number.isFinite(t) || t < prev) fail("a time before the previous event's");
    }
    if (t > REPLAY_LIMITS.maxTimeMs) fail("later than six hours after the start");
    const hasPoint = xText !== undefined;
    let x = 0;
    let y = 0;
    if (hasPoint) {
      x = Number(xText);
      y = Number(yText);
      if (Math.abs(x) > REPLAY_LIMITS.maxCoord || Math.abs(y) > REPLAY_LIMITS.maxCoord) {
        fail("a point too far from the stage");
      }
      x = snapPoint(x);
      y = snapPoint(y);
    }
    switch (kind) {
      case "r":
        if (ready) fail("a second ready mark");
        if (slotText !== undefined || hasPoint) fail("a ready mark takes no slot or point");
        ready = true;
        break;
      case "b":
        if (!hasPoint) fail("a touch begin without its point");
        down.set(slot, { x, y });
        break;
      case "m":
      case "e": {
        const p = down.get(slot);
        if (!p) fail(`slot ${slot} is not down`);
        if (!hasPoint) {
          if (kind === "m") fail("a touch move without its point");
          x = p!.x;
          y = p!.y;
        }
        if (kind === "e") down.delete(slot);
        else down.set(slot, { x, y });
        break;
      }
      case "c":
        if (hasPoint) fail("a cancel takes no point");
        if (!down.delete(slot)) fail(`slot ${slot} is not down`);
        break;
    }
    events.push({ kind: kind as InputKind, slot, t, x, y });
    prev = t;
    at += text.length;
  }
  if (!ready) throw new ReplayError(`"input" has no ready mark: the game never came up`);
  return events;
}
