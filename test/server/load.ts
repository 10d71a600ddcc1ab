// Posting many games at once, keeping every answer.

import { decodeReplay } from "../../host/replay/decodeReplay";
import { encodeReplay } from "../../host/replay/ReplayFormat";
import { type RecordedGame, recordGame } from "./recordGame";
import { bearer, newDeviceKey } from "./service";
import { postBody } from "./tickets";

// The load's one device: it claims every name it posts under.
const KEY = newDeviceKey();
const DEVICE = bearer(KEY);

/** `count` distinct short games (seeds from `seed`), each with a player of its own. */
export function games(count: number, seed: number): Array<RecordedGame & { player: string }> {
  return Array.from({ length: count }, (_, i) => ({
    ...recordGame(seed + i, (i % 4) * 1000),
    player: `p${seed + i}`,
  }));
}

/** The text the service stores for a replay. */
export const canonical = (text: string) => encodeReplay(decodeReplay(text));

export interface Outcome {
  readonly index: number;
  /** The answer's status, or 0 when the request failed (no answer). */
  readonly status: number;
  readonly id?: string;
  readonly retryAfter?: string | null;
}

/** Posts `list` to `url` with `concurrency` requests in flight, until done or `stop()` says so. */
export async function postAll(
  url: string,
  list: ReadonlyArray<{ text: string; player: string }>,
  concurrency: number,
  onAnswer: (o: Outcome, all: Outcome[]) => void = () => {},
): Promise<Outcome[]> {
  const outcomes: Outcome[] = [];
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const index = next++;
      const g = list[index]!;
      let o: Outcome;
      try {
        const r = await fetch(`${url}api/scores`, {
          method: "POST",
          headers: { "content-type": "application/json", ...DEVICE },
          body: postBody(KEY, g.text, g.player),
        });
        const body = (await r.json()) as { id?: string };
        o = { index, status: r.status, id: body.id, retryAfter: r.headers.get("retry-after") };
      } catch {
        o = { index, status: 0 };
      }
      outcomes.push(o);
      onAnswer(o, outcomes);
    }
  };
  await Promise.all(Array.from({ length: concurrency }, worker));
  return outcomes;
}

/** Every record of a board, page by page. */
export async function wholeBoard(
  url: string,
  edition = "zh",
): Promise<Array<{ id: string; player: string }>> {
  const all: Array<{ id: string; player: string }> = [];
  let after = "";
  for (;;) {
    const r = await fetch(`${url}api/leaderboard?edition=${edition}&limit=100${after}`);
    const b = (await r.json()) as { records: Array<{ id: string; player: string }>; next: string | null };
    all.push(...b.records);
    if (!b.next) return all;
    after = `&after=${encodeURIComponent(b.next)}`;
  }
}
