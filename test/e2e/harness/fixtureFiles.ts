import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { Mp3Encoder } from "@breezystack/lamejs";
import sharp from "sharp";

/** A PNG of one colour. */
function png(width: number, height: number, r: number, g: number, b: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 4, background: { r, g, b, alpha: 1 } } })
    .png()
    .toBuffer();
}

/** A short sine tone as MP3, so the loader and the audio library are tested on the game's format. */
function tone(seconds: number, hz: number): Buffer {
  const rate = 44100;
  const samples = new Int16Array(Math.round(seconds * rate));
  for (let i = 0; i < samples.length; i++)
    samples[i] = Math.round(8000 * Math.sin((2 * Math.PI * hz * i) / rate));
  const enc = new Mp3Encoder(1, rate, 64);
  const parts: Uint8Array[] = [];
  for (let i = 0; i < samples.length; i += 1152) parts.push(enc.encodeBuffer(samples.subarray(i, i + 1152)));
  parts.push(enc.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p)));
}

/**
 * The loader's test files: two groups, one item shared by both, one the test makes fail twice, one missing
 * (no file at all) and one sound. The manifest follows the game's format.
 */
export async function writeLoaderFixture(dir: string): Promise<void> {
  mkdirSync(join(dir, "pics"), { recursive: true });
  writeFileSync(join(dir, "pics", "red.png"), await png(8, 6, 255, 0, 0));
  writeFileSync(join(dir, "pics", "blue.png"), await png(16, 4, 0, 0, 255));
  writeFileSync(join(dir, "pics", "flaky.png"), await png(5, 7, 0, 255, 0));
  writeFileSync(join(dir, "tone.mp3"), tone(0.5, 440));
  const manifest = {
    groups: [
      { keys: "red,shared", name: "first" },
      { keys: "shared,flaky,missing,tone", name: "second" },
    ],
    resources: [
      { name: "red", type: "image", url: "pics/red.png" },
      { name: "shared", type: "image", url: "pics/blue.png" },
      { name: "flaky", type: "image", url: "pics/flaky.png" },
      { name: "missing", type: "image", url: "pics/missing.png" },
      { name: "tone", soundType: "music", type: "sound", url: "tone.mp3" },
    ],
  };
  writeFileSync(join(dir, "manifest.json"), JSON.stringify(manifest, null, 2));
  writeFileSync(join(dir, "broken.json"), '{"groups": [');
}
