export type Period = "day" | "week" | "all";
export const PERIODS: readonly Period[] = ["day", "week", "all"];

const DAY_MS = 86_400_000;

/** The board key of a period at a time: "all", "day:YYYY-MM-DD" or "week:YYYY-MM-DD" (its Monday), in UTC. */
export function boardKey(period: Period, at: Date): string {
  if (period === "all") return "all";
  const day = Math.floor(at.getTime() / DAY_MS);
  if (period === "day") return `day:${isoDate(day)}`;
  // 1970-01-01 was a Thursday: days since the Monday before it, mod 7, is the weekday from Monday.
  const monday = day - ((((day + 3) % 7) + 7) % 7);
  return `week:${isoDate(monday)}`;
}

/** The three boards a score made at `at` counts on. */
export function boardsAt(at: Date): string[] {
  return PERIODS.map((p) => boardKey(p, at));
}

function isoDate(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The times a board's scores are made in, [from, to), or null for the all-time board. */
export function boardSpan(board: string): [Date, Date] | null {
  const m = /^(day|week):(\d{4}-\d\d-\d\d)$/.exec(board);
  if (!m) return null;
  const from = new Date(`${m[2]}T00:00:00.000Z`);
  return [from, new Date(from.getTime() + (m[1] === "day" ? 1 : 7) * DAY_MS)];
}
