// Inputs no hand makes: a finger lands on a phone's glass a little elsewhere each time, while a script sends
// its touches to one point, to the tenth of a stage unit, game after game. A flag is a question for the
// operator, never a refusal: a player on a keyboard (Space, Enter) also presses one point.

/** The events of a replay as the reader gives them (kind, point). */
export interface TouchEvent {
  readonly kind: string;
  readonly x: number;
  readonly y: number;
}

/** Touch begins in a row at one point past which a game is flagged. */
export const ONE_POINT_RUN = 30;

export const ONE_POINT_FLAG = "taps-at-one-point";

/** The longest run of touch begins at one identical point. */
export function longestOnePointRun(events: readonly TouchEvent[]): number {
  let best = 0;
  let run = 0;
  let x = Number.NaN;
  let y = Number.NaN;
  for (const e of events) {
    if (e.kind !== "b") continue;
    if (e.x === x && e.y === y) run++;
    else {
      run = 1;
      x = e.x;
      y = e.y;
    }
    if (run > best) best = run;
  }
  return best;
}

/** The flags a game's inputs earn (none: an empty list). */
export function inputFlags(events: readonly TouchEvent[]): string[] {
  return longestOnePointRun(events) >= ONE_POINT_RUN ? [ONE_POINT_FLAG] : [];
}
