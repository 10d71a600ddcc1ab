/**
 * The replay file: the seed, the edition and every input the game heard since the page started, with what
 * the game that ended last made of them. One compact JSON text:
 *
 *   {"v":1,"edition":"zh","seed":5,"hz":60,"input":"r21b140:240,420e6b33:231.5,611e41",
 *    "over":1,"score":3,"best":3,"durationMs":24567,"state":"9e3779b9"}
 *
 * `input` is a list of events, each a kind letter, a time, an optional pointer slot "~N" (slot 0 is left out)
 * and an optional point:
 *   r  the game came up (its title screen is built)        b  touch begin, with its point
 *   m  touch move that something listened to, with point    e  touch end (no point: where the slot last was)
 *   c  touch cancelled
 * A time is a number of display frames (1000/hz ms each, added one at a time to the previous event's time,
 * exactly as the page's clock added them), or "@" and the clock time itself when the frames do not add up to
 * it. Points are in stage units, in tenths. `over` says which game over of the session the claims are about.
 */

/** One display frame of the recording's refresh rate, as the page's frame pacer steps the clock. */
const TICK = 1000 / 60;
export const FRAME_STEPS: Readonly<Record<number, number>> = {
  30: TICK * 2,
  60: TICK,
  120: TICK / 2,
  180: TICK / 3,
  240: TICK / 4,
};

export const REPLAY_LIMITS = {
  /** The largest replay text taken, in bytes. */
  maxBytes: 256 * 1024,
  maxEvents: 100_000,
  /** The latest clock time an event may have: six hours after the page started. */
  maxTimeMs: 6 * 3600 * 1000,
  /** Points lie within this many stage units of the origin (a captured pointer may leave the stage). */
  maxCoord: 100_000,
  /** Pointers down at once. */
  maxSlots: 20,
  maxScore: 10_000_000,
  maxGames: 100_000,
} as const;

export type Edition = "zh" | "en";
export type InputKind = "r" | "b" | "m" | "e" | "c";

export interface ReplayEvent {
  readonly kind: InputKind;
  readonly slot: number;
  /** Clock time of delivery, in milliseconds since the page started. */
  readonly t: number;
  readonly x: number;
  readonly y: number;
}

/** What a replay says about the game that ended last. */
export interface ReplayClaim {
  /** Which game over of the session: 1 for the first. */
  readonly over: number;
  readonly score: number;
  readonly best: number;
  /** Game-clock time of that game, pauses excluded. */
  readonly durationMs: number;
  /** A digest of the stage at that game over (see stageDigest). */
  readonly state: string;
}

export interface Replay extends ReplayClaim {
  readonly edition: Edition;
  readonly seed: number;
  readonly hz: number;
  readonly events: readonly ReplayEvent[];
}

/** A replay that cannot be read: the message says what is wrong, for a person. */
export class ReplayError extends Error {
  override name = "ReplayError";
}

/** A point as the recorder keeps it, in tenths of a stage unit (and never a negative zero). */
export function snapPoint(v: number): number {
  const r = Math.round(v * 10) / 10;
  return r === 0 ? 0 : r;
}

/** The edition the page plays: `?lang=en` is the English one, anything else the Chinese one. */
export function editionOf(query: string): Edition {
  return new URLSearchParams(query).get("lang") === "en" ? "en" : "zh";
}

/** The time tokens of a list of times for one frame step: frame counts where they add up exactly. */
function timeTokens(times: readonly number[], step: number): string[] {
  const out: string[] = [];
  let prev = 0;
  for (const t of times) {
    let c = prev;
    let k = 0;
    // The clock adds one frame at a time, so the count must reproduce the sum bit for bit.
    while (c < t) {
      c += step;
      k++;
    }
    out.push(c === t ? String(k) : `@${t}`);
    prev = t;
  }
  return out;
}

/** Writes a replay; the caller has kept the limits (the recorder checks them). */
export function encodeReplay(r: Replay): string {
  const times = r.events.map((e) => e.t);
  let hz = 60;
  let tokens: string[] | null = null;
  let length = Number.POSITIVE_INFINITY;
  for (const rate of [60, 120, 30, 180, 240]) {
    const t = timeTokens(times, FRAME_STEPS[rate]!);
    const len = t.reduce((n, s) => n + s.length, 0);
    if (len < length) {
      hz = rate;
      tokens = t;
      length = len;
    }
  }
  const last = new Map<number, string>();
  let input = "";
  r.events.forEach((e, i) => {
    input += e.kind + tokens![i];
    if (e.slot !== 0) input += `~${e.slot}`;
    if (e.kind === "b" || e.kind === "m" || e.kind === "e") {
      const p = `${e.x},${e.y}`;
      if (e.kind !== "e" || last.get(e.slot) !== p) input += `:${p}`;
      last.set(e.slot, p);
    }
  });
  return JSON.stringify({
    v: 1,
    edition: r.edition,
    seed: r.seed,
    hz,
    input,
    over: r.over,
    score: r.score,
    best: r.best,
    durationMs: r.durationMs,
    state: r.state,
  });
}

const KEYS = ["v", "edition", "seed", "hz", "input", "over", "score", "best", "durationMs", "state"];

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
  const hz = wholeNumber(o, "hz", 30, 240);
  const step = FRAME_STEPS[hz];
  if (step === undefined) throw new ReplayError(`"hz" must be one of ${Object.keys(FRAME_STEPS).join(", ")}`);
  const over = wholeNumber(o, "over", 1, REPLAY_LIMITS.maxGames);
  const score = wholeNumber(o, "score", 0, REPLAY_LIMITS.maxScore);
  const best = wholeNumber(o, "best", 0, REPLAY_LIMITS.maxScore);
  const durationMs = wholeNumber(o, "durationMs", 0, REPLAY_LIMITS.maxTimeMs);
  if (typeof o.state !== "string" || !/^[0-9a-f]{8}$/.test(o.state)) {
    throw new ReplayError(`"state" must be 8 hexadecimal digits`);
  }
  if (typeof o.input !== "string") throw new ReplayError(`"input" must be a text`);
  const events = decodeInput(o.input, step);
  return { edition: o.edition, seed, hz, events, over, score, best, durationMs, state: o.state };
}

function decodeInput(input: string, step: number): ReplayEvent[] {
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
      if (prev + k * step > REPLAY_LIMITS.maxTimeMs + step) fail("later than six hours after the start");
      t = prev;
      for (let i = 0; i < k; i++) t += step;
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
