import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import pixelmatch from "pixelmatch";
import type { Page } from "playwright-core";
import { PNG } from "pngjs";
import sharp from "sharp";

const ROOT = resolve(import.meta.dirname, "../../..");
/** Where the stored pictures live (committed). */
export const REFERENCES = join(ROOT, "test/e2e/references");
/** Where a failed comparison leaves what it saw and where it differs. */
const OUT = join(ROOT, "test-results/visual");

/** Set by `npm run test:references`: a case that differs writes its picture as the new reference. */
export const updating = process.env.UPDATE_REFERENCES === "1";

/** How far a picture may stray from its reference. */
export interface Tolerance {
  /** pixelmatch's per-pixel threshold: 0 exact, 1 anything; its perceptual colour distance, antialiasing aside. */
  threshold: number;
  /** The share of all pixels allowed past the threshold. */
  share: number;
}

export interface Picture {
  width: number;
  height: number;
  /** RGBA, row by row. */
  data: Buffer;
}

/** The canvas's own pixels (its backing store, at the page's pixel ratio), not a screenshot of the page. */
export async function canvasPicture(page: Page): Promise<Picture> {
  const url = await page.evaluate(() => document.querySelector("canvas")!.toDataURL("image/png"));
  const png = PNG.sync.read(Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
  return { width: png.width, height: png.height, data: png.data };
}

/** The stored reference of a case, or null when there is none yet. */
function readReference(file: string): Picture | null {
  if (!existsSync(file)) return null;
  const png = PNG.sync.read(readFileSync(file));
  return { width: png.width, height: png.height, data: png.data };
}

function encode(p: Picture): Buffer {
  const png = new PNG({ width: p.width, height: p.height });
  p.data.copy(png.data);
  return PNG.sync.write(png);
}

/**
 * Stored with a palette of 256 colours (a quarter of the bytes of a full-colour file): the colours it
 * rounds move a channel by up to about 45 levels in the sky's gradients, which a threshold of 0.1 absorbs.
 */
async function writeReference(file: string, p: Picture): Promise<void> {
  const png = await sharp(p.data, { raw: { width: p.width, height: p.height, channels: 4 } })
    .png({ palette: true, colours: 256, dither: 0, compressionLevel: 9, effort: 10 })
    .toBuffer();
  mkdirSync(REFERENCES, { recursive: true });
  // Whole or not at all: another test file may be reading the same reference meanwhile.
  const part = `${file}.${process.pid}.part`;
  writeFileSync(part, png);
  renameSync(part, file);
}

/** Pixels of `a` and `b` (of one size) past the threshold; with `diff`, where they are, drawn into it. */
function differing(a: Picture, b: Picture, threshold: number, diff?: Buffer): number {
  return pixelmatch(a.data, b.data, diff, a.width, a.height, { threshold });
}

/**
 * Compares a picture with the reference `name` (test/e2e/references/NAME.png). On failure the picture, the
 * reference and a diff image (differing pixels in red) go to test-results/visual/, and the error names them.
 * While updating, a picture that strays past its tolerance (or has no reference) becomes the reference;
 * one within it leaves the stored file as it is, so an update rewrites only what changed.
 */
export async function expectReference(name: string, actual: Picture, tolerance: Tolerance): Promise<void> {
  const file = join(REFERENCES, `${name}.png`);
  const expected = readReference(file);
  const sameSize = expected && expected.width === actual.width && expected.height === actual.height;
  const total = actual.width * actual.height;
  const count = sameSize ? differing(actual, expected, tolerance.threshold) : total;
  const within = count <= tolerance.share * total;
  if (updating) {
    if (!within) await writeReference(file, actual);
    return;
  }
  if (within) return;
  mkdirSync(OUT, { recursive: true });
  const seen = join(OUT, `${name}.actual.png`);
  writeFileSync(seen, encode(actual));
  const where = relative(ROOT, seen);
  const update = "npm run test:references updates it if the change is intended";
  if (!expected) throw new Error(`no reference ${relative(ROOT, file)}; the picture is ${where} (${update})`);
  if (!sameSize) {
    throw new Error(
      `${name}: the canvas is ${actual.width} × ${actual.height}, its reference ${expected.width} × ${expected.height}; the picture is ${where}`,
    );
  }
  const diff = Buffer.alloc(actual.data.length);
  differing(actual, expected, tolerance.threshold, diff);
  const diffFile = join(OUT, `${name}.diff.png`);
  writeFileSync(diffFile, encode({ ...actual, data: diff }));
  writeFileSync(join(OUT, `${name}.expected.png`), encode(expected));
  const pct = (n: number) => `${((100 * n) / total).toFixed(3)} %`;
  throw new Error(
    `${name}: ${count} pixels (${pct(count)}) differ from the reference past threshold ${tolerance.threshold}, ` +
      `${pct(tolerance.share * total)} allowed; see ${relative(ROOT, diffFile)} beside ${where} (${update})`,
  );
}
