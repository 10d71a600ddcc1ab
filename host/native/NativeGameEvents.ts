import type { GameEventDetail } from "../services/GameEvents";
import type { CallTarget } from "./NativeCallChannel";

/**
 * The native page's game events: the JSON text to `window.NativeBridge.postMessage` when the app provides
 * one, and always a `gameevent` CustomEvent on the window with the frozen event as its `detail`.
 */
export function nativeGameEventSink(target: CallTarget): (detail: GameEventDetail) => void {
  return (detail) => {
    const bridge = target.NativeBridge;
    if (bridge && typeof bridge.postMessage === "function") {
      try {
        bridge.postMessage(JSON.stringify(detail));
      } catch {
        // a broken bridge must not stop the game; the event below still reports it
      }
    }
    target.dispatchEvent(new CustomEvent("gameevent", { detail }));
  };
}
