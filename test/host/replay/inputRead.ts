import { createHash } from "node:crypto";
import type { Replay } from "../../../host/replay/ReplayFormat";

const CLAIM = { score: 0, best: 0, durationMs: 0, state: "0badf00d" };

/** A replay of each version around one input: v1 with a ready mark first, v3 with slot 2 held at (5, 6). */
export function replaysOf(input: string): string[] {
  const start = { seed: 1, best: 0, music: true, t: 0 };
  return [
    JSON.stringify({ v: 1, edition: "zh", seed: 1, input: `r0${input}`, over: 1, ...CLAIM }),
    JSON.stringify({ v: 2, edition: "zh", start, input, ...CLAIM, spanMs: 0 }),
    JSON.stringify({
      v: 3,
      edition: "zh",
      start: { ...start, held: [[2, 5, 6, []]], scene: [] },
      input,
      ...CLAIM,
      spanMs: 0,
    }),
  ];
}

/** What the reader makes of one input in each version: its error, or its events (a negative zero marked). */
export function readOne(input: string, read: (text: string) => Replay): string[] {
  return replaysOf(input).map((text) => {
    try {
      return JSON.stringify(read(text).events, (_, v) => (Object.is(v, -0) ? "-0" : v));
    } catch (err) {
      return `error: ${(err as Error).message}`;
    }
  });
}

/** A short digest of what the reader makes of an input, in all three versions. */
export function digestOf(results: string[]): string {
  return createHash("sha256").update(results.join("\n")).digest("hex").slice(0, 12);
}
