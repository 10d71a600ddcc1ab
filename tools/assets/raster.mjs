// SVG in, encoded picture out. Every step is deterministic: resvg has no clock or randomness,
// and sharp writes no time or metadata chunks unless asked to.
import { Resvg } from "@resvg/resvg-js";
import sharp from "sharp";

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

/**
 * PNG, as a palette image when the palette version stays within a small error of the full-colour one
 * (soft gradients can band), otherwise full colour. Returns the bytes and which form was kept.
 */
export async function encodePng(img, { palette = "auto", colours = 256, dither = 1, maxError = 1.6 } = {}) {
  const full = await raw(img)
    .png({ compressionLevel: 9, adaptiveFiltering: true, palette: false })
    .toBuffer();
  if (palette === false) return { buf: full, kind: "rgba" };
  const pal = await raw(img)
    .png({ compressionLevel: 9, palette: true, colours, dither, effort: 10, quality: 100 })
    .toBuffer();
  if (palette === true) return { buf: pal, kind: "palette" };
  const err = await meanError(img, pal);
  if (err <= maxError && pal.length < full.length) return { buf: pal, kind: `palette(${err.toFixed(2)})` };
  return { buf: full, kind: `rgba(pal err ${err.toFixed(2)})` };
}

export async function encodeJpeg(img, quality = 80) {
  const buf = await raw(img)
    .flatten({ background: "#000000" })
    .jpeg({ quality, mozjpeg: true, chromaSubsampling: "4:2:0" })
    .toBuffer();
  return { buf, kind: `jpeg q${quality}` };
}

/** Mean absolute error per channel over premultiplied colour and alpha, 0..255. */
async function meanError(img, png) {
  const { data } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  const a = img.data;
  let sum = 0;
  for (let i = 0; i < a.length; i += 4) {
    const aa = a[i + 3] / 255;
    const ba = data[i + 3] / 255;
    sum +=
      Math.abs(a[i] * aa - data[i] * ba) +
      Math.abs(a[i + 1] * aa - data[i + 1] * ba) +
      Math.abs(a[i + 2] * aa - data[i + 2] * ba) +
      Math.abs(a[i + 3] - data[i + 3]);
  }
  return sum / a.length;
}
