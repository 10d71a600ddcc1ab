import { noTouchChrome } from "./overlayStyle";

/**
 * Makes the page behave like an app screen: no scrolling, rubber-banding, zooming, selection, callouts or
 * tap highlights, whatever the player does with a finger held down for seconds. Context menus are not
 * cancelled wholesale (that makes phones buzz on a long press): preventing the touch's default already keeps
 * the long-press gesture from starting. Returns a function that undoes the listeners.
 */
export function guardPage(doc: Document): () => void {
  for (const el of [doc.documentElement, doc.body]) {
    const s = el.style;
    s.margin = "0";
    s.padding = "0";
    s.width = "100%";
    s.height = "100%";
    s.overflow = "hidden";
    s.overscrollBehavior = "none";
    noTouchChrome(s);
    s.setProperty("-webkit-text-size-adjust", "100%");
  }
  const prevent = (e: Event) => {
    if (e.cancelable) e.preventDefault();
  };
  const active = { passive: false } as const;
  const listeners: Array<[string, (e: Event) => void, AddEventListenerOptions]> = [
    ["touchstart", prevent, active],
    ["touchmove", prevent, active],
    // iOS pinch gestures and double-tap zoom.
    ["gesturestart", prevent, active],
    ["gesturechange", prevent, active],
    ["dblclick", prevent, active],
    ["selectstart", prevent, active],
    ["dragstart", prevent, active],
  ];
  for (const [type, fn, opts] of listeners) doc.addEventListener(type, fn, opts);
  return () => {
    for (const [type, fn, opts] of listeners) doc.removeEventListener(type, fn, opts);
  };
}

/** The canvas's own share of the same rules, plus filling the window. */
export function styleCanvas(canvas: HTMLCanvasElement): void {
  const s = canvas.style;
  s.position = "fixed";
  s.left = "0";
  s.top = "0";
  s.width = "100%";
  s.height = "100%";
  s.display = "block";
  s.outline = "none";
  noTouchChrome(s);
}

/**
 * Makes the canvas and the page behave like an app screen and gets its 2D context (`opaque`: without alpha,
 * for a renderer that paints the bars itself); returns both parts.
 */
export function openCanvas(
  canvas: HTMLCanvasElement,
  opaque = false,
): {
  ctx: CanvasRenderingContext2D;
  unguard: () => void;
} {
  styleCanvas(canvas);
  const unguard = guardPage(canvas.ownerDocument);
  const ctx = canvas.getContext("2d", { alpha: !opaque });
  if (!ctx) throw new Error("this browser has no Canvas 2D");
  return { ctx, unguard };
}
