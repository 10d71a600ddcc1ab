// Full-stage night skies. Soft shapes only: JPEG keeps smooth gradients small, and stars are glows
// rather than single hard pixels, which JPEG would ring around.
import { C, f2, rng } from "./palette.mjs";

/**
 * Each star takes five numbers from rand in a fixed order, so adding or moving a call rearranges
 * the stars after it and whatever else draws on the same rand. It must stay below 1, or the colour
 * index runs past the end of the list.
 */
function stars(rand, w, h, n, { rMin, rMax, oMin, oMax, colours }) {
  let s = "";
  for (let i = 0; i < n; i++) {
    const x = f2(rand() * w);
    const y = f2(rand() * h);
    const r = f2(rMin + rand() * (rMax - rMin));
    const o = f2(oMin + rand() * (oMax - oMin));
    const c = colours[Math.floor(rand() * colours.length)];
    s += `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}" opacity="${o}"/>`;
  }
  return s;
}

/**
 * The halo is painted with the gradient "glow", so the sky that calls this must include glowDef.
 * The margin of 20 keeps halos whole: the largest is (1.4 + 1.2) * 4 = 10.4 in radius.
 */
function glowStars(rand, w, h, n) {
  let s = "";
  for (let i = 0; i < n; i++) {
    const x = f2(20 + rand() * (w - 40));
    const y = f2(20 + rand() * (h - 40));
    const r = f2(1.4 + rand() * 1.2);
    s += `<circle cx="${x}" cy="${y}" r="${f2(r * 4)}" fill="url(#glow)"/><circle cx="${x}" cy="${y}" r="${r}" fill="#fff"/>`;
  }
  return s;
}

/** A four-pointed twinkle, the game's sparkle motif. */
export function sparkle(x, y, r, fill = "#fff", opacity = 1) {
  // Distance of the curves' control points from the centre along both axes, 2.2 for r = 10.
  // Smaller values make thinner points; at half of r the sides would be straight and the shape a
  // plain diamond.
  const k = r * 0.22;
  return `<path d="M${f2(x)},${f2(y - r)} Q${f2(x + k)},${f2(y - k)} ${f2(x + r)},${f2(y)} Q${f2(x + k)},${f2(y + k)} ${f2(x)},${f2(y + r)} Q${f2(x - k)},${f2(y + k)} ${f2(x - r)},${f2(y)} Q${f2(x - k)},${f2(y - k)} ${f2(x)},${f2(y - r)}Z" fill="${fill}" opacity="${opacity}"/>`;
}

/**
 * With no centre or radius given, the gradient fits itself to each circle it fills, so one
 * definition serves halos of all sizes.
 */
const glowDef = `<radialGradient id="glow"><stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="0.35" stop-color="#cfd8ff" stop-opacity="0.18"/><stop offset="1" stop-color="#cfd8ff" stop-opacity="0"/></radialGradient>`;

/**
 * Opacity falls to two fifths at 0.55 and to nothing at the rim, for example 0.25, 0.1, 0. The
 * colour stays the same throughout, so the fade does not shift in hue.
 */
function blob(id, colour, opacity) {
  return `<radialGradient id="${id}"><stop offset="0" stop-color="${colour}" stop-opacity="${opacity}"/><stop offset="0.55" stop-color="${colour}" stop-opacity="${f2(opacity * 0.4)}"/><stop offset="1" stop-color="${colour}" stop-opacity="0"/></radialGradient>`;
}

/**
 * The ids "sky" and "glow" are also used by duskSky, so the two skies cannot share one SVG
 * document.
 */
