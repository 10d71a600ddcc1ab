/** A loaded picture: its pixel size and whatever the renderer draws it from. */
export interface Texture {
  readonly width: number;
  readonly height: number;
  /** The decoded image (an ImageBitmap or image element on the web host; absent on the headless host). */
  readonly source?: unknown;
}
