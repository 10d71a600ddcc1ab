// The last boards the page saw, kept in its storage so that the board page offline shows them, with their time.

/** Where the boards are kept. */
export const BOARDS_KEY = "orbit-pals.boards";
/** The most kept: the three periods of a player in each edition, or so. */
export const MAX_KEPT = 6;

/** One board as the page saw it: the service's answers, and when. */
export interface KeptBoard {
  readonly top: unknown;
  /** The player's place (null: no player). */
  readonly around: unknown;
  /** What the service said of the player's name then ("yours", "held", "free"), when it said. */
  readonly status?: string;
  /** Milliseconds since 1970. */
  readonly at: number;
}

type Kept = Record<string, KeptBoard>;

/** The board's key: its edition, its period and the player it was read for. */
export const boardKey = (edition: string, period: string, player: string | null) =>
  JSON.stringify([edition, period, player ?? ""]);

function read(store: Pick<Storage, "getItem"> | null): Kept {
  try {
    const v: unknown = JSON.parse(store?.getItem(BOARDS_KEY) ?? "{}");
    return typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Kept) : {};
  } catch {
    return {};
  }
}

/** The board kept under `key`, if one is (and is shaped like one). */
export function keptBoard(store: Pick<Storage, "getItem"> | null, key: string): KeptBoard | null {
  const b = read(store)[key];
  return typeof b === "object" && b !== null && Number.isFinite(b.at) && "top" in b ? b : null;
}

/** Keeps a board under `key`, the newest MAX_KEPT only; a full or missing storage keeps nothing. */
export function keepBoard(
  store: Pick<Storage, "getItem" | "setItem"> | null,
  key: string,
  board: KeptBoard,
): void {
  const kept = read(store);
  delete kept[key];
  const newest = Object.entries(kept)
    .filter(([, b]) => typeof b === "object" && b !== null && Number.isFinite(b.at))
    .sort((a, b) => b[1].at - a[1].at)
    .slice(0, MAX_KEPT - 1);
  try {
    store?.setItem(BOARDS_KEY, JSON.stringify(Object.fromEntries([[key, board], ...newest])));
  } catch {
    // full: the page shows only what it reads
  }
}
