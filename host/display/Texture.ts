/**
 * A loaded picture. Its width and height are in stage units: all that layout, measured sizes and hit tests
 * read. The image it is drawn from may hold more pixels than that (a sharper edition for high-density
 * screens): only drawing uses them.
 */
export interface Texture {
  readonly width: number;
  readonly height: number;
  /** The decoded image (an ImageBitmap or image element on the web host; absent on the headless host). */
  readonly source?: unknown;
  /** The image's own size in pixels; absent: the stage size, one pixel per unit. */
  readonly sourceWidth?: number;
  readonly sourceHeight?: number;
}

/**
 * Draws the texture from another image of the same picture from now on (a sharper edition), in place, so that
 * every bitmap showing it changes with it; its size in stage units stays.
 */
export function setTextureSource(
  texture: Texture,
  source: unknown,
  sourceWidth: number,
  sourceHeight: number,
): void {
  Object.assign(texture, { source, sourceWidth, sourceHeight });
}
