// SVG in, encoded picture out. Every step is deterministic: resvg has no clock or randomness,
// and sharp writes no time or metadata chunks unless asked to.
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";
import { AIM, compare, LIMITS, within } from "./fidelity.mjs";

sharp.cache(false);
sharp.concurrency(1);

export function svgDoc(w, h, body, defs = "") {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}"><defs>${defs}</defs>${body}</svg>`;
}

/** Rasterises at the document's own pixel size; returns raw RGBA. */
export function rasterise(svg, zoom = 1) {
  const fitTo = zoom === 1 ? { mode: "original" } : { mode: "zoom", value: zoom };
  const r = new Resvg(svg, { fitTo, font: { loadSystemFonts: false } });
  const img = r.render();
  return { data: Buffer.from(img.pixels), w: img.width, h: img.height };
}

const raw = (img) => sharp(img.data, { raw: { width: img.w, height: img.h, channels: 4 } });

// Palette encodings from the fewest colours up: libimagequant picks as few as reach the quality asked, and
// flat art needs few. Undithered first (dither noise costs bytes); dithered for soft gradients that band.
const PALETTES = [
  ...[70, 75, 80, 85, 90, 95, 100].map((quality) => ({ quality, dither: 0 })),
  { quality: 100, dither: 1 },
];

/**
 * PNG: the first palette encoding that keeps to AIM (fidelity.mjs); if none does, the last one within
 * `limit`; full colour if even that strays. Returns the bytes, which form was kept and its error.
 */
export async function encodePng(img, { limit = LIMITS.png } = {}) {
  let fallback = null;
  for (const { quality, dither } of PALETTES) {
    const buf = await raw(img)
      .png({ compressionLevel: 9, palette: true, quality, dither, effort: 10 })
      .toBuffer();
    const error = compare(img.data, await decode(buf), img.w, img.h);
    const kind = `palette q${quality}${dither ? " dithered" : ""}`;
    if (!within(error, limit)) continue;
    if (within(error, AIM)) return { buf, kind, error };
    fallback = { buf, kind, error };
  }
  if (fallback) return fallback;
  const buf = await raw(img).png({ compressionLevel: 9, adaptiveFiltering: true, palette: false }).toBuffer();
  return { buf, kind: "rgba", error: compare(img.data, await decode(buf), img.w, img.h) };
}

export async function encodeJpeg(img, quality = 80) {
  const buf = await raw(img)
    .flatten({ background: "#000000" })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: "4:2:0" })
    .toBuffer();
  return { buf, kind: `jpeg q${quality}`, error: compare(img.data, await decode(buf), img.w, img.h) };
}

/** Straight RGBA of an encoded picture. */
export async function decode(buf) {
  return (await sharp(buf).ensureAlpha().raw().toBuffer({ resolveWithObject: true })).data;
}
