// Which pictures exist (two editions, each at two scales) and how one is drawn and encoded.
import { LIMITS } from "./fidelity.mjs";
import { FILE_OF, PICTURES_EN, PICTURES_ZH } from "./manifest.mjs";
import { PICTURES } from "./pictures.mjs";
import { encodeJpeg, encodePng, rasterise, svgDoc } from "./raster.mjs";
import { sizes } from "./sizes.mjs";
import { TEXTS } from "./texts.mjs";

/** The language editions: asset folder, texts, pictures. */
export const EDITIONS = [
  { folder: "assets", lang: "zh", keys: PICTURES_ZH },
  { folder: "assets_en", lang: "en", keys: PICTURES_EN },
];
/** Pixels per stage unit, and the folder suffix: assets/ and assets_2x/ hold the same files. */
export const SCALES = [
  { zoom: 1, suffix: "" },
  { zoom: 2, suffix: "_2x" },
];

export const isJpeg = (key) => FILE_OF[key].endsWith(".jpg");
export const limitFor = (key) => (isJpeg(key) ? LIMITS.jpeg : LIMITS.png);

/** Pictures drawn without text are the same file in both editions. */
export const shareKey = (key, lang, zoom) => `${zoom}:${PICTURES[key]?.lang ? `${lang}:` : ""}${key}`;

/** Raw RGBA of one picture at `zoom` pixels per unit, drawn from its vector source. */
export function renderPicture(key, lang, zoom = 1) {
  const p = PICTURES[key];
  if (!p) throw new Error(`no drawing for ${key}`);
  const [w, h] = sizes[key];
  const { defs, body } = p.draw(TEXTS[lang], w, h);
  const img = rasterise(svgDoc(w, h, body, defs), zoom);
  if (img.w !== w * zoom || img.h !== h * zoom)
    throw new Error(`${key}: drew ${img.w}x${img.h}, wants ${w * zoom}x${h * zoom}`);
  return img;
}

/** The file's bytes: a JPEG at the picture's own quality, or the smallest PNG within the limits. */
export function encodePicture(key, img) {
  const jpeg = PICTURES[key].encode?.jpeg;
  return jpeg ? encodeJpeg(img, jpeg) : encodePng(img, { limit: limitFor(key) });
}
