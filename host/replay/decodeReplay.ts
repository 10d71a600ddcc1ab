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

/**
 * Both bounds are inclusive. Number.isInteger also refuses NaN and infinities, and a numeric
 * string fails the type test rather than being converted.
 */
function wholeNumber(o: Record<string, unknown>, key: string, min: number, max: number): number {
  const v = o[key];
  if (typeof v !== "number" || !Number.isInteger(v) || v < min || v > max) {
    throw new ReplayError(`"${key}" must be a whole number from ${min} to ${max}`);
  }
  return v;
}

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
  const v = versionOf(o);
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

function versionOf(o: Record<string, unknown>): 1 | 2 | 3 {
  if (o.v === 1 || o.v === 2 || o.v === 3) return o.v;
  throw new ReplayError(`version ${JSON.stringify(o.v ?? null).slice(0, 20)} is not one this game reads`);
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
  if (!Array.isArray(raw)) return badHeld("must be a list");
  if (raw.length >= REPLAY_LIMITS.maxSlots) badHeld(`holds more than ${REPLAY_LIMITS.maxSlots - 1} fingers`);
  const held: HeldTouch[] = [];
  for (const h of raw as unknown[]) {
    const finger = decodeFinger(h);
    if (held.length > 0 && finger.slot <= held.at(-1)!.slot)
      badHeld("must list each slot once, lowest first");
    held.push(finger);
  }
  return held;
}

function badHeld(what: string): never {
  throw new ReplayError(`"start.held" ${what}`);
}

/** One held finger: [slot, x, y, node]. */
function decodeFinger(h: unknown): HeldTouch {
  if (!Array.isArray(h) || h.length !== 4) return badHeld("must list [slot, x, y, node] for each finger");
  const [slot, x, y, on] = h as unknown[];
  if (!isWhole(slot, 0, REPLAY_LIMITS.maxSlots - 1))
    badHeld(`names a slot that is not one from 0 to ${REPLAY_LIMITS.maxSlots - 1}`);
  for (const c of [x, y])
    if (typeof c !== "number" || Math.abs(c) > REPLAY_LIMITS.maxCoord || snapPoint(c) !== c)
      badHeld("has a point that is not one in tenths near the stage");
  if (on !== null && (!Array.isArray(on) || on.length > MAX_PATH))
    badHeld("names a node by something else than a short path");
  if (on !== null && !(on as unknown[]).every((i) => isWhole(i, 0, 9999)))
    badHeld("names a node by something else than child indices");
  return { slot: slot as number, x: x as number, y: y as number, on: on as number[] | null };
}

