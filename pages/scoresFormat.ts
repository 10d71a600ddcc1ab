// What the board page makes of the service's answers: records checked for their shape, times, watch links.

import type { Edition } from "./edition";

export interface BoardRecord {
  rank: number;
  player: string;
  score: number;
  durationMs: number;
  id: string;
}

const isRecord = (r: unknown): r is BoardRecord => {
  const o = r as BoardRecord;
  return (
    typeof o === "object" &&
    o !== null &&
    Number.isFinite(o.rank) &&
    typeof o.player === "string" &&
    Number.isFinite(o.score) &&
    typeof o.id === "string"
  );
};
/** The records of an answer, leaving out anything not shaped like one. */
export const recordsOf = (v: unknown): BoardRecord[] =>
  Array.isArray((v as { records?: unknown })?.records)
    ? (v as { records: unknown[] }).records.filter(isRecord)
    : [];

/** The metals of the first three places, in order. */
export const MEDALS = ["gold", "silver", "bronze"] as const;

/** 0, 1, 2 (an index of MEDALS) for the first three places, else null. */
export function medalOf(rank: number | null): 0 | 1 | 2 | null {
  return rank === 1 || rank === 2 || rank === 3 ? ((rank - 1) as 0 | 1 | 2) : null;
}

/** "1:05" for 65 seconds. */
export function clockText(ms: number): string {
  const s = Math.max(0, Math.round((Number.isFinite(ms) ? ms : 0) / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

/**
 * The watch of a stored game, in the board's edition, whichever edition a bare address would play; with the
 * row's player and period, so that the watch can ask the board whose game it is.
 */
export function watchHref(
  api: string,
  id: string,
  edition: Edition,
  row?: { player: string; period: string },
): string {
  const query = new URLSearchParams({ replay: `${api}/replays/${encodeURIComponent(id)}`, lang: edition });
  if (row) {
    query.set("player", row.player);
    query.set("period", row.period);
  }
  return `index.html?${query}`;
}
