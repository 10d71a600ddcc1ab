/** Space the page keeps free of the stage on each side (the safe-area insets), in CSS pixels. */
export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export const NO_INSETS: Insets = { top: 0, right: 0, bottom: 0, left: 0 };

/** Where the stage lands on a canvas that fills the window. */
export interface Fit {
  /** Window (canvas) size in CSS pixels. */
  cssWidth: number;
  cssHeight: number;
  /** Device pixels per CSS pixel used for the backing store. */
  pixelRatio: number;
  /** Backing store size in device pixels. */
  backingWidth: number;
  backingHeight: number;
  /** CSS pixels per stage unit. */
  scale: number;
  /** The stage's top-left corner in CSS pixels from the canvas's top-left corner. */
  offsetX: number;
  offsetY: number;
}

/**
 * Show-all: the stage scaled uniformly to the largest size that fits inside the window minus the insets,
 * centred there. The offset is snapped to whole device pixels so the stage's edges stay sharp.
 */
export function fitShowAll(
  cssWidth: number,
  cssHeight: number,
  stageWidth: number,
  stageHeight: number,
  devicePixelRatio: number,
  maxPixelRatio = 3,
  insets: Insets = NO_INSETS,
): Fit {
  const w = Math.max(1, cssWidth);
  const h = Math.max(1, cssHeight);
  const ratio = Math.min(maxPixelRatio, devicePixelRatio > 0 ? devicePixelRatio : 1);
  // Insets that leave no room (a tiny window) are ignored rather than shrinking the stage to nothing.
  let { top, right, bottom, left } = insets;
  if (w - left - right < w / 2 || h - top - bottom < h / 2) top = right = bottom = left = 0;
  const availW = w - left - right;
  const availH = h - top - bottom;
  const scale = Math.min(availW / stageWidth, availH / stageHeight);
  const snap = (v: number) => Math.round(v * ratio) / ratio;
  return {
    cssWidth: w,
    cssHeight: h,
    pixelRatio: ratio,
    backingWidth: Math.round(w * ratio),
    backingHeight: Math.round(h * ratio),
    scale,
    offsetX: snap(left + (availW - stageWidth * scale) / 2),
    offsetY: snap(top + (availH - stageHeight * scale) / 2),
  };
}

/** A point in CSS pixels from the canvas's top-left corner, in stage units. */
export function cssToStage(fit: Fit, x: number, y: number): { x: number; y: number } {
  return { x: (x - fit.offsetX) / fit.scale, y: (y - fit.offsetY) / fit.scale };
}