function isWhole(v: unknown, min: number, max: number): v is number {
  return typeof v === "number" && Number.isInteger(v) && v >= min && v <= max;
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
 * mark, a v2 or v3 one none (a v3 game may start with fingers `held`).
 */
function decodeInput(
  input: string,
  from: number,
  until: number,
  withReady: boolean,
  held: readonly HeldTouch[] = [],
): ReplayEvent[] {
  const rules = new InputRules(from, until, withReady, held);
  const token = new EventToken();
  for (let at = 0; at < input.length; at = token.end) {
    rules.at = at;
    if (rules.events.length >= REPLAY_LIMITS.maxEvents)
      rules.fail(`more than ${REPLAY_LIMITS.maxEvents} events`);
    if (!token.read(input, at)) rules.fail("not an event");
    rules.take(token);
  }
  if (withReady && !rules.ready) throw new ReplayError(`"input" has no ready mark: the game never came up`);
  return rules.events;
}

const D0 = 48;
const isDigit = (c: number) => c >= D0 && c <= D0 + 9;

/**
 * One event's text, split into its parts:
 *
 *   kind  frames | "@" time  ["~" slot]  [":" x "," y]
 *
 * kind one of r b m e c; frames 1 to 9 digits; time 1 to 16 digits, then "." and 1 to 20 digits, then "e-"
 * and 1 to 3 digits, each of the two only where it is whole; slot 1 or 2 digits; x and y each "-", 1 to 6
 * digits, "." and a digit. An optional part that is not whole is not taken, and the event ends before it.
 */
class EventToken {
  kind = "";
  /** The frame count, or -1 for a time written out (from `timeAt` to `timeEnd`). */
  frames = -1;
  timeAt = 0;
  timeEnd = 0;
  /** The slot's digits as written (so a leading zero shows), or "" without one. */
  slot = "";
  hasPoint = false;
  x = 0;
  y = 0;
  end = 0;
  #text = "";

  /** Reads the event that starts at `at`; false where none does. */
  read(text: string, at: number): boolean {
    this.#text = text;
    const kind = text[at];
    if (kind !== "r" && kind !== "b" && kind !== "m" && kind !== "e" && kind !== "c") return false;
    this.kind = kind;
    let i = this.#time(at + 1);
    if (i < 0) return false;
    i = this.#slot(i);
    i = this.#point(i);
    this.end = i;
    return true;
  }

  /** The time at `i`: where it ends, or -1 when none begins there. */
  #time(i: number): number {
    const text = this.#text;
    if (isDigit(text.charCodeAt(i))) {
      const end = this.#digits(i, 9);
      this.frames = Number(text.slice(i, end));
      return end;
    }
    if (text[i] !== "@" || !isDigit(text.charCodeAt(i + 1))) return -1;
    this.frames = -1;
    this.timeAt = i + 1;
    let end = this.#digits(i + 1, 16);
    if (text[end] === "." && isDigit(text.charCodeAt(end + 1))) end = this.#digits(end + 1, 20);
    if (text[end] === "e" && text[end + 1] === "-" && isDigit(text.charCodeAt(end + 2)))
      end = this.#digits(end + 2, 3);
    this.timeEnd = end;
    return end;
  }

  #slot(i: number): number {
    const text = this.#text;
    if (text[i] !== "~" || !isDigit(text.charCodeAt(i + 1))) {
      this.slot = "";
      return i;
    }
    const end = this.#digits(i + 1, 2);
    this.slot = text.slice(i + 1, end);
    return end;
  }

  /** The point at `i`, taken only when whole: where the event then ends. */
  #point(i: number): number {
    this.hasPoint = false;
    if (this.#text[i] !== ":") return i;
    const afterX = this.#number(i + 1);
    if (afterX < 0 || this.#text[afterX] !== ",") return i;
    const x = this.#value;
    const afterY = this.#number(afterX + 1);
    if (afterY < 0) return i;
    this.hasPoint = true;
    this.x = x;
    this.y = this.#value;
    return afterY;
  }

  #value = 0;

  /** A coordinate at `i` (kept in `#value`): where it ends, or -1 when none begins there. */
  #number(i: number): number {
    const text = this.#text;
    const minus = text[i] === "-";
    const from = minus ? i + 1 : i;
    if (!isDigit(text.charCodeAt(from))) return -1;
    let end = this.#digits(from, 6);
    let tenths = 0;
    for (let k = from; k < end; k++) tenths = tenths * 10 + (text.charCodeAt(k) - D0);
    tenths *= 10;
    if (text[end] === "." && isDigit(text.charCodeAt(end + 1))) {
      tenths += text.charCodeAt(end + 1) - D0;
      end += 2;
    }
    // A whole number of tenths over 10 rounds as the decimal text itself does.
    const v = tenths / 10;
    this.#value = minus ? -v : v;
    return end;
  }

  /** Where a run of at most `max` digits from `i` ends. */
  #digits(i: number, max: number): number {
    const text = this.#text;
    let end = i;
    while (end - i < max && isDigit(text.charCodeAt(end))) end++;
    return end;
  }

  /** The time written out, as a number. */
  get time(): number {
    return Number(this.#text.slice(this.timeAt, this.timeEnd));
  }
}

/** What the events read so far allow next: the clock, the fingers down, the one ready mark. */
class InputRules {
  readonly events: ReplayEvent[] = [];
  ready = false;
  /** Where the event being read starts, for the messages. */
  at = 0;
  readonly #down: Map<number, Point>;
  #prev: number;

