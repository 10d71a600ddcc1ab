import { Howl, Howler } from "howler";
import type { Texture } from "../display/Texture";
import type { ResourceBackend } from "../res/ResourceManager";
import type { Diagnostics } from "../services/Diagnostics";
import { SilentSound } from "../services/SilentSound";
import type { Sound } from "../services/Sound";
import type { AudioControl } from "./AudioControl";
import { WebSound } from "./WebSound";

type Fetch = (url: string, init?: RequestInit) => Promise<Response>;

/**
 * Fetches files for the resource loader. Pictures are decoded before they are reported (an ImageBitmap, or an
 * image element after decode()), so the first frame that shows one never waits for it. Sounds are fetched
 * here too, so a failed download is reported and retried like any other file; a sound that downloads but
 * cannot be played on this page becomes a silent one rather than an error that would stop the game.
 */
export class WebResourceBackend implements ResourceBackend {
  readonly #fetchFile: Fetch;
  /** Files the loader asked for that are not in yet. */
  #loads = 0;
  /** Told of every picture the loader gets, with its address. */
  onPicture: ((url: string, texture: Texture) => void) | null = null;
  /** Told whenever the last file the loader asked for has come in or failed. */
  onIdle: (() => void) | null = null;

  constructor(
    private readonly audio: AudioControl,
    fetchFile?: Fetch,
    private readonly diagnostics: Diagnostics | null = null,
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
      this.#fetchOk(url).then((r) => r.text()),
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
    return this.#fetchOk(url, priority && { priority })
      .then((r) => r.blob())
      .then(decodePicture);
  }

  loadSound(
    url: string,
    _soundType: string | undefined,
    done: (sound: Sound) => void,
    fail: (error: unknown) => void,
  ): void {
    this.#count(
      this.#fetchOk(url)
        .then((r) => r.blob())
        .then((blob) => this.#makeSound(blob, extensionOf(url))),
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

  async #fetchOk(url: string, init?: RequestInit): Promise<Response> {
    const r = await this.#fetchFile(url, init);
    if (!r.ok) throw new Error(`${url}: HTTP ${r.status}`);
    return r;
  }

  #makeSound(blob: Blob, format: string): Promise<Sound> {
    if (Howler.noAudio) return Promise.resolve(new SilentSound());
    return new Promise((resolve) => {
      const src = URL.createObjectURL(blob);
      let howl: Howl;
      try {
        howl = new Howl({
          src: [src],
          format: [format],
          preload: true,
          onload: () => {
            // Web Audio keeps the decoded samples; an audio element still reads the file.
            if (Howler.usingWebAudio) URL.revokeObjectURL(src);
            resolve(new WebSound(howl, this.audio, this.diagnostics));
          },
          onloaderror: (_id: number, error: unknown) => {
            URL.revokeObjectURL(src);
            resolve(this.#silent(error));
          },
        });
      } catch (error) {
        URL.revokeObjectURL(src);
        resolve(this.#silent(error));
      }
    });
  }

  /** A sound that downloaded but cannot be played on this page: silent, and reported. */
  #silent(error: unknown): Sound {
    this.diagnostics?.report(
      "audio",
      new Error(`sound cannot be played here, kept silent: ${String(error)}`),
    );
    return new SilentSound();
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

function extensionOf(url: string): string {
  const m = /\.([a-z0-9]+)(?:[?#]|$)/i.exec(url);
  return m ? m[1]!.toLowerCase() : "mp3";
}
