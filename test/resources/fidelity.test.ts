import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { compare, within } from "../../tools/assets/fidelity.mjs";
import { FILE_OF } from "../../tools/assets/manifest.mjs";
import { EDITIONS, limitFor, renderPicture, SCALES, shareKey } from "../../tools/assets/render.mjs";

const ROOT = join(__dirname, "..", "..", "resource");

/** A w x h picture from a function of the pixel giving straight RGBA. */
function picture(w: number, h: number, px: (x: number, y: number) => [number, number, number, number]) {
  const data = new Uint8Array(w * h * 4);
  for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) data.set(px(x, y), (y * w + x) * 4);
  return data;
}

describe("fidelity figures", () => {
  // A soft ramp of 0 .. 63 across 64 pixels, its banded copy (steps of 8) and a dithered copy (steps of 8
  // too, each row carrying its rounding error on to the next pixel, so the local average stays true).
  const W = 64;
  const H = 16;
  const ramp = picture(W, H, (x) => [x, x, x, 255]);
  const banded = picture(W, H, (x) => {
    const v = Math.floor(x / 8) * 8;
    return [v, v, v, 255];
  });
  const diffused = new Uint8Array(W * H);
  for (let y = 0; y < H; y++) {
    let carry = ((y * 3) % 8) - 4;
    for (let x = 0; x < W; x++) {
      const want = x + carry;
      const v = Math.max(0, Math.round(want / 8) * 8);
      diffused[y * W + x] = v;
      carry = want - v;
    }
  }
  const dithered = picture(W, H, (x, y) => {
    const v = diffused[y * W + x] ?? 0;
    return [v, v, v, 255];
  });

  it("scores a picture against itself as exact", () => {
    expect(compare(ramp, ramp, W, H)).toEqual({ mean: 0, max: 0, band: 0 });
  });

  it("tells banding from dithering with the same per-pixel error", () => {
    const b = compare(ramp, banded, W, H);
    const d = compare(ramp, dithered, W, H);
    expect(b.max).toBe(7);
    expect(d.max).toBe(7);
    expect(b.band).toBeGreaterThan(3);
    expect(d.band).toBeLessThan(1);
  });

  it("ignores the colour of clear pixels but not a change of alpha", () => {
    const clearRed = picture(8, 8, () => [255, 0, 0, 0]);
    const clearBlue = picture(8, 8, () => [0, 0, 255, 0]);
    expect(compare(clearRed, clearBlue, 8, 8).max).toBe(0);
    const half = picture(8, 8, () => [0, 0, 255, 128]);
    expect(compare(clearBlue, half, 8, 8).max).toBe(255 - 127);
  });

  it("refuses pictures of different sizes", () => {
    expect(() => compare(ramp, ramp.subarray(4), W, H)).toThrow(/different sizes/);
  });
});

// Every stored picture, once per distinct file (the editions share the pictures without text), against
// its drawing rendered afresh from the vector source.
const STORED = SCALES.flatMap(({ zoom, suffix }) =>
  EDITIONS.flatMap(({ folder, lang, keys }) =>
    keys.map((key) => ({
      key,
      lang,
      zoom,
      id: shareKey(key, lang, zoom),
      url: `${folder}${suffix}/${FILE_OF[key]}`,
    })),
  ),
).filter((p, i, all) => all.findIndex((q) => q.id === p.id) === i);

describe("stored pictures", () => {
  it.each(STORED)("$url stays within its error bounds", async ({ key, lang, zoom, url }) => {
    const drawn = renderPicture(key, lang, zoom);
    const { data, info } = await sharp(readFileSync(join(ROOT, url)))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([drawn.w, drawn.h]);
    const e = compare(drawn.data, data, drawn.w, drawn.h);
    expect(within(e, limitFor(key)), `${url}: ${JSON.stringify(e)}`).toBe(true);
  });

  it("covers both editions at both scales", () => {
    expect(new Set(STORED.map((p) => `${p.lang}${p.zoom}`))).toEqual(new Set(["zh1", "en1", "zh2", "en2"]));
    expect(STORED.length).toBeGreaterThan(90);
  });
});
