import { EDITIONS, isEdition } from "../services/Edition";
import { TICK_MS } from "../time/tick";
import {
  type HeldTouch,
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
  type SceneData,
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
const START_KEYS_V3 = [...START_KEYS, "held", "scene"];
/** The scene's text at most (a busy one takes about a kilobyte), and how deep its lists go. */
const MAX_SCENE_CHARS = 8192;
const MAX_SCENE_DEPTH = 4;
/** How deep a held finger's node may lie under the stage. */
const MAX_PATH = 32;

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
  if (o.v !== 1 && o.v !== 2 && o.v !== 3)
    throw new ReplayError(`version ${JSON.stringify(o.v ?? null).slice(0, 20)} is not one this game reads`);
  const v = o.v;
  const keys = v === 1 ? KEYS_V1 : KEYS_V2;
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
  if (v === 1) {
    const seed = wholeNumber(o, "seed", 0, 0xffffffff);
    const over = wholeNumber(o, "over", 1, REPLAY_LIMITS.maxGames);
    const events = decodeInput(o.input, 0, REPLAY_LIMITS.maxTimeMs, true);
    return { v: 1, edition: o.edition, seed, events, over, ...claim };
  }
  const start = decodeStart(o.start, v);
  const spanMs = wholeNumber(o, "spanMs", 0, REPLAY_LIMITS.maxTimeMs);
  if (durationMs > spanMs + 1) throw new ReplayError(`"durationMs" is longer than "spanMs"`);
  const inputs = decodeInput(o.input, start.t, start.t + REPLAY_LIMITS.maxTimeMs, false, start.held);
  // The fresh game is booted at 0 and started by a tap on its title screen at the start's clock time.
  const events: ReplayEvent[] = [
    { kind: "r", slot: 0, t: 0, x: 0, y: 0 },
    { kind: "s", slot: 0, t: start.t, ...START_TAP },
    ...inputs,
  ];
  return { v, edition: o.edition, seed: start.seed, start, events, over: 1, spanMs, ...claim };
}

function fieldsOf(o: Record<string, unknown>, keys: readonly string[], inside: string): void {
  for (const k of Object.keys(o))
    if (!keys.includes(k)) throw new ReplayError(`unknown field "${inside}${k}"`);
  for (const k of keys) if (!(k in o)) throw new ReplayError(`missing field "${inside}${k}"`);
}

function decodeStart(raw: unknown, v: 2 | 3): ReplayStart {
  if (typeof raw !== "object" || raw === null || Array.isArray(raw)) {
    throw new ReplayError(`"start" must be a JSON object`);
  }
  const o = raw as Record<string, unknown>;
  fieldsOf(o, v === 2 ? START_KEYS : START_KEYS_V3, "start.");
  const seed = wholeNumber(o, "seed", 0, 0xffffffff);
  const best = wholeNumber(o, "best", 0, REPLAY_LIMITS.maxScore);
  if (typeof o.music !== "boolean") throw new ReplayError(`"start.music" must be true or false`);
  const t = o.t;
  if (typeof t !== "number" || !Number.isFinite(t) || t < 0 || t > MAX_START_MS) {
    throw new ReplayError(`"start.t" must be a clock time from 0 to ${MAX_START_MS}`);
  }
  if (v === 2) return { seed, best, music: o.music, t };
  return { seed, best, music: o.music, t, held: decodeHeld(o.held), scene: decodeScene(o.scene) };
}

function decodeHeld(raw: unknown): HeldTouch[] {
  const bad = (what: string): never => {
    throw new ReplayError(`"start.held" ${what}`);
  };
  if (!Array.isArray(raw)) return bad("must be a list");
  if (raw.length >= REPLAY_LIMITS.maxSlots) bad(`holds more than ${REPLAY_LIMITS.maxSlots - 1} fingers`);
  const held: HeldTouch[] = [];
  for (const h of raw as unknown[]) {
    if (!Array.isArray(h) || h.length !== 4) return bad("must list [slot, x, y, node] for each finger");
    const [slot, x, y, on] = h as unknown[];
    if (typeof slot !== "number" || !Number.isInteger(slot) || slot < 0 || slot >= REPLAY_LIMITS.maxSlots)
      bad(`names a slot that is not one from 0 to ${REPLAY_LIMITS.maxSlots - 1}`);
    if (held.length > 0 && (slot as number) <= held.at(-1)!.slot)
      bad("must list each slot once, lowest first");
    for (const c of [x, y])
      if (typeof c !== "number" || Math.abs(c) > REPLAY_LIMITS.maxCoord || snapPoint(c) !== c)
        bad("has a point that is not one in tenths near the stage");
    if (on !== null) {
      if (!Array.isArray(on) || on.length > MAX_PATH) bad("names a node by something else than a short path");
      for (const i of on as unknown[])
        if (typeof i !== "number" || !Number.isInteger(i) || i < 0 || i > 9999)
          bad("names a node by something else than child indices");
    }
    held.push({ slot: slot as number, x: x as number, y: y as number, on: on as number[] | null });
  }
  return held;
}

/** The scene as plain data, bounded: the game reads the rest of it when its start takes it on. */
function decodeScene(raw: unknown): SceneData {
  const bad = (what: string): never => {
    throw new ReplayError(`"start.scene" ${what}`);
  };
  let chars = 0;
  const walk = (v: unknown, depth: number): SceneData => {
    if (++chars > MAX_SCENE_CHARS) bad("is longer than a game's scene");
    if (typeof v === "boolean" || v === null) return v;
    // Adding 0 turns a negative zero into zero, as the text writes it.
    if (typeof v === "number") return v + 0;
    if (!Array.isArray(v) || depth >= MAX_SCENE_DEPTH)
      return bad("must be lists of numbers, true, false and null");
    return (v as unknown[]).map((x) => walk(x, depth + 1));
  };
  const scene = walk(raw, 0);
  if (JSON.stringify(scene).length > MAX_SCENE_CHARS) bad("is longer than a game's scene");
  return scene;
}

/**
 * The events of `input`: times count from `from` and reach `until` at most; a v1 recording has its one ready
 * mark, a v2 one none.
 */
function decodeInput(
  input: string,
  from: number,
  until: number,
  withReady: boolean,
  held: readonly HeldTouch[] = [],
): ReplayEvent[] {
  const events: ReplayEvent[] = [];
  const down = new Map<number, { x: number; y: number }>(held.map((h) => [h.slot, { x: h.x, y: h.y }]));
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
