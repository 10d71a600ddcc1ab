/** `?seed=N` (a whole number) from the address's query, or null. */
export function seedFromQuery(search: string): number | null {
  const raw = new URLSearchParams(search).get("seed");
  if (raw === null || !/^\s*-?\d+\s*$/.test(raw)) return null;
  return Number(raw.trim()) >>> 0;
}

/** A browser host's random seed: the one given, else `?seed=N`, else a random one. */
export function pageSeed(win: Window, given?: number): number {
  return given ?? seedFromQuery(win.location.search) ?? randomSeed(win);
}

function randomSeed(win: Window): number {
  try {
    return win.crypto.getRandomValues(new Uint32Array(1))[0]!;
  } catch {
    // No crypto (an old web view): the clock still varies the game.
    return (Date.now() ^ (win.performance.now() * 1000)) >>> 0;
  }
}
