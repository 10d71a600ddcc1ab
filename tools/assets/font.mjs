// Text as outline paths, so no picture depends on a font installed on the machine.
// One rounded, friendly OFL face serves both languages: its simplified-Chinese file also carries Latin.
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import opentype from "opentype.js";

const require = createRequire(import.meta.url);
const fontDir = require.resolve("@fontsource/zcool-kuaile/package.json").replace(/package\.json$/, "files/");

function load(file) {
  const buf = readFileSync(fontDir + file);
  return opentype.parse(buf.buffer.slice(buf.byteOffset, buf.byteOffset + buf.byteLength));
}

const faces = [
  load("zcool-kuaile-chinese-simplified-400-normal.woff"),
  load("zcool-kuaile-latin-400-normal.woff"),
];

function faceFor(ch) {
  for (const f of faces) if (f.charToGlyph(ch).index > 0) return f;
  throw new Error(`no glyph for ${JSON.stringify(ch)}`);
}

/**
 * Lays out one line. Returns the SVG path data with its left end of the baseline at (0, 0),
 * and the measured ink box, so callers can centre text on its visible shape rather than on metrics.
 */
export function textPath(text, size, { spacing = 0 } = {}) {
  let x = 0;
  let d = "";
  let x1 = Infinity;
  let y1 = Infinity;
  let x2 = -Infinity;
  let y2 = -Infinity;
  const glyphs = [];
  for (const ch of text) {
    const face = faceFor(ch);
    const glyph = face.charToGlyph(ch);
    const scale = size / face.unitsPerEm;
    if (ch !== " ") {
      const g = glyphPath(glyph, x, scale);
      if (g.box) {
        x1 = Math.min(x1, g.box.x1);
        y1 = Math.min(y1, g.box.y1);
        x2 = Math.max(x2, g.box.x2);
        y2 = Math.max(y2, g.box.y2);
      }
      d += g.d;
      glyphs.push({ ch, d: g.d });
    }
    x += glyph.advanceWidth * scale + spacing;
  }
  return { d, glyphs, advance: x - spacing, box: { x1, y1, x2, y2, w: x2 - x1, h: y2 - y1 } };
}

/**
 * Text fitted into a box: largest size up to `size` whose ink fits maxW, centred on (cx, cy) by its ink.
 * Returns a translated path string ready to drop into an SVG.
 */
export function fitText(
  text,
  { cx, cy, size, maxW = Infinity, maxH = Infinity, spacing = 0, align = "center", left = 0 },
) {
  let t = textPath(text, size, { spacing });
  let s = size;
  const k = Math.min(1, maxW / t.box.w, maxH / t.box.h);
  if (k < 1) {
    s = Math.floor(size * k * 100) / 100;
    t = textPath(text, s, { spacing: spacing * k });
  }
  const dx = align === "left" ? left - t.box.x1 : cx - (t.box.x1 + t.box.x2) / 2;
  const dy = cy - (t.box.y1 + t.box.y2) / 2;
  return { d: t.d, glyphs: t.glyphs, tx: round(dx), ty: round(dy), size: s, box: t.box };
}

// Our own serialiser: the library's path printer can emit "NaN" for some coordinates.
function glyphPath(glyph, ox, scale) {
  let d = "";
  let box = null;
  const pt = (x, y) => {
    const px = ox + x * scale;
    const py = -y * scale;
    if (!Number.isFinite(px) || !Number.isFinite(py)) throw new Error("bad glyph coordinate");
    if (!box) box = { x1: px, y1: py, x2: px, y2: py };
    box.x1 = Math.min(box.x1, px);
    box.y1 = Math.min(box.y1, py);
    box.x2 = Math.max(box.x2, px);
    box.y2 = Math.max(box.y2, py);
    return `${round(px)} ${round(py)}`;
  };
  for (const c of glyph.path.commands) {
    if (c.type === "M" || c.type === "L") d += `${c.type}${pt(c.x, c.y)}`;
    else if (c.type === "Q") d += `Q${pt(c.x1, c.y1)} ${pt(c.x, c.y)}`;
    else if (c.type === "C") d += `C${pt(c.x1, c.y1)} ${pt(c.x2, c.y2)} ${pt(c.x, c.y)}`;
    else if (c.type === "Z") d += "Z";
  }
  return { d, box };
}

function round(v) {
  return Math.round(v * 100) / 100;
}
