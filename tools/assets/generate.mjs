// Draws every picture of both editions at both scales, composes the music, writes both manifests, the
// page's icons and the contact sheet. Output is byte-for-byte the same on every run: no clocks, seeded
// randomness only.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { contactSheet } from "./contact-sheet.mjs";
import { icons } from "./icons.mjs";
import { FILE_OF, manifests } from "./manifest.mjs";
import { music } from "./music.mjs";
import { EDITIONS, encodePicture, renderPicture, SCALES, shareKey } from "./render.mjs";

/**
 * Paths are taken from this module's own location, so the script can be started from any working
 * directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, "..", "..");
const res = join(root, "resource");

/**
 * Makes missing parent folders first, because writeFileSync fails when the folder does not exist;
 * an existing file is overwritten.
 */
function write(path, buf) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, buf);
}

const t0 = process.hrtime.bigint();
const sheet = [];
/**
 * Encoded pictures by share key. Combinations that yield the same key are drawn and encoded once,
 * and the same bytes are then written to each edition's folder.
 */
const shared = new Map();
for (const { zoom, suffix } of SCALES) {
  for (const { folder, lang, keys } of EDITIONS) {
    for (const key of keys) {
      const id = shareKey(key, lang, zoom);
      let out = shared.get(id);
      if (!out) {
        out = await encodePicture(key, renderPicture(key, lang, zoom));
        shared.set(id, out);
      }
      write(join(res, folder + suffix, FILE_OF[key]), out.buf);
      // One entry per written file, even where the bytes are shared; the contact sheet and the
      // size report below both read this list, so they must come after the loops.
      sheet.push({ folder: folder + suffix, key, file: FILE_OF[key], buf: out.buf, kind: out.kind, zoom });
    }
  }
}

const mp3 = music();
// The loop runs over editions and not scales, so the track goes only into the folders without a
// scale suffix.
for (const { folder } of EDITIONS) write(join(res, folder, FILE_OF.background), mp3.buf);

for (const [name, m] of Object.entries(manifests)) write(join(res, name), `${JSON.stringify(m, null, 2)}\n`);

const iconList = await icons();
for (const i of iconList) write(join(root, "pages", "icons", i.file), i.buf);

write(join(here, "contact-sheet.png"), await contactSheet(sheet));

const err = (e) => `mean ${e.mean.toFixed(2)} max ${e.max.toFixed(0)} band ${e.band.toFixed(2)}`;
for (const { zoom } of SCALES) {
  let total = 0;
  for (const s of sheet.filter(
    (s) => s.zoom === zoom && s.folder.startsWith("assets") && !s.folder.includes("en"),
  )) {
    // Sheet entries carry no error figures, so the cached result is looked up again; "zh" matches
    // the edition that the filter keeps.
    const out = shared.get(shareKey(s.key, "zh", zoom));
    total += s.buf.length;
    console.log(
      `${zoom}x ${s.key.padEnd(14)} ${String(s.buf.length).padStart(7)}  ${s.kind.padEnd(20)} ${err(out.error)}`,
    );
  }
  console.log(`${zoom}x assets${SCALES.find((x) => x.zoom === zoom).suffix}/ pictures: ${total} bytes`);
}
for (const i of iconList) console.log(`${i.file.padEnd(22)} ${String(i.buf.length).padStart(7)}  ${i.kind}`);
console.log(`music ${mp3.buf.length} bytes, ${mp3.seconds.toFixed(2)} s`);
// Nanoseconds divided as BigInt drop the fraction, so 1,999,999 ns prints as 1 ms. The time goes
// to the console only, which keeps the written files repeatable.
console.log(`done in ${Number((process.hrtime.bigint() - t0) / 1000000n)} ms`);
