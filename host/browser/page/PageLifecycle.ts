import type { AudioControl } from "../audio/AudioControl";
import type { FrameView } from "../loop/FrameView";

/**
 * A browser host's page going to the background and back: visibilitychange, pagehide and pageshow folded into
 * one state (a page leaving for the back-forward cache fires pagehide while it still reads visible), each
 * change acted on once. Hidden: the view stops its frames and drops the touches held, the sounds are held,
 * then the host is told. Visible again: the sounds come back, the host is told, then the frames resume.
 */
export class PageLifecycle {
  /** The view that pauses with the page, once the host has one. */
  view: FrameView | null = null;
  #shown: boolean;
  readonly #onVisibility = () => this.#set(this.doc.visibilityState !== "hidden");
  readonly #onPageHide = () => this.#set(false);

  constructor(
    private readonly win: Window,
    private readonly audio: AudioControl,
    /** The host's own notice of the change (stage events on the web page, the shell's hooks on native). */
    private readonly notify: (visible: boolean) => void,
  ) {
    this.#shown = this.doc.visibilityState !== "hidden";
    this.doc.addEventListener("visibilitychange", this.#onVisibility);
    win.addEventListener("pagehide", this.#onPageHide);
    win.addEventListener("pageshow", this.#onVisibility);
  }

  get visible(): boolean {
    return this.#shown;
  }

  private get doc(): Document {
    return this.win.document;
  }

  #set(visible: boolean): void {
    if (visible === this.#shown) return;
    this.#shown = visible;
    if (!visible) {
      this.view?.hide();
      this.audio.pageHidden();
      this.notify(false);
    } else {
      this.audio.pageVisible();
      this.notify(true);
      this.view?.show();
    }
  }

  destroy(): void {
    this.doc.removeEventListener("visibilitychange", this.#onVisibility);
    this.win.removeEventListener("pagehide", this.#onPageHide);
    this.win.removeEventListener("pageshow", this.#onVisibility);
  }
}
