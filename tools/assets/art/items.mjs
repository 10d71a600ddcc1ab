// Small game pieces: star, burst, dust, meteor, and the top bar's backdrop and HP bar.
import { C, f2 } from "./palette.mjs";

/**
 * Walks points x 2 corners, alternating the outer radius R with the inner r, in steps of 180 /
 * points degrees. Five points give ten corners 36 degrees apart, and the default rot of -90 puts
 * the first tip straight above the centre at (cx, cy - R).
 */
export function starPath(cx, cy, R, r, points = 5, rot = -90) {
  let d = "";
  for (let i = 0; i < points * 2; i++) {
    const rad = i % 2 === 0 ? R : r;
    const a = ((rot + (i * 180) / points) * Math.PI) / 180;
    d += `${i === 0 ? "M" : "L"}${f2(cx + Math.cos(a) * rad)},${f2(cy + Math.sin(a) * rad)}`;
  }
  return `${d}Z`;
}

/** A plump star; `id` prefixes gradient ids. Size is the box edge; the star sits in its middle. */
export function bigStar(id, cx, cy, R, { glow = true, face = true } = {}) {
  // The outline sits slightly low and the smaller inner star slightly high, so more of the deep
  // gold rim shows at the bottom.
  const d = starPath(cx, cy + R * 0.04, R, R * 0.5);
  const inner = starPath(cx, cy - R * 0.02, R * 0.8, R * 0.4);
  const defs = `
    <radialGradient id="${id}glow"><stop offset="0.3" stop-color="${C.gold}" stop-opacity="0.6"/><stop offset="0.6" stop-color="${C.gold}" stop-opacity="0.2"/><stop offset="1" stop-color="${C.gold}" stop-opacity="0"/></radialGradient>
    <linearGradient id="${id}face" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff7c2"/><stop offset="0.5" stop-color="${C.gold}"/><stop offset="1" stop-color="#ffbf3a"/></linearGradient>`;
  // Each layer is stroked in its own colour with round joins, which fattens and rounds the tips.
  // For R = 58 the ink stroke is 11.6 wide, 5.8 of it outside the path, and the gold one reaches
  // 2.61 outside, leaving an ink rim of about 3.2.
  const lw = R * 0.2;
  let body = "";
  // Painted first so that it stays behind the star. It reaches 1.28 R from the centre, which the
  // caller's box has to allow for.
  if (glow) body += `<circle cx="${cx}" cy="${cy}" r="${f2(R * 1.28)}" fill="url(#${id}glow)"/>`;
  body += `<path d="${d}" fill="${C.ink}" stroke="${C.ink}" stroke-width="${f2(lw)}" stroke-linejoin="round"/>
    <path d="${d}" fill="${C.goldDeep}" stroke="${C.goldDeep}" stroke-width="${f2(lw * 0.45)}" stroke-linejoin="round"/>
    <path d="${inner}" fill="url(#${id}face)" stroke="url(#${id}face)" stroke-width="${f2(lw * 0.5)}" stroke-linejoin="round"/>
    <ellipse cx="${f2(cx - R * 0.28)}" cy="${f2(cy - R * 0.3)}" rx="${f2(R * 0.16)}" ry="${f2(R * 0.09)}" transform="rotate(-35 ${f2(cx - R * 0.28)} ${f2(cy - R * 0.3)})" fill="#fff" opacity="0.8"/>`;
  if (face) {
    // The face is sized from R so that it scales with the star: at R = 24 the eyes are 4.08 either
    // side of the middle.
    const ey = cy + R * 0.02;
    const ex = R * 0.17;
    const er = R * 0.06;
    body += `<ellipse cx="${f2(cx - ex)}" cy="${f2(ey)}" rx="${f2(er)}" ry="${f2(er * 1.3)}" fill="${C.ink}"/>
      <ellipse cx="${f2(cx + ex)}" cy="${f2(ey)}" rx="${f2(er)}" ry="${f2(er * 1.3)}" fill="${C.ink}"/>
      <path d="M${f2(cx - R * 0.09)},${f2(ey + R * 0.13)} Q${f2(cx)},${f2(ey + R * 0.22)} ${f2(cx + R * 0.09)},${f2(ey + R * 0.13)}" fill="none" stroke="${C.ink}" stroke-width="${f2(R * 0.045)}" stroke-linecap="round"/>
      <ellipse cx="${f2(cx - R * 0.3)}" cy="${f2(ey + R * 0.12)}" rx="${f2(R * 0.08)}" ry="${f2(R * 0.05)}" fill="${C.blush}" opacity="0.6"/>
      <ellipse cx="${f2(cx + R * 0.3)}" cy="${f2(ey + R * 0.12)}" rx="${f2(R * 0.08)}" ry="${f2(R * 0.05)}" fill="${C.blush}" opacity="0.6"/>`;
  }
  return { defs, body };
}