  constructor(
    from: number,
    private readonly until: number,
    private readonly withReady: boolean,
    held: readonly HeldTouch[],
  ) {
    this.#prev = from;
    this.#down = new Map(held.map((h) => [h.slot, { x: h.x, y: h.y }]));
  }

  fail(what: string): never {
    throw new ReplayError(`"input", event ${this.events.length + 1} (character ${this.at + 1}): ${what}`);
  }

  /** Checks one event against what came before it and keeps it. */
  take(token: EventToken): void {
    const slot = this.#slot(token.slot);
    const t = this.#time(token);
    let x = 0;
    let y = 0;
    if (token.hasPoint) {
      if (Math.abs(token.x) > REPLAY_LIMITS.maxCoord || Math.abs(token.y) > REPLAY_LIMITS.maxCoord)
        this.fail("a point too far from the stage");
      x = snapPoint(token.x);
      y = snapPoint(token.y);
    }
    const kind = token.kind as EventKind;
    const kept = KIND_RULES[kind](this, slot, token.hasPoint ? { x, y } : null, token.slot !== "");
    this.events.push({ kind, slot, t, x: kept.x, y: kept.y });
    this.#prev = t;
  }

  #slot(text: string): number {
    if (text === "") return 0;
    const slot = Number(text);
    if (slot === 0 || slot >= REPLAY_LIMITS.maxSlots || text[0] === "0")
      this.fail(`slot ${text} is not one from 1 to ${REPLAY_LIMITS.maxSlots - 1}`);
    return slot;
  }

  #time(token: EventToken): number {
    const prev = this.#prev;
    const late = this.withReady
      ? "later than six hours after the start"
      : "later than six hours after the game's start";
    let t: number;
    if (token.frames >= 0) {
      const k = token.frames;
      if (prev + k * TICK_MS > this.until + TICK_MS) this.fail(late);
      // The clock added one frame at a time: so does the count, bit for bit.
      t = prev;
      for (let i = 0; i < k; i++) t += TICK_MS;
    } else {
      t = token.time;
      if (!Number.isFinite(t) || t < prev) this.fail("a time before the previous event's");
    }
    if (t > this.until) this.fail(late);
    return t;
  }

  /** The one ready mark of a whole-session recording. */
  readyMark(hasSlot: boolean, hasPoint: boolean): void {
    if (!this.withReady) this.fail("a ready mark in a replay of one game");
    if (this.ready) this.fail("a second ready mark");
    if (hasSlot || hasPoint) this.fail("a ready mark takes no slot or point");
    this.ready = true;
  }

  /** Where a finger down was last; an event of a finger that is not down is refused. */
  downAt(slot: number): Point {
    const p = this.#down.get(slot);
    if (!p) this.fail(`slot ${slot} is not down`);
    return p!;
  }

  /** A finger goes down, or moves, to `p`; null: it is up. */
  put(slot: number, p: Point | null): void {
    if (p) this.#down.set(slot, p);
    else this.#down.delete(slot);
  }
}

type Point = { readonly x: number; readonly y: number };
type EventKind = Exclude<InputKind, "s">;
const NO_POINT: Point = { x: 0, y: 0 };

/** The rule of each kind of event, given its own point (null without one): the point it is kept with. */
const KIND_RULES: Record<
  EventKind,
  (rules: InputRules, slot: number, own: Point | null, hasSlot: boolean) => Point
> = {
  r: (rules, _slot, own, hasSlot) => {
    rules.readyMark(hasSlot, own !== null);
    return NO_POINT;
  },
  b: (rules, slot, own) => {
    if (!own) return rules.fail("a touch begin without its point");
    rules.put(slot, own);
    return own;
  },
  m: (rules, slot, own) => {
    rules.downAt(slot);
    if (!own) return rules.fail("a touch move without its point");
    rules.put(slot, own);
    return own;
  },
  // An end without a point is where its finger last was.
  e: (rules, slot, own) => {
    const last = rules.downAt(slot);
    rules.put(slot, null);
    return own ?? last;
  },
  c: (rules, slot, own) => {
    if (own) rules.fail("a cancel takes no point");
    rules.downAt(slot);
    rules.put(slot, null);
    return NO_POINT;
  },
};
