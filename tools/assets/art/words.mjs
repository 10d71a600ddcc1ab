// Pictures made mostly of words: logo, caption, badge, lap mark, banner.
import { fitText } from "../font.mjs";
import { bigStar } from "./items.mjs";
import { C, f2 } from "./palette.mjs";
import { runner } from "./runner.mjs";
import { sparkle } from "./sky.mjs";
import { icon, label, plate, SKINS } from "./ui.mjs";

/**
 * Pairs of upper and lower gradient colour, dealt to the letters in turn; the fifth letter starts
 * again at orange.
 */
const LETTER_COLOURS = [
  [C.orangeLight, C.orange],
  [C.pinkLight, C.pink],
  [C.goldLight, C.gold],
  [C.mintLight, C.mint],
];

/** The logo: chunky letters in the runners' colours, white then ink outline, on a little orbit ring. */
export function logo(text, w = 360, h = 140) {
  // Longer words start from a smaller size. The limits leave 22 at each side and 25 above and
  // below by default, room for the outline, which adds 8.5 all round.
  const t = fitText(text, {
    cx: w / 2,
    cy: h / 2 - 2,
    size: text.length > 5 ? 74 : 84,
    maxW: w - 44,
    maxH: h - 50,
  });
  const tr = `translate(${t.tx} ${t.ty})`;
  let defs = "";
  let fills = "";
  let i = 0;
  for (const g of t.glyphs) {
    // Spaces are skipped before i goes up, so they use neither a colour nor a gradient id: in "AB
    // CD" the C is the third letter and gets gold.
    if (g.ch === " ") continue;
    const [a, b] = LETTER_COLOURS[i % LETTER_COLOURS.length];
    defs += `<linearGradient id="lg${i}" x1="0" y1="0" x2="0" y2="1"><stop offset="0.1" stop-color="${a}"/><stop offset="0.75" stop-color="${b}"/></linearGradient>`;
    fills += `<path d="${g.d}" transform="${tr}" fill="url(#lg${i})"/>`;
    i++;
  }
  // One path for the whole word, so its outlines merge into a single silhouette. Outlining letter
  // by letter would lay one letter's ink over its neighbour's white edge.
  const all = t.glyphs.map((g) => g.d).join("");
  const s = bigStar("lgs", w - 34, 30, 17, { face: false, glow: false });
  defs += s.defs;
  // The order makes the rims. Strokes are centred on the letter's edge, so the white 8 shows 4
  // outside it and the ink 17 shows another 4.5 beyond that. The first ink copy, 5 lower, gives
  // the word its thickness.
  const body = `
    <g transform="rotate(-6 ${w / 2} ${h / 2})">
      <ellipse cx="${w / 2}" cy="${h / 2 + 6}" rx="${w / 2 - 8}" ry="${h / 2 - 26}" fill="none" stroke="${C.ink}" stroke-width="11"/>
      <ellipse cx="${w / 2}" cy="${h / 2 + 6}" rx="${w / 2 - 8}" ry="${h / 2 - 26}" fill="none" stroke="${C.lilacLight}" stroke-width="5"/>
    </g>
    <path d="${all}" transform="translate(${t.tx} ${f2(t.ty + 5)})" fill="${C.ink}" stroke="${C.ink}" stroke-width="17" stroke-linejoin="round"/>
    <path d="${all}" transform="${tr}" fill="${C.ink}" stroke="${C.ink}" stroke-width="17" stroke-linejoin="round"/>
    <path d="${all}" transform="${tr}" fill="#fff" stroke="#fff" stroke-width="8" stroke-linejoin="round"/>
    ${fills}
    <path d="${all}" transform="${tr}" fill="none" stroke="#fff" stroke-width="1" opacity="0.3"/>
    ${s.body}
    ${sparkle(26, 108, 9, "#fff", 0.95)}${sparkle(44, 26, 6, C.goldLight, 0.95)}`;
  return { defs, body };
}

/**
 * The text may use 364 of the default 420, leaving 28 at each side; the sparkles span 4 to 22
 * there and stay clear of it.
 */