export function star() {
  return bigStar("st", 80, 80, 58);
}

/**
 * The heart is drawn on a 48-unit grid and moved so that grid point (24, 24) lands on (cx, cy). It
 * spans 4 to 44 across, so its width is 40 x s, or 36 at s = 0.9, and its tip lies 18 x s below
 * the centre.
 */
export function heartPath(cx, cy, s) {
  const p = (x, y) => `${f2(cx + (x - 24) * s)},${f2(cy + (y - 24) * s)}`;
  return `M${p(24, 42)} C${p(11, 33)} ${p(4, 25)} ${p(4, 17)} C${p(4, 10.5)} ${p(9, 6)} ${p(14.5, 6)} C${p(18.5, 6)} ${p(22, 8.5)} ${p(24, 12)} C${p(26, 8.5)} ${p(29.5, 6)} ${p(33.5, 6)} C${p(39, 6)} ${p(44, 10.5)} ${p(44, 17)} C${p(44, 25)} ${p(37, 33)} ${p(24, 42)}Z`;
}

/**
 * The id is used as it stands for the gradient, so hearts in one SVG each need their own. Outline
 * and highlight scale with s too.
 */
export function heart(id, cx, cy, s) {
  const defs = `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.pinkLight}"/><stop offset="1" stop-color="${C.pink}"/></linearGradient>`;
  const body = `<path d="${heartPath(cx, cy, s)}" fill="url(#${id})" stroke="${C.pinkDeep}" stroke-width="${f2(2 * s)}" stroke-linejoin="round"/>
    <ellipse cx="${f2(cx - 9 * s)}" cy="${f2(cy - 9 * s)}" rx="${f2(4.5 * s)}" ry="${f2(2.8 * s)}" transform="rotate(-30 ${f2(cx - 9 * s)} ${f2(cy - 9 * s)})" fill="#fff" opacity="0.75"/>`;
  return { defs, body };
}

export function fx1() {
  return heart("fxh", 24, 24, 0.98);
}

export function dust() {
  // Centre x, centre y and radius of each puff; later ones are painted over earlier ones.
  const puffs = [
    [19, 27, 12],
    [33, 21, 14.5],
    [47, 25, 12.5],
    [27, 31, 9.5],
    [41, 31, 9.5],
  ];
  const defs = `<radialGradient id="pf" cx="0.42" cy="0.32" r="0.75"><stop offset="0" stop-color="#ffffff"/><stop offset="0.6" stop-color="${C.cream}"/><stop offset="1" stop-color="${C.lilacLight}"/></radialGradient>`;
  // Opacity is set on the group, not on each circle, so overlapping puffs don't show through one
  // another.
  let body = `<g opacity="0.92">`;
  for (const [x, y, r] of puffs) body += `<circle cx="${x}" cy="${y}" r="${r}" fill="url(#pf)"/>`;
  body += `</g><circle cx="56" cy="11" r="3.2" fill="${C.cream}" opacity="0.8"/><circle cx="8" cy="16" r="2.6" fill="${C.cream}" opacity="0.7"/>
    <circle cx="60" cy="33" r="2" fill="${C.cream}" opacity="0.6"/>`;
  return { defs, body };
}

