// The installable page's icons, all drawn from the one icon picture (art/icon.mjs).
import { CONTENT_R, ICON_BOX, iconSvg } from "./art/icon.mjs";
import { encodePng, rasterise } from "./raster.mjs";

// A maskable icon may be cut to any shape that holds the circle of 40 % of its edge about its middle.
export const MASKABLE_SAFE = 0.4;
const MASKABLE_SCALE = Math.floor(((MASKABLE_SAFE * ICON_BOX - 4) / CONTENT_R) * 100) / 100;

/** file below pages/icons/ -> pixel size, drawing options, whether every pixel must be opaque. */
export const ICONS = {
  "icon-192.png": { size: 192, options: { shape: "rounded" } },
  "icon-512.png": { size: 512, options: { shape: "rounded" } },
  "icon-maskable-512.png": { size: 512, options: { shape: "full", scale: MASKABLE_SCALE }, opaque: true },
  // The home screen rounds the corners itself and shows transparency as black.
  "apple-touch-icon.png": { size: 180, options: { shape: "full" }, opaque: true },
  // Tab-sized: the sky's small sparkles would be noise, and the pair fills more of the square.
  "favicon-32.png": { size: 32, options: { shape: "rounded", close: true, decor: false } },
};
export const FAVICON_SVG = { file: "favicon.svg", options: ICONS["favicon-32.png"].options };

/** Raw RGBA of one icon, as drawn before encoding. */
export function renderIcon(file) {
  const { size, options } = ICONS[file];
  return rasterise(iconSvg(size, options));
}

/** Encoded icons, in ICONS order: { file, buf, kind }. */
export async function icons() {
  const out = [];
  for (const [file, { size, opaque }] of Object.entries(ICONS)) {
    const img = renderIcon(file);
    if (img.w !== size || img.h !== size) throw new Error(`${file}: drew ${img.w}x${img.h}`);
    if (opaque)
      for (let i = 3; i < img.data.length; i += 4)
        if (img.data[i] !== 255) throw new Error(`${file}: not opaque`);
    const { buf, kind } = await encodePng(img);
    out.push({ file, buf, kind });
  }
  const svg = iconSvg(32, FAVICON_SVG.options, "Orbit Pals").replace(/>\s+</g, "><");
  out.push({ file: FAVICON_SVG.file, buf: Buffer.from(`${svg}\n`), kind: "svg" });
  return out;
}
