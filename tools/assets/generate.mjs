// Draws every picture, composes the music, writes both manifests, the page's icons and the contact sheet.
// Output is byte-for-byte the same on every run: no clocks, seeded randomness only.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { contactSheet } from "./contact-sheet.mjs";
import { icons } from "./icons.mjs";
import { FILE_OF, manifests, PICTURES_EN, PICTURES_ZH } from "./manifest.mjs";
import { music } from "./music.mjs";
import { PICTURES } from "./pictures.mjs";
import { encodeJpeg, encodePng, rasterise, svgDoc } from "./raster.mjs";
import { sizes } from "./sizes.mjs";
import { TEXTS } from "./texts.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const res = join(root, "resource");

function write(path, buf) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, buf);
}

async function picture(key, lang) {
  const p = PICTURES[key];
  if (!p) throw new Error(`no drawing for ${key}`);
  const [w, h] = sizes[key];
  const { defs, body } = p.draw(TEXTS[lang], w, h);
  const img = rasterise(svgDoc(w, h, body, defs));
  if (img.w !== w || img.h !== h) throw new Error(`${key}: drew ${img.w}x${img.h}, wants ${w}x${h}`);
  return p.encode?.jpeg ? encodeJpeg(img, p.encode.jpeg) : encodePng(img, p.encode);
}

const t0 = process.hrtime.bigint();
const sheet = [];
const shared = new Map();
for (const [folder, lang, keys] of [
  ["assets", "zh", PICTURES_ZH],
  ["assets_en", "en", PICTURES_EN],
]) {
  for (const key of keys) {
    const cacheKey = PICTURES[key]?.lang ? `${lang}:${key}` : key;
    let out = shared.get(cacheKey);
    if (!out) {
      out = await picture(key, lang);
      shared.set(cacheKey, out);
    }
    write(join(res, folder, FILE_OF[key]), out.buf);
    sheet.push({ folder, key, file: FILE_OF[key], buf: out.buf, kind: out.kind });
  }
}

const mp3 = music();
write(join(res, "assets", FILE_OF.background), mp3.buf);
write(join(res, "assets_en", FILE_OF.background), mp3.buf);

for (const [name, m] of Object.entries(manifests)) write(join(res, name), `${JSON.stringify(m, null, 2)}\n`);

const iconList = await icons();
for (const i of iconList) write(join(root, "pages", "icons", i.file), i.buf);

write(join(here, "contact-sheet.png"), await contactSheet(sheet));

for (const s of sheet)
  if (s.folder === "assets")
    console.log(`${s.key.padEnd(14)} ${String(s.buf.length).padStart(7)}  ${s.kind}`);
for (const i of iconList) console.log(`${i.file.padEnd(22)} ${String(i.buf.length).padStart(7)}  ${i.kind}`);
console.log(`music ${mp3.buf.length} bytes, ${mp3.seconds.toFixed(2)} s`);
console.log(`done in ${Number((process.hrtime.bigint() - t0) / 1000000n)} ms`);
