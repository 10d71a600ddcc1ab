/** The parts of a host whose failures are kept from the game and reported instead. */
export type DiagnosticKind = "store" | "hostCall" | "audio" | "render" | "resource";

/**
 * Where a host reports the failures it keeps from the game (a refused store write, a broken bridge, a sound
 * that cannot play, a picture that cannot be drawn, a file that would not load). Apart from the game's host
 * log, which tests compare line by line. Reporting never throws.
 */
export interface Diagnostics {
  report(kind: DiagnosticKind, error: unknown): void;
}
