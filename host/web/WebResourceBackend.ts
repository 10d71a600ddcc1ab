import { Howl, Howler } from "howler";
import type { Texture } from "../display/Texture";
import type { ResourceBackend } from "../res/ResourceManager";
import type { Diagnostics } from "../services/Diagnostics";
import { SilentSound } from "../services/SilentSound";
import type { Sound } from "../services/Sound";
import type { AudioControl } from "./AudioControl";
import { WebSound } from "./WebSound";

type Fetch = (url: string) => Promise<Response>;

/**
 * Fetches files for the resource loader. Pictures are decoded before they are reported (an ImageBitmap, or an
 * image element after decode()), so the first frame that shows one never waits for it. Sounds are fetched
 * here too, so a failed download is reported and retried like any other file; a sound that downloads but
 * cannot be played on this page becomes a silent one rather than an error that would stop the game.
 */
export class WebResourceBackend implements ResourceBackend {
  readonly #fetchFile: Fetch;

  constructor(
    private readonly audio: AudioControl,
    fetchFile?: Fetch,
    private readonly diagnostics: Diagnostics | null = null,
  ) {
    this.#fetchFile = fetchFile ?? ((url) => fetch(url));
  }

  schedule(fn: () => void, ms: number): void {
    if (ms > 0) setTimeout(fn, ms);
    else queueMicrotask(fn);
  }

  loadText(url: string, done: (text: string) => void, fail: (error: unknown) => void): void {
    this.#fetchOk(url)
      .then((r) => r.text())
      .then(done, fail);
  }

  loadImage(url: string, done: (texture: Texture) => void, fail: (error: unknown) => void): void {
    this.#fetchOk(url)
      .then((r) => r.blob())
      .then(decodePicture)
      .then(done, fail);
  }

  loadSound(
    url: string,
    _soundType: string | undefined,
    done: (sound: Sound) => void,
    fail: (error: unknown) => void,
  ): void {
    this.#fetchOk(url)
      .then((r) => r.blob())
      .then((blob) => this.#makeSound(blob, extensionOf(url)))
      .then(done, fail);
  }

  async #fetchOk(url: string): Promise<Response> {
    const r = await this.#fetchFile(url);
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
