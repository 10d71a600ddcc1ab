import { EDITIONS, isEdition } from "../services/Edition";
import { TICK_MS } from "../time/tick";
import {
  type InputKind,
  MAX_BYTES,
  MAX_COORD,
  MAX_EVENTS,
  MAX_SLOTS,
  MAX_START_MS,
  MAX_TIME_MS,
  type Replay,
  type ReplayEvent,
  type ReplayStart,
  START_TAP,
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

const KEYS_V1 = ["v", "edition", "seed", "input", "over", "score", "best", "durationMs", "state"];
const KEYS_V2 = ["v", "edition", "start", "input", "score", "best", "durationMs", "spanMs", "state"];
const START_KEYS = ["seed", "best", "music", "t"];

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
  if (o.v !== 1 && o.v !== 2)
    throw new ReplayError(`version ${JSON.stringify(o.v ?? null).slice(0, 20)} is not one this game reads`);
  const keys = o.v === 1 ? KEYS_V1 : KEYS_V2;
  fieldsOf(o, keys, "");
  if (!isEdition(o.edition))
    throw new ReplayError(`"edition" must be ${EDITIONS.map((e) => `"${e}"`).join(" or ")}`);
  const score = wholeNumber(o, "score", 0, REPLAY_LIMITS.maxScore);
  const best = wholeNumber(o, "best", 0, REPLAY_LIMITS.maxScore);
  const durationMs = wholeNumber(o, "durationMs", 0, REPLAY_LIMITS.maxTimeMs);
  if (typeof o.state !== "string" || !/^[0-9a-f]{8}$/.test(o.state)) {
    throw new ReplayError(`"state" must be 8 hexadecimal digits`);
  }
  if (typeof o.input !== "string") throw new ReplayError(`"input" must be a text`);
  const claim = { score, best, durationMs, state: o.state };
  if (o.v === 1) {
    const seed = wholeNumber(o, "seed", 0, 0xffffffff);
    const over = wholeNumber(o, "over", 1, REPLAY_LIMITS.maxGames);
    const events = decodeInput(o.input, 0, REPLAY_LIMITS.maxTimeMs, true);
    return { v: 1, edition: o.edition, seed, events, over, ...claim };
  }
  const start = decodeStart(o.start);
  const spanMs = wholeNumber(o, "spanMs", 0, REPLAY_LIMITS.maxTimeMs);
  if (durationMs > spanMs + 1) throw new ReplayError(`"durationMs" is longer than "spanMs"`);
  const inputs = decodeInput(o.input, start.t, start.t + REPLAY_LIMITS.maxTimeMs, false);
  // The fresh game is booted at 0 and started by a tap on its title screen at the start's clock time.
  const events: ReplayEvent[] = [
    { kind: "r", slot: 0, t: 0, x: 0, y: 0 },
    { kind: "s", slot: 0, t: start.t, ...START_TAP },
    ...inputs,
  ];
  return { v: 2, edition: o.edition, seed: start.seed, start, events, over: 1, spanMs, ...claim };
}

function fieldsOf(o: Record<string, unknown>, keys: readonly string[], inside: string): void {
  for (const k of Object.keys(o))
    if (!keys.includes(k)) throw new ReplayError(`unknown field "${inside}${k}"`);
  for (const k of keys) if (!(k in o)) throw new ReplayError(`missing field "${inside}${k}"`);
}

function decodeStart(raw: unknown): ReplayStart {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new ReplayError(`"start" must be a JSON object`);
  }
  const o = raw as Record<string, unknown>;
  fieldsOf(o, START_KEYS, "start.");
  const seed = wholeNumber(o, "seed", 0, 0xffffffff);
  const best = wholeNumber(o, "best", 0, REPLAY_LIMITS.maxScore);
  if (typeof o.music !== "boolean") throw new ReplayError(`"start.music" must be true or false`);
  const t = o.t;
  if (typeof t !== "number" || !Number.isFinite(t) || t < 0 || t > MAX_START_MS) {
    throw new ReplayError(`"start.t" must be a clock time from 0 to ${MAX_START_MS}`);
  }
  return { seed, best, music: o.music, t };
}

/**
 * The events of `input`: times count from `from` and reach `until` at most; a v1 recording has its one ready
 * mark, a v2 one none.
 */
function decodeInput(input: string, from: number, until: number, withReady: boolean): ReplayEvent[] {
  const events: ReplayEvent[] = [];
  const down = new Map<number, { x: number; y: number }>();
  let prev = from;
  let ready = false;
  let at = 0;
  const late = withReady
    ? "later than six hours after the start"
    : "later than six hours after the game's start";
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
      if (prev + k * TICK_MS > until + TICK_MS) fail(late);
      t = prev;
      for (let i = 0; i < k; i++) t += TICK_MS;
    } else {
      t = Number(literal);
      if (!Number.isFinite(t) || t < prev) fail("a time before the previous event's");
    }
    if (t > until) fail(late);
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
        if (!withReady) fail("a ready mark in a replay of one game");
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
  if (withReady && !ready) throw new ReplayError(`"input" has no ready mark: the game never came up`);
  return events;
}