export function nightSky(w, h, seed = 7) {
  const rand = rng(seed);
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.night0}"/><stop offset="0.45" stop-color="${C.night1}"/>
      <stop offset="0.8" stop-color="${C.night2}"/><stop offset="1" stop-color="${C.night3}"/></linearGradient>
    ${blob("nebA", "#ff7eb6", 0.22)}${blob("nebB", "#3fd0d4", 0.16)}${blob("nebC", "#8f6bff", 0.25)}
    <radialGradient id="band"><stop offset="0" stop-color="#c4bcff" stop-opacity="0.16"/><stop offset="0.6" stop-color="#c4bcff" stop-opacity="0.06"/><stop offset="1" stop-color="#c4bcff" stop-opacity="0"/></radialGradient>
    ${glowDef}
    <radialGradient id="ringPlanet" cx="0.35" cy="0.3" r="0.8"><stop offset="0" stop-color="#ffd6e6"/><stop offset="1" stop-color="#d16a9a"/></radialGradient>
    <radialGradient id="moon" cx="0.4" cy="0.35" r="0.75"><stop offset="0" stop-color="#fff6d8"/><stop offset="1" stop-color="#f0c46a"/></radialGradient>`;
  // Painted from the far background forwards. The stars and glow stars draw on one rand from left
  // to right in this template, so swapping them or changing the count of 170 moves the glow stars
  // too. Nebula centres follow w and h, while the sparkles, planet and moon have fixed places. The
  // planet's ring is drawn whole, then the disc, then its lower half again, which makes it pass
  // behind and in front.
  const body = `
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <ellipse cx="${w * 0.82}" cy="${h * 0.3}" rx="260" ry="200" fill="url(#nebA)"/>
    <ellipse cx="${w * 0.12}" cy="${h * 0.62}" rx="280" ry="230" fill="url(#nebB)"/>
    <ellipse cx="${w * 0.5}" cy="${h * 0.92}" rx="360" ry="220" fill="url(#nebC)"/>
    <ellipse cx="${w * 0.5}" cy="${h * 0.33}" rx="${w * 0.95}" ry="${w * 0.2}" transform="rotate(38 ${w * 0.5} ${h * 0.33})" fill="url(#band)"/>
    ${stars(rand, w, h, 170, { rMin: 0.6, rMax: 1.3, oMin: 0.35, oMax: 0.85, colours: ["#ffffff", "#dfe4ff", "#fff1c9"] })}
    ${glowStars(rand, w, h, 22)}
    ${sparkle(70, 112, 9, C.goldLight, 0.95)}${sparkle(418, 520, 7, "#ffffff", 0.85)}
    ${sparkle(300, 86, 6, "#ffffff", 0.8)}${sparkle(96, 430, 6, C.goldLight, 0.8)}${sparkle(440, 300, 5, "#fff", 0.7)}
    <g transform="translate(404 140) rotate(-18)">
      <ellipse rx="34" ry="8" fill="none" stroke="#ffc1da" stroke-width="3.5" opacity="0.85"/>
      <circle r="17" fill="url(#ringPlanet)"/>
      <path d="M-34,0 A34,8 0 0 0 34,0" fill="none" stroke="#ffc1da" stroke-width="3.5" opacity="0.95"/>
    </g>
    <g transform="translate(40 330)">
      <circle r="15" fill="url(#moon)"/><circle cx="-4" cy="-3" r="3" fill="#e8b457" opacity="0.6"/><circle cx="5" cy="5" r="2" fill="#e8b457" opacity="0.6"/>
    </g>`;
  return { defs, body };
}

/** The spare backdrop: a dusk with an aurora, in the same palette. */
export function duskSky(w, h, seed = 11) {
  const rand = rng(seed);
  // The blur spreads well past the shapes, so the filter's region is widened beyond their bounding
  // box; the default margin of a tenth could cut the glow off in a straight line.
  const defs = `
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#0d1440"/><stop offset="0.5" stop-color="#2a2a78"/>
      <stop offset="0.85" stop-color="#7a3f8f"/><stop offset="1" stop-color="#e0778f"/></linearGradient>
    <linearGradient id="aur" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="#3fe0c0" stop-opacity="0"/><stop offset="0.3" stop-color="#3fe0c0" stop-opacity="0.35"/>
      <stop offset="0.7" stop-color="#8fa0ff" stop-opacity="0.3"/><stop offset="1" stop-color="#8fa0ff" stop-opacity="0"/></linearGradient>
    <filter id="soft" x="-20%" y="-50%" width="140%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>
    ${glowDef}`;
  // The aurora runs from -40 to 520, so its soft ends fall outside a 480 wide stage. Stars stop at
  // 0.8 of the height and glow stars at 0.7, which for h = 800 is 640 and 560, above the hills
  // that begin near 675. The hills follow h, but their x values are written for a width of 480.
  const body = `
    <rect width="${w}" height="${h}" fill="url(#sky)"/>
    <g filter="url(#soft)">
      <path d="M-40,260 C80,180 200,300 300,220 C380,160 440,200 520,150 L520,210 C440,260 380,230 300,290 C200,370 80,250 -40,330Z" fill="url(#aur)"/>
      <path d="M-40,380 C100,320 220,420 320,350 C400,300 460,330 520,300 L520,340 C460,370 400,350 320,400 C220,460 100,380 -40,430Z" fill="url(#aur)" opacity="0.7"/>
    </g>
    ${stars(rand, w, h * 0.8, 150, { rMin: 0.6, rMax: 1.3, oMin: 0.35, oMax: 0.85, colours: ["#ffffff", "#dfe4ff", "#fff1c9"] })}
    ${glowStars(rand, w, h * 0.7, 16)}
    ${sparkle(70, 100, 8, C.goldLight, 0.95)}${sparkle(400, 470, 6, "#fff", 0.85)}
    <path d="M0,${h - 70} C90,${h - 110} 170,${h - 60} 260,${h - 95} C340,${h - 125} 420,${h - 80} 480,${h - 100} L480,${h} L0,${h}Z" fill="#2b1f5e" opacity="0.9"/>
    <path d="M0,${h - 30} C120,${h - 60} 220,${h - 20} 330,${h - 50} C400,${h - 68} 450,${h - 45} 480,${h - 55} L480,${h} L0,${h}Z" fill="#1b1545"/>`;
  return { defs, body };
}