export function poetry(text, w = 420, h = 48) {
  const body = `${label(text, { cx: w / 2, cy: h / 2, size: 26, maxW: w - 56, maxH: h - 14 }, { fill: C.cream, stroke: C.ink, strokeWidth: 5 })}
    ${sparkle(13, h / 2, 9, C.goldLight)}${sparkle(w - 13, h / 2, 9, C.goldLight)}`;
  return { defs: "", body };
}

/**
 * The plate is 27 high and moved down by 13, which fills the default height of 40. The crown is
 * painted first, so its base at 15 tucks behind the plate. Its points are fixed round x = 25, the
 * middle of the default width.
 */
export function bestIcon(text, w = 50, _h = 40) {
  const p = plate("bi", w, 27, SKINS.pink, { lip: 2.5 });
  const crown = `<path d="M12,15 L9,4 L18,10 L25,1.5 L32,10 L41,4 L38,15 Z" fill="${C.gold}" stroke="${C.ink}" stroke-width="2.2" stroke-linejoin="round"/>
    <circle cx="25" cy="8.5" r="1.8" fill="#fff" opacity="0.85"/>`;
  const body = `${crown}<g transform="translate(0 13)">${p.body}${label(text, { cx: w / 2, cy: p.cy + 0.5, size: 17, maxW: w - 12, maxH: 15 }, { fill: "#fff", stroke: SKINS.pink.rim, strokeWidth: 3 })}</g>`;
  return { defs: p.defs, body };
}

/**
 * The left margin of 4 holds the outline: label widens 6 by 1.9 for digits or Latin letters at
 * size 38, and half of 7.9 is 3.95.
 */
export function lapMark(text, w = 64, _h = 48) {
  const body = label(
    text,
    { cx: 0, cy: 30, size: 38, maxW: w - 8, maxH: 38, align: "left", left: 4 },
    { fill: "#fff", stroke: C.ink, strokeWidth: 6 },
  );
  return { defs: "", body };
}

/**
 * For w = 480 the icon takes 12 to 56, the text 68 to at most 368, and the button 384 to 468.
 */
export function banner(text, cta, w = 480, h = 60) {
  const defs = `<linearGradient id="bn" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="#3a2a8c"/><stop offset="1" stop-color="#7b3fa8"/></linearGradient>
    <linearGradient id="bnTop" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.22"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></linearGradient>
    <clipPath id="appc"><rect x="12" y="8" width="44" height="44" rx="11"/></clipPath>
    <radialGradient id="appbg" cx="0.5" cy="0.3" r="0.8"><stop offset="0" stop-color="#3b3a92"/><stop offset="1" stop-color="${C.night0}"/></radialGradient>`;
  const r = runner("d0", "up", "bnr");
  const btn = plate("bcta", 84, 40, SKINS.gold);
  // Scaled by 0.4, the runner is 26 high and its soles land at 16 + 26 = 42, just below the top of
  // the lilac ground at 70 - 30 = 40. The clip cuts the rest of that circle to the icon's rounded
  // square.
  const body = `
    <rect width="${w}" height="${h}" fill="url(#bn)"/>
    <rect width="${w}" height="${h / 2}" fill="url(#bnTop)"/>
    <rect width="${w}" height="3" fill="${C.gold}"/>
    <g clip-path="url(#appc)">
      <rect x="12" y="8" width="44" height="44" fill="url(#appbg)"/>
      <circle cx="34" cy="70" r="30" fill="${C.lilac}" stroke="${C.ink}" stroke-width="2"/>
      <g transform="translate(19 16) scale(0.4)">${r.body}</g>
      ${sparkle(48, 16, 4, C.goldLight)}
    </g>
    <rect x="12" y="8" width="44" height="44" rx="11" fill="none" stroke="#fff" stroke-width="2"/>
    ${label(text, { cx: 0, cy: h / 2 + 1, size: 21, maxW: w - 68 - 112, maxH: 26, align: "left", left: 68 }, { fill: "#fff", stroke: C.ink, strokeWidth: 3 })}
    <g transform="translate(${w - 96} 10)">${btn.body}${label(cta, { cx: 42, cy: btn.cy, size: 19, maxW: 60, maxH: 20 }, { fill: C.ink })}</g>`;
  // The runner's and the button's gradients must travel along, since body refers to them by id.
  return { defs: defs + r.defs + btn.defs, body };
}

export { icon };
