import { setTextureSource, type Texture } from "../../display/Texture";
import type { Diagnostics } from "../../services/Diagnostics";

/** Where the loader's pictures come from, as far as their sharper editions need to know. */
export interface PictureSource {
  /** Whether a file the loader asked for is still on its way. */
  readonly busy: boolean;
  onPicture: ((url: string, texture: Texture) => void) | null;
  onIdle: (() => void) | null;
  fetchPicture(url: string, priority?: RequestPriority): Promise<Texture>;
}

/** Above this many device pixels per stage unit, pictures at one pixel per unit look soft. */
const DENSE = 1.5;
/** Sharper pictures fetched at once. */
const AT_ONCE = 3;

/** The address of a picture's 2x edition (the same path in the asset folder's `_2x` twin), or null. */
export function sharpUrl(url: string): string | null {
  const sharp = url.replace(/(^|\/)(assets(?:_en)?)\//, "$1$2_2x/");
  return sharp === url ? null : sharp;
}

/**
 * Sharper pictures on high-density screens. Every picture the loader gets at one pixel per stage unit is
 * queued for its 2x edition; once the loader has nothing on its way, and only while the screen shows more
 * than 1.5 device pixels per stage unit, they are fetched a few at a time at low priority. Each decoded one
 * becomes its texture's image: the size in stage units stays, so nothing moves, and every bitmap showing the
 * texture is drawn from it from the next frame on. One that does not come, or is not twice the size, leaves
 * the picture as it was, with a diagnostics line.
 */
export class SharpPictures {
  readonly #queue: Array<[string, Texture]> = [];
  #running = 0;

  constructor(
    private readonly pictures: PictureSource,
    /** Device pixels per stage unit now. */
    private readonly ratio: () => number,
    private readonly diagnostics: Diagnostics | null = null,
    /** Told after a texture got its sharper image, so that the next frame draws it. */
    private readonly changed: () => void = () => {},
  ) {
    pictures.onPicture = (url, texture) => {
      const sharp = sharpUrl(url);
      if (sharp) this.#queue.push([sharp, texture]);
    };
    pictures.onIdle = () => this.pump();
  }

  /** Pictures still waiting for their sharper edition. */
  get waiting(): number {
    return this.#queue.length + this.#running;
  }

  /** Starts what may start now: call again when the screen's density may have changed. */
  pump(): void {
    while (this.#running < AT_ONCE && this.#queue[0] && !this.pictures.busy && this.ratio() > DENSE) {
      const [url, texture] = this.#queue.shift()!;
      this.#running++;
      this.pictures
        .fetchPicture(url, "low")
        .then(({ width, height, source }) => {
          if (width !== 2 * texture.width || height !== 2 * texture.height) {
            throw new Error(`${url} is ${width} × ${height}, not twice the picture's size`);
          }
          const old = texture.source as { close?: () => void } | undefined;
          setTextureSource(texture, source, width, height);
          this.changed();
          // The 1x pixels are drawn no more (each frame asks the texture for its image): give them back now.
          old?.close?.();
        })
        .catch((error) => this.diagnostics?.report("resource", error))
        .finally(() => {
          this.#running--;
          this.pump();
        });
    }
  }
}
