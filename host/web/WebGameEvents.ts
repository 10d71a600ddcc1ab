import type { GameEventDetail } from "../services/GameEvents";
import { findBridge } from "./WebHostCalls";

/**
 * The web page's game events: each is dispatched on `window` as a `gameevent` CustomEvent whose `detail` is
 * the frozen event, then sent as its JSON text to the app's bridge when the page runs inside one (the same
 * bridge as host calls: `window.HostBridge` or `window.webkit.messageHandlers.HostBridge`).
 */
export function webGameEventSink(win: Window): (detail: GameEventDetail) => void {
  return (detail) => {
    // A listener that throws is reported by the browser; dispatchEvent itself goes on.
    win.dispatchEvent(new CustomEvent<GameEventDetail>("gameevent", { detail }));
    try {
      findBridge(win)?.postMessage(JSON.stringify(detail));
    } catch {
      // a broken bridge must not stop the game
    }
  };
}
