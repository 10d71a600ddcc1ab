import type { Diagnostics } from "../../services/Diagnostics";

/** What the host needs of a sound to hold it while the page is hidden. */
export interface HeldSound {
  /** Pauses for the host, remembering whether the game had it playing. */
  hold(): void;
  /** Plays again if the game had it playing when it was held. */
  release(): void;
}

type AudioContextClass = new () => AudioContext;

/**
 * The page's Web Audio and the audio rules of a mobile page:
 * - one audio context, made when the first sound is decoded, with one gain node every sound plays through
 *   (muting is a gain of 0, so a muted sound keeps its place in the music);
 * - the context is resumed inside the end of a gesture (iOS unlocks on the end of a touch, not on its start,
 *   so a finger held down never unlocks) until it runs, and again after the system interrupted it;
 * - while the page is hidden every playing sound is paused, and on return only those are resumed.
 * Nothing here throws: a failed or blocked audio start leaves the game silent, not broken (and is reported).
 */
export class AudioControl {
  readonly #sounds = new Set<HeldSound>();
  #hidden = false;
  #ctx: AudioContext | null = null;
  #out: GainNode | null = null;
  #tried = false;
  #muted = false;
  readonly #onGestureEnd = () => this.unlock();
  readonly #fault = (error: unknown) => this.diagnostics?.report("audio", error);

  constructor(
    private readonly win: Window,
    private readonly diagnostics: Diagnostics | null = null,
  ) {
    for (const type of ["pointerup", "touchend", "keydown"]) {
      win.addEventListener(type, this.#onGestureEnd, { capture: true, passive: true });
    }
  }

  get hidden(): boolean {
    return this.#hidden;
  }

  /** The audio context's state ("running", "suspended", "interrupted", ...), or "none" before any sound. */
  get state(): string {
    return this.#ctx?.state ?? "none";
  }

  /** The page's audio context, made on first use; null on a page without Web Audio. */
  get context(): AudioContext | null {
    if (!this.#tried) {
      this.#tried = true;
      const w = this.win as unknown as {
        AudioContext?: AudioContextClass;
        webkitAudioContext?: AudioContextClass;
      };
      const Context = w.AudioContext ?? w.webkitAudioContext;
      try {
        if (Context) {
          const ctx = new Context();
          const out = ctx.createGain();
          out.connect(ctx.destination);
          out.gain.value = this.#muted ? 0 : 1;
          this.#ctx = ctx;
          this.#out = out;
        }
      } catch (error) {
        // too many contexts, or audio switched off: the game plays in silence
        this.#fault(error);
      }
    }
    return this.#ctx;
  }

  /** Where sounds connect: the gain node in front of the speakers. */
  get output(): AudioNode | null {
    return this.context ? this.#out : null;
  }

  /** Mutes or unmutes every sound at once. */
  mute(on: boolean): void {
    this.#muted = on;
    if (this.#out) this.#out.gain.value = on ? 0 : 1;
  }

  add(sound: HeldSound): void {
    this.#sounds.add(sound);
  }

  /** Resumes the audio context if it is not running; call inside a user gesture. */
  unlock(): void {
    if (this.#hidden) return;
    const ctx = this.#ctx;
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
    if (this.#hidden) return;
    this.#hidden = true;
    for (const s of this.#sounds) s.hold();
    const ctx = this.#ctx;
    if (ctx && ctx.state === "running") settle(() => ctx.suspend(), this.#fault);
  }

  pageVisible(): void {
    if (!this.#hidden) return;
    this.#hidden = false;
    const ctx = this.#ctx;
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
