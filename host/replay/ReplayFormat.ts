/**
 * The replay file: one game, from the input that started it to its game over. One compact JSON text:
 *
 *   {"v":3,"edition":"zh","start":{"seed":3735928559,"best":7,"music":true,"t":48016.66666666681,
 *    "held":[[1,120.5,610,[]]],"scene":[...]},
 *    "input":"b33:231.5,611e41b60:240,500e20~1","score":3,"best":7,"durationMs":24567,"spanMs":25100,
 *    "state":"9e3779b9"}
 *
 * `start` is what the game took from before its start: its own random stream's seed, the best score and
 * the music switch it carried in, `t`, the clock time of the start (the clock's float sums from there are
 * what the game's timers saw), the fingers still down (`held`: each one's slot, where it last was, and the
 * node it began on as child indices from the stage, [] the stage itself, null a node then off the stage),
 * and `scene`, the rest of what the game's rules carried into it (the runners, the stars, the meteors, the
 * timers), as the game writes it. The checker boots a fresh game, gives it these and starts it by a tap on
 * the title screen at `t`.
 *
 * `input` is a list of events, each a kind letter, a time, an optional pointer slot "~N" (slot 0 is left out)
 * and an optional point:
 *   b  touch begin, with its point                          m  touch move that something listened to, with point
 *   e  touch end (no point: where the slot last was)        c  touch cancelled
 * A time is a number of 60 Hz display frames, added one at a time to the previous event's time (the first
 * event's to `t`) exactly as the page's frame pacer stepped its clock; or "@" and the clock time itself when no
 * such frames add up to it (on a display of another rate, or after a dropped frame). Points are in stage units,
 * in tenths. The claims: `score` and `best` at the game over, `durationMs` the game's time with pauses left
 * out, `spanMs` the clock time from the start to the game over, pauses included (what a check costs at most),
 * `state` a digest of the stage at the game over.
 *
 * Version 2, read still: `start` has no `held` and no `scene`; its game started afresh from the scene as it
 * was built, with no finger down, and the checker starts it so.
 *
 * Version 1, read still: the whole page session up to a game over, with the session's seed, a ready mark "r"
 * (the game came up) in `input`, times from the page's start, and `over`, which game over of the session the
 * claims are about; games then went on from the scene the last one left.
 */
import { TICK_MS } from "../time/tick";

/** The largest replay text taken, in bytes. */
export const MAX_BYTES = 256 * 1024;
/** At least two characters an event: the size bounds the count. */
export const MAX_EVENTS = MAX_BYTES / 2;
/** The latest clock time an event may have: six hours after the page started (v1), or the game's start (v2). */
export const MAX_TIME_MS = 6 * 3600 * 1000;
/** The latest clock time a game may start at: a page open for a year. */
export const MAX_START_MS = 366 * 24 * 3600 * 1000;
/** Points lie within this many stage units of the origin (a captured pointer may leave the stage). */
export const MAX_COORD = 100_000;
/** Pointers down at once. */
export const MAX_SLOTS = 20;

import type { Edition } from "../services/Edition";
import type { SceneData } from "../services/GameEvents";

export type { Edition } from "../services/Edition";
export type { SceneData } from "../services/GameEvents";
/** The kinds of a recording, and "s" where a v2 replay's game is started (a tap the reader puts there). */
export type InputKind = "r" | "s" | "b" | "m" | "e" | "c";

/** A finger down when a game started (see above). */
export interface HeldTouch {
  readonly slot: number;
  /** Where it last was. */
  readonly x: number;
  readonly y: number;
  /** The node it began on, as child indices from the stage; null for a node off the stage then. */
  readonly on: readonly number[] | null;
}

/** What a game took from before its start (see above). */
export interface ReplayStart {
  readonly seed: number;
  readonly best: number;
  readonly music: boolean;
  /** Clock time of the start. */
  readonly t: number;
  /** From v3 on: the fingers down at the start. */
  readonly held?: readonly HeldTouch[];
  /** From v3 on: what else the rules carried in; a v2 game started from the built scene. */
  readonly scene?: SceneData;
}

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
  /** Clock time from the game's start to that game over, pauses included (claimed from v2 on). */
  readonly spanMs?: number;
}

export interface Replay extends ReplayClaim {
  readonly v: 1 | 2 | 3;
  readonly edition: Edition;
  /** The session's seed (v1), or the game's own (v2 and v3, as in `start`). */
  readonly seed: number;
  /** v2 and v3: what the game took from before its start. */
  readonly start?: ReplayStart;
  /**
   * What the driver delivers: v1 the recorded events; v2 and v3 a ready mark at 0 (the fresh game is
   * booted), the start "s" at `start.t`, then the game's inputs.
   */
  readonly events: readonly ReplayEvent[];
}

/** The point of the tap that starts a replayed one-game replay: on the title screen, where no button lies. */
export const START_TAP = { x: 240, y: 420 } as const;

/** A point as the recorder keeps it, in tenths of a stage unit (and never a negative zero). */
export function snapPoint(v: number): number {
  // Adding 0 turns a negative zero into zero.
  return Math.round(v * 10) / 10 + 0;
}

/**
 * The text of one event that follows one at clock time `prev`: `point` is its point as text, `at` where its
 * slot last was (an end at that same point leaves it out).
 */
export function eventText(
  kind: InputKind,
  slot: number,
  t: number,
  prev: number,
  point: string,
  at: string | undefined,
): string {
  let c = prev;
  let k = 0;
  // The clock adds one frame at a time, so the count must reproduce the sum bit for bit.
  for (; c < t; k++) c += TICK_MS;
  const shown = kind === "b" || kind === "m" || (kind === "e" && point !== at);
  return kind + (c === t ? k : `@${t}`) + (slot ? `~${slot}` : "") + (shown ? `:${point}` : "");
}

/** A one-game replay's JSON text from its parts: v3 with the start's scene, v2 (its older form) without. */
export function replayText(
  edition: Edition,
  start: ReplayStart,
  input: string,
  claim: Omit<ReplayClaim, "over">,
): string {
  const { seed, best: carried, music, t, scene } = start;
  const { score, best, durationMs, spanMs, state } = claim;
  const held = start.held?.map((h) => [h.slot, h.x, h.y, h.on]) ?? [];
  return JSON.stringify({
    v: scene === undefined ? 2 : 3,
    edition,
    start:
      scene === undefined
        ? { seed, best: carried, music, t }
        : { seed, best: carried, music, t, held, scene },
    input,
    score,
    best,
    durationMs,
    spanMs,
    state,
  });
}

/** Writes a replay of either version (the recorder writes its events as they come; this is a whole list). */
export function encodeReplay(r: Replay): string {
  const at: string[] = [];
  for (const h of r.start?.held ?? []) at[h.slot] = `${h.x},${h.y}`;
  let input = "";
  let prev = r.start?.t ?? 0;
  for (const e of r.events) {
    if (r.v !== 1 && (e.kind === "r" || e.kind === "s")) continue;
    const point = `${e.x},${e.y}`;
    input += eventText(e.kind, e.slot, e.t, prev, point, at[e.slot]);
    if (e.kind !== "r" && e.kind !== "c") at[e.slot] = point;
    prev = e.t;
  }
  const { over, score, best, durationMs, state } = r;
  if (r.v !== 1 && r.start)
    return replayText(r.edition, r.start, input, { score, best, durationMs, spanMs: r.spanMs, state });
  return JSON.stringify({
    v: 1,
    edition: r.edition,
    seed: r.seed,
    input,
    over,
    score,
    best,
    durationMs,
    state,
  });
}
