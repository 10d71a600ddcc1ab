import type { Diagnostics } from "../services/Diagnostics";
import type { HostCallChannel } from "../services/HostCallChannel";

/** The app's side of the native bridge: takes one JSON text per host call. */
export interface NativeBridge {
  postMessage(text: string): void;
}

/** Where host calls go: the bridge an app installs as `window.NativeBridge`, and the page's own events. */
export interface CallTarget {
  NativeBridge?: NativeBridge;
  dispatchEvent(event: Event): boolean;
}

/**
 * Host calls of the native host: the JSON text {"functionName","value"} to `window.NativeBridge.postMessage`
 * when the app provides one, and always a `hostcall` CustomEvent on the window with the same two members
 * (how an embedding page and the end-to-end tests see calls).
 */
export class NativeCallChannel implements HostCallChannel {
  constructor(
    private readonly target: CallTarget,
    private readonly diagnostics: Diagnostics | null = null,
  ) {}

  call(functionName: string, value: string): void {
    const bridge = this.target.NativeBridge;
    if (bridge && typeof bridge.postMessage === "function") {
      try {
        bridge.postMessage(JSON.stringify({ functionName, value }));
      } catch (error) {
        // A broken bridge must not stop the game; the event below still reports the call.
        this.diagnostics?.report("hostCall", error);
      }
    }
    this.target.dispatchEvent(new CustomEvent("hostcall", { detail: { functionName, value } }));
  }
}