/** Meteor along the direction it travels (8 left, 15 down per tick): head bottom-left, tail up-right. */
export function meteor() {
  const hx = 18;
  const hy = 172;
  const len = 190;
  // Unit vector from the head back along the tail, opposite to the travel of (-8, 15). Its length
  // is 17, as 64 + 225 = 289. The tail's tip is therefore at about (107.41, 4.35).
  const ux = 8 / 17;
  const uy = -15 / 17;
  const tx = f2(hx + ux * len);
  const ty = f2(hy + uy * len);
  // The same vector turned a quarter, used to spread the tail's base to both sides of the head.
  const nx = -uy;
  const ny = ux;
  const w = 7;
  // The tail's gradient uses drawing coordinates from head to tip, so it fades along the slanted
  // tail. The default bounding-box units would tie it to each path's box instead.
  const defs = `
    <linearGradient id="tail" gradientUnits="userSpaceOnUse" x1="${hx}" y1="${hy}" x2="${tx}" y2="${ty}">
      <stop offset="0" stop-color="#ffffff" stop-opacity="1"/><stop offset="0.25" stop-color="${C.goldLight}" stop-opacity="0.85"/>
      <stop offset="0.6" stop-color="${C.pinkLight}" stop-opacity="0.35"/><stop offset="1" stop-color="${C.lilac}" stop-opacity="0"/></linearGradient>
    <radialGradient id="head"><stop offset="0" stop-color="#fff" stop-opacity="0.9"/><stop offset="0.4" stop-color="${C.goldLight}" stop-opacity="0.45"/><stop offset="1" stop-color="${C.gold}" stop-opacity="0"/></radialGradient>`;
  // Three tapers from wide and faint to narrow and bright, with half-widths of 15, 7 and 3. The
  // white core stops at 120 of the tail's 190, and the head is painted last, over their bases.
  const body = `
    <path d="M${f2(hx + nx * 15)},${f2(hy + ny * 15)} L${tx},${ty} L${f2(hx - nx * 15)},${f2(hy - ny * 15)} Z" fill="url(#tail)" opacity="0.3"/>
    <path d="M${f2(hx + nx * w)},${f2(hy + ny * w)} L${tx},${ty} L${f2(hx - nx * w)},${f2(hy - ny * w)} Z" fill="url(#tail)"/>
    <path d="M${f2(hx + nx * 3)},${f2(hy + ny * 3)} L${f2(hx + ux * 120)},${f2(hy + uy * 120)} L${f2(hx - nx * 3)},${f2(hy - ny * 3)} Z" fill="#fff" opacity="0.7"/>
    <circle cx="${hx}" cy="${hy}" r="17" fill="url(#head)"/>
    <circle cx="${hx}" cy="${hy}" r="6.5" fill="#fff"/>`;
  return { defs, body };
}

export function listbar(w, h) {
  const defs = `<linearGradient id="lb" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#2c2a72" stop-opacity="0.92"/><stop offset="1" stop-color="#15144a" stop-opacity="0.92"/></linearGradient>`;
  const r = h / 2;
  // The 2-wide stroke is centred on the edge, so an inset of 1 keeps it within w x h. The
  // highlight covers just the straight part between the round ends, w - h long, so w must be
  // greater than h.
  const body = `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${r - 1}" fill="url(#lb)" stroke="${C.lilac}" stroke-opacity="0.55" stroke-width="2"/>
    <rect x="${r}" y="4" width="${w - 2 * r}" height="2" rx="1" fill="#fff" opacity="0.14"/>`;
  return { defs, body };
}

/**
 * An outlined pill with a darker groove inset by 4. There is no gradient, but defs is still
 * returned as an empty string, so callers can join it like the others.
 */
export function hpTrack(w, h) {
  const r = h / 2;
  const body = `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="${r - 1}" fill="#0c0b2c" stroke="${C.lilac}" stroke-opacity="0.6" stroke-width="2"/>
    <rect x="4" y="4" width="${w - 8}" height="${h - 8}" rx="${r - 4}" fill="#1a1848"/>`;
  return { defs: "", body };
}

export function hpFill(w, h) {
  // Half the fill's height, (h - 6) / 2, which makes the ends full half circles. With h = 24 it is
  // 9, so the gloss starts at x = 12 and is w - 24 long.
  const r = h / 2 - 3;
  const defs = `<linearGradient id="hpf" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.pinkLight}"/><stop offset="0.55" stop-color="${C.pink}"/><stop offset="1" stop-color="${C.pinkDeep}"/></linearGradient>`;
  const body = `<rect x="3" y="3" width="${w - 6}" height="${h - 6}" rx="${r}" fill="url(#hpf)"/>
    <rect x="${3 + r}" y="5.5" width="${w - 6 - 2 * r}" height="3.5" rx="1.75" fill="#fff" opacity="0.55"/>`;
  return { defs, body };
}
