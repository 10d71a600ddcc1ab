import { Howler } from "howler";
import type { Diagnostics } from "../services/Diagnostics";

/** What the host needs of a sound to hold it while the page is hidden. */
export interface HeldSound {
  /** Pauses for the host, remembering whether the game had it playing. */
  hold(): void;
  /** Plays again if the game had it playing when it was held. */
  release(): void;
}

/**
 * The audio rules of a mobile page:
 * - the audio context is resumed inside the end of a gesture (iOS unlocks on the end of a touch, not on its
 *   start, so a finger held down never unlocks) until it runs, and again after the system interrupted it;
 * - while the page is hidden every playing sound is paused, and on return only those are resumed;
 * - the library's own unlocking and its idle suspension are off: the first would run on touch starts, the
 *   second would suspend the context after a quiet half-minute and need another gesture to wake it.
 * Nothing here throws: a failed or blocked audio start leaves the game silent, not broken (and is reported).
 */
export class AudioControl {
  readonly #sounds = new Set<HeldSound>();
  #hiddenFlag = false;
  readonly #onGestureEnd = () => this.unlock();
  readonly #fault = (error: unknown) => this.diagnostics?.report("audio", error);

  constructor(
    private readonly win: Window,
    private readonly diagnostics: Diagnostics | null = null,
  ) {
    Howler.autoUnlock = false;
    Howler.autoSuspend = false;
    for (const type of ["pointerup", "touchend", "keydown"]) {
      win.addEventListener(type, this.#onGestureEnd, { capture: true, passive: true });
    }
  }

  get hidden(): boolean {
    return this.#hiddenFlag;
  }

  /** The audio context's state ("running", "suspended", "interrupted", ...), or "none" before any sound. */
  get state(): string {
    return context()?.state ?? "none";
  }

  add(sound: HeldSound): void {
    this.#sounds.add(sound);
  }

  /** Resumes the audio context if it is not running; call inside a user gesture. */
  unlock(): void {
    if (this.#hiddenFlag) return;
    const ctx = context();
    if (!ctx || ctx.state === "running" || ctx.state === "closed") return;
    try {
      // An empty buffer started inside the gesture unlocks older mobile browsers.
      const source = ctx.createBufferSource();
      source.buffer = ctx.createBuffer(1, 1, 22050);
      source.connect(ctx.destination);
      source.start(0);
      ctx.resume().catch(this.#fault);
    } catch (error) {
      // try again on the next gesture
      this.#fault(error);
    }
  }

  pageHidden(): void {
    if (this.#hiddenFlag) return;
    this.#hiddenFlag = true;
    for (const s of this.#sounds) s.hold();
    const ctx = context();
    if (ctx && ctx.state === "running") settle(() => ctx.suspend(), this.#fault);
  }

  pageVisible(): void {
    if (!this.#hiddenFlag) return;
    this.#hiddenFlag = false;
    const ctx = context();
    // Without a gesture this may not be allowed; then the next gesture's unlock resumes it.
    if (ctx && ctx.state !== "running" && ctx.state !== "closed") settle(() => ctx.resume(), this.#fault);
    for (const s of this.#sounds) s.release();
  }

  destroy(): void {
    for (const type of ["pointerup", "touchend", "keydown"]) {
      this.win.removeEventListener(type, this.#onGestureEnd, { capture: true });
    }
  }
}

/**
 * Runs a suspend or resume of the context, which old web views lack, throw from at once or answer without a
 * promise: none of that may stop the page's hide or show handling.
 */
function settle(run: () => Promise<void> | undefined, fault: (error: unknown) => void): void {
  try {
    run()?.catch(fault);
  } catch (error) {
    // the context stays as it is; the next gesture's unlock tries again
    fault(error);
  }
}

function context(): AudioContext | null {
  return (Howler.ctx as AudioContext | undefined) ?? null;
}
