import { DisplayObject } from "../display/DisplayObject";

/**
 * Switches off bitmap caching for every display node: `cacheAsBitmap` always reads false and setting it
 * does nothing (the native renderer draws every node every frame).
 */
export function disableBitmapCaching(): void {
  Object.defineProperty(DisplayObject.prototype, "cacheAsBitmap", {
    configurable: true,
    get: () => false,
    set: () => {},
  });
}
