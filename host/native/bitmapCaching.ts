import type { Stage } from "../display/Stage";

/**
 * Switches off bitmap caching for every display node of the stage's host: `cacheAsBitmap` always reads false
 * and setting it does nothing (the native renderer draws every node every frame).
 */
export function disableBitmapCaching(stage: Stage): void {
  stage.displaySettings.bitmapCaching = false;
}
