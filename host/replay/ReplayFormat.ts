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
