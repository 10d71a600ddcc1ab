// When the page tries the waiting scores again: as soon as the browser is back online or the page is seen again,
// and after a post that failed, a little later each time (a second at first) or when the service said.

import type { PostResult } from "./scoreQueue";

/** The first wait after a failed post; each failure in a row doubles it, up to MAX_WAIT_MS. */
export const FIRST_WAIT_MS = 1000;
export const MAX_WAIT_MS = 30_000;
/** A service asking for more than this is asked again after this, at the latest. */
const MAX_ASKED_MS = 300_000;

/** The wait before try number `failures` + 1: the service's Retry-After when it named one, else the back-off. */
export function waitAfter(failures: number, retryAfterS?: number): number {
  if (retryAfterS !== undefined && Number.isFinite(retryAfterS) && retryAfterS >= 0) {
    return Math.min(MAX_ASKED_MS, Math.max(FIRST_WAIT_MS, retryAfterS * 1000));
  }
  return Math.min(MAX_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, failures - 1));
}

/** The part of the window the retries use. */
export interface RetryWindow {
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number | undefined): void;
  addEventListener(type: "online" | "visibilitychange", fn: () => void): void;
  readonly navigator: { readonly onLine?: boolean };
  readonly document: { readonly visibilityState: DocumentVisibilityState };
}

/** Sends what waits again at the right moments; `flush` sends (it never rejects and runs one at a time). */
export class SendAgain {
  #failures = 0;
  #timer: number | undefined;

  constructor(
    private readonly win: RetryWindow,
    private readonly flush: () => void,
  ) {
    win.addEventListener("online", () => this.now());
    // Seen again (a phone woken, a tab brought back): whatever waits goes, unless the browser knows it cannot.
    win.addEventListener("visibilitychange", () => {
      if (this.#visible() && win.navigator.onLine !== false) this.now();
    });
  }

  /** Tries at once, as if nothing had failed (the network is back, or a new game waits). */
  now(): void {
    this.#cancel();
    this.#failures = 0;
    this.flush();
  }

  /** Hears what became of a post. */
  heard(r: PostResult): void {
    if (r.outcome !== "kept") {
      if (r.outcome === "sent") this.#failures = 0;
      return;
    }
    // Offline: the "online" event brings the page back, no timer needed.
    this.#cancel();
    if (r.answer === null && this.win.navigator.onLine === false) return;
    this.#failures++;
    this.#timer = this.win.setTimeout(
      () => {
        this.#timer = undefined;
        // a hidden page sends when it is seen again
        if (this.#visible()) this.flush();
      },
      waitAfter(this.#failures, r.answer?.retryAfter),
    );
  }

  #visible(): boolean {
    return this.win.document.visibilityState !== "hidden";
  }

  #cancel(): void {
    this.win.clearTimeout(this.#timer);
    this.#timer = undefined;
  }
}
