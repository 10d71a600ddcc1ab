import type { Toast } from "../browser/page/Toast";
import type { Diagnostics } from "../services/Diagnostics";
import type { HostCallChannel } from "../services/HostCallChannel";
import { httpAddress } from "../services/httpAddress";

/** What an app that embeds the page provides to receive host calls: one JSON text per call. */
export interface AppBridge {
  postMessage(text: string): void;
}

export interface HostCallDetail {
  functionName: string;
  value: string;
}

/** The host call that opens an address, and the one that shares a link. */
export const OPEN_URL = "ExternalInterfaceOpenURL";
export const SHARE = "ExternalInterfaceShare";

/** A burst of calls for one address gets the page's own action once: the burst ends after this quiet time. */
export const FALLBACK_QUIET_MS = 1000;

/**
 * The web host's call channel. Every call is first dispatched on `window` as a cancelable `hostcall`
 * CustomEvent with `detail` { functionName, value }. Then, if the page runs inside an app that provides a
 * bridge (`window.HostBridge.postMessage` or `window.webkit.messageHandlers.HostBridge.postMessage`), the
 * JSON text {"functionName", "value"} goes there; otherwise, unless a listener cancelled the event, the page
 * does what it can itself: open an http(s) address in a new tab, share a link or copy it. The bridge and the
 * event see every call; the page's own action runs once per burst of calls for the same address, so a
 * thumb resting on the banner opens one tab, not one per tap.
 */
export class WebHostCalls implements HostCallChannel {
  /** When each (call, address) last reached the page's own action. */
  readonly #lastFallback = new Map<string, number>();

  constructor(
    private readonly win: Window,
    private readonly toast: Toast,
    /** What the toast says once a link is on the clipboard. */
    private readonly copiedText = "链接已复制",
    /**
     * Milliseconds of real time. Not the game's clock: that one stops while the page is hidden, which is
     * where a new tab sends it, and a player back from the tab must get the next one.
     */
    private readonly now: () => number = () => win.performance.now(),
    private readonly diagnostics: Diagnostics | null = null,
  ) {}

  call(functionName: string, value: string): void {
    const detail: HostCallDetail = { functionName: String(functionName), value: String(value) };
    let cancelled = false;
    try {
      // A frozen copy: a listener cannot change what the bridge and the page act on.
      const event = new CustomEvent<HostCallDetail>("hostcall", {
        detail: Object.freeze({ ...detail }),
        cancelable: true,
      });
      cancelled = !this.win.dispatchEvent(event);
    } catch (error) {
      // a page without CustomEvent still gets the bridge or the fallback
      this.#fault(error);
    }
    const bridge = findBridge(this.win);
    if (bridge) {
      try {
        bridge.postMessage(JSON.stringify(detail));
        return;
      } catch (error) {
        // a broken bridge: fall back to the page's own handling
        this.#fault(error);
      }
    }
    if (cancelled) return;
    try {
      this.#fallback(detail);
    } catch (error) {
      // nothing the page does for a call may break the game
      this.#fault(error);
    }
  }

  #fault(error: unknown): void {
    this.diagnostics?.report("hostCall", error);
  }

  #fallback({ functionName, value }: HostCallDetail): void {
    const url = httpAddress(value);
    if (!url || (functionName !== OPEN_URL && functionName !== SHARE)) return;
    if (this.#inBurst(`${functionName} ${url}`)) return;
    if (functionName === OPEN_URL) {
      this.win.open(url, "_blank", "noopener,noreferrer");
    } else {
      this.#share(url);
    }
  }

  /** Whether the same call came within the quiet time before; either way this call extends the burst. */
  #inBurst(key: string): boolean {
    const t = this.now();
    const last = this.#lastFallback.get(key);
    for (const [k, at] of this.#lastFallback) {
      if (!(t - at < FALLBACK_QUIET_MS)) this.#lastFallback.delete(k);
    }
    this.#lastFallback.set(key, t);
    return last !== undefined && t - last < FALLBACK_QUIET_MS;
  }

  #share(url: string): void {
    const nav = this.win.navigator;
    if (typeof nav.share === "function" && (typeof nav.canShare !== "function" || nav.canShare({ url }))) {
      nav.share({ url }).catch((err: unknown) => {
        // The player closing the share sheet is an answer, not a failure.
        if ((err as { name?: string } | null)?.name === "AbortError") return;
        this.#fault(err);
        this.#copy(url);
      });
      return;
    }
    this.#copy(url);
  }

  #copy(url: string): void {
    const clip = this.win.navigator.clipboard;
    if (clip && typeof clip.writeText === "function") {
      clip.writeText(url).then(
        () => this.toast.show(this.copiedText),
        (error: unknown) => {
          this.#fault(error);
          this.toast.show(url);
        },
      );
      return;
    }
    // No clipboard at all: show the link so the player can copy it by hand.
    this.toast.show(url);
  }
}

/** The app's bridge, if the page runs inside an app that provides one. */
export function findBridge(win: Window): AppBridge | null {
  const w = win as unknown as {
    HostBridge?: Partial<AppBridge>;
    webkit?: { messageHandlers?: { HostBridge?: Partial<AppBridge> } };
  };
  const direct = w.HostBridge;
  if (direct && typeof direct.postMessage === "function") return direct as AppBridge;
  const handler = w.webkit?.messageHandlers?.HostBridge;
  if (handler && typeof handler.postMessage === "function") return handler as AppBridge;
  return null;
}
