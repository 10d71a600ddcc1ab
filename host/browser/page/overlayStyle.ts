/** How something the page shows over the game is drawn: its text size, padding, corners and shade. */
export interface OverlayLook {
  readonly fontPx: number;
  readonly padding: string;
  readonly radiusPx: number;
  /** The dark shade's opacity. */
  readonly shade: number;
}

/**
 * Styles an element the page puts over the game (a message line, a switch): fixed on the screen, a dark
 * rounded pill with white text above the canvas. The caller places it.
 */
export function styleOverlay(el: HTMLElement, look: OverlayLook): void {
  const s = el.style;
  s.position = "fixed";
  s.padding = look.padding;
  s.borderRadius = `${look.radiusPx}px`;
  s.background = `rgba(0,0,0,${look.shade})`;
  s.color = "#ffffff";
  s.font = `${look.fontPx}px Arial, sans-serif`;
  s.zIndex = "10";
}

/** No selection, callout or tap highlight on what a finger may be held on for seconds. */
export function noTouchChrome(s: CSSStyleDeclaration): void {
  s.touchAction = "none";
  s.userSelect = "none";
  s.setProperty("-webkit-user-select", "none");
  s.setProperty("-webkit-touch-callout", "none");
  s.setProperty("-webkit-tap-highlight-color", "rgba(0,0,0,0)");
}
