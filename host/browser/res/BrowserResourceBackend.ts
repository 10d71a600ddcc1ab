import type { Texture } from "../../display/Texture";
import { type FetchFile, fetchWhole } from "../../net/fetchWhole";
import type { ResourceBackend } from "../../res/ResourceManager";
import type { Diagnostics } from "../../services/Diagnostics";
import { SilentSound } from "../../services/SilentSound";
import type { Sound } from "../../services/Sound";
import type { AudioControl } from "../audio/AudioControl";
import { WebSound } from "../audio/WebSound";

export interface BrowserResourceBackendOptions {
  /** A try that receives nothing for this long is abandoned (8000 ms). */
  stallTimeout?: number;
}

/**
 * Fetches files for the resource loader, each try under a stall time-out. Pictures are decoded before they
 * are reported (an ImageBitmap, or an image element after decode()), so the first frame that shows one never
 * waits for it. Sounds are fetched here too, so a failed download is reported and retried like any other
 * file, and so is one that arrives but does not decode; a page without audio gets silent sounds.
 */
export class BrowserResourceBackend implements ResourceBackend {
  readonly #fetchFile: FetchFile;
  /** Files the loader asked for that are not in yet. */
  #loads = 0;
  readonly #files = new WeakMap<object, Blob>();
  /** Told of every picture the loader gets, with its address. */
  onPicture: ((url: string, texture: Texture) => void) | null = null;
  /** Told whenever the last file the loader asked for has come in or failed. */
  onIdle: (() => void) | null = null;

  constructor(
    private readonly audio: AudioControl,
    fetchFile?: FetchFile,
    private readonly diagnostics: Diagnostics | null = null,
    private readonly options: BrowserResourceBackendOptions = {},
  ) {
    this.#fetchFile = fetchFile ?? ((url, init) => fetch(url, init));
  }

  /** Whether a file the loader asked for is still on its way. */
  get busy(): boolean {
    return this.#loads > 0;
  }

  schedule(fn: () => void, ms: number): void {
    if (ms > 0) setTimeout(fn, ms);
    else queueMicrotask(fn);
  }

  loadText(url: string, done: (text: string) => void, fail: (error: unknown) => void): void {
    this.#count(
      this.#fetchBlob(url).then((b) => b.text()),
      done,
      fail,
    );
  }

  loadImage(url: string, done: (texture: Texture) => void, fail: (error: unknown) => void): void {
    this.#count(
      this.fetchPicture(url).then((t) => {
        this.onPicture?.(url, t);
        return t;
      }),
      done,
      fail,
    );
  }

  /** A picture fetched and decoded outside the loader (`priority`: the fetch's, where the browser takes one). */
  fetchPicture(url: string, priority?: RequestPriority): Promise<Texture> {
    return this.#fetchBlob(url, priority).then(async (blob) => {
      const texture = await decodePicture(blob);
      this.#files.set(texture.source as object, blob);
      return texture;
    });
  }

  /**
   * The file a decoded picture came from, while the picture lives: what a worker decodes again to make a
   * resampled copy (a decoded picture posted to a worker is copied pixel by pixel on the page's thread).
   */
  fileOf(picture: object): Blob | undefined {
    return this.#files.get(picture);
  }

  loadSound(
    url: string,
    _soundType: string | undefined,
    done: (sound: Sound) => void,
    fail: (error: unknown) => void,
  ): void {
    this.#count(
      this.#fetchBlob(url).then((blob) => this.#makeSound(blob)),
      done,
      fail,
    );
  }

  /**
   * Hands a load's outcome on and counts it while it is out. The count drops only after the handler and the
   * work it queued have run, so the loads it starts (the loader's next group) keep the count above zero.
   */
  #count<T>(load: Promise<T>, done: (value: T) => void, fail: (error: unknown) => void): void {
    this.#loads++;
    load.then(done, fail).finally(() => {
      if (--this.#loads === 0) this.onIdle?.();
    });
  }

  #fetchBlob(url: string, priority?: RequestPriority): Promise<Blob> {
    return fetchWhole(this.#fetchFile, url, this.options.stallTimeout, priority);
  }

  async #makeSound(blob: Blob): Promise<Sound> {
    const ctx = this.audio.context;
    if (!ctx) return new SilentSound();
    const data = await blob.arrayBuffer();
    // The callback form as well: older web views answer it and return no promise.
    const buffer = await new Promise<AudioBuffer>((resolve, reject) => {
      const fail = (error: unknown) => reject(error ?? new Error("the sound does not decode"));
      ctx.decodeAudioData(data, resolve, fail)?.catch(fail);
    });
    return new WebSound(buffer, this.audio, this.diagnostics);
  }
}

async function decodePicture(blob: Blob): Promise<Texture> {
  if (typeof createImageBitmap === "function") {
    try {
      const bitmap = await createImageBitmap(blob);
      return { width: bitmap.width, height: bitmap.height, source: bitmap };
    } catch {
      // some browsers decode only some formats this way; the image element below tries again
    }
  }
  // The blob address stays alive: a browser may drop decoded pixels and read the image again.
  const img = new Image();
  img.src = URL.createObjectURL(blob);
  await img.decode();
  return { width: img.naturalWidth, height: img.naturalHeight, source: img };
}
