/**
 * The replay file: the random seed, the edition and every input the game heard since the page started, with what
 * the game that ended last made of them. One compact JSON text:
 *
 *   {"v":1,"edition":"zh","seed":5,"input":"r21b140:240,420e6b33:231.5,611e41",
 *    "over":1,"score":3,"best":3,"durationMs":24567,"state":"9e3779b9"}
 *
 * `input` is a list of events, each a kind letter, a time, an optional pointer slot "~N" (slot 0 is left out)
 * and an optional point:
 *   r  the game came up (its title screen is built)        b  touch begin, with its point
 *   m  touch move that something listened to, with point    e  touch end (no point: where the slot last was)
 *   c  touch cancelled
 * A time is a number of 60 Hz display frames, added one at a time to the previous event's time exactly as the
 * page's frame pacer stepped its clock; or "@" and the clock time itself when no such frames add up to it (on a
 * display of another rate, or after a dropped frame). Points are in stage units, in tenths. `over` says which
 * game over of the session the claims are about.
 */
import { TICK_MS } from "../time/tick";

/** The largest replay text taken, in bytes. */
export const MAX_BYTES = 256 * 1024;
/** At least two characters an event: the size bounds the count. */
export const MAX_EVENTS = MAX_BYTES / 2;
/** The latest clock time an event may have: six hours after the page started. */
export const MAX_TIME_MS = 6 * 3600 * 1000;
/** Points lie within this many stage units of the origin (a captured pointer may leave the stage). */
export const MAX_COORD = 100_000;
/** Pointers down at once. */
export const MAX_SLOTS = 20;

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
  readonly events: readonly ReplayEvent[];
}

/** A point as the recorder keeps it, in tenths of a stage unit (and never a negative zero). */
export function snapPoint(v: number): number {
  // Adding 0 turns a negative zero into zero.
  return Math.round(v * 10) / 10 + 0;
}

/** The edition the page plays: `?lang=en` is the English one, anything else the Chinese one. */
export function editionOf(query: string): Edition {
  return /(^|[?&])lang=en(&|$)/.test(query) ? "en" : "zh";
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

/** The replay's JSON text from its parts. */
export function replayText(edition: Edition, seed: number, input: string, claim: ReplayClaim): string {
  return JSON.stringify({ v: 1, edition, seed, input, ...claim });
}

/** Writes a replay (the recorder writes its events as they come; this is the same for a whole list). */
export function encodeReplay(r: Replay): string {
  const at: string[] = [];
  let input = "";
  let prev = 0;
  for (const e of r.events) {
    const point = `${e.x},${e.y}`;
    input += eventText(e.kind, e.slot, e.t, prev, point, at[e.slot]);
    if (e.kind !== "r" && e.kind !== "c") at[e.slot] = point;
    prev = e.t;
  }
  const { over, score, best, durationMs, state } = r;
  return replayText(r.edition, r.seed, input, { over, score, best, durationMs, state });
}
