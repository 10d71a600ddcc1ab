// Buttons, bars and icons: candy-like shapes with a dark rim below, a face, and a gloss on top.
import { fitText } from "../font.mjs";
import { C, f2 } from "./palette.mjs";

export const SKINS = {
  gold: { face: [C.goldLight, C.gold, C.goldDeep], rim: C.goldRim, ink: C.ink },
  teal: { face: [C.tealLight, C.teal, C.tealDeep], rim: "#075a6c", ink: "#fff" },
  pink: { face: [C.pinkLight, C.pink, C.pinkDeep], rim: "#9c2650", ink: "#fff" },
  lilac: { face: [C.lilacLight, C.lilac, C.lilacDeep], rim: C.lilacDark, ink: "#fff" },
};

function faceGradient(id, skin) {
  return `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skin.face[0]}"/><stop offset="0.45" stop-color="${skin.face[1]}"/><stop offset="1" stop-color="${skin.face[2]}"/></linearGradient>`;
}

/**
 * A rounded candy plate filling w x h: an ink outline that also forms the 3D lip at the bottom.
 * Returns defs, body and the face's centre, where content goes.
 */
export function plate(id, w, h, skin, { radius = Math.min(w, h) / 2, lip = Math.max(2.5, h * 0.06) } = {}) {
  const o = 1.2;
  const fw = w - 2 * o - 2;
  const fh = h - 2 * o - 2 - lip;
  const r = Math.min(radius, fh / 2, fw / 2);
  const fx = o + 1;
  const fy = o + 1;
  const defs = `${faceGradient(`${id}f`, skin)}
    <linearGradient id="${id}g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fff" stop-opacity="0.75"/><stop offset="1" stop-color="#fff" stop-opacity="0.05"/></linearGradient>`;
  const body = `
    <rect x="${o}" y="${o}" width="${f2(w - 2 * o)}" height="${f2(h - 2 * o)}" rx="${f2(r + 1)}" fill="${C.ink}" stroke="${C.ink}" stroke-width="${2 * o}"/>
    <rect x="${fx}" y="${f2(fy + lip)}" width="${f2(fw)}" height="${f2(fh)}" rx="${f2(r)}" fill="${skin.rim}"/>
    <rect x="${fx}" y="${fy}" width="${f2(fw)}" height="${f2(fh)}" rx="${f2(r)}" fill="url(#${id}f)"/>
    <rect x="${f2(fx + Math.max(4, r * 0.35))}" y="${f2(fy + 2.5)}" width="${f2(fw - 2 * Math.max(4, r * 0.35))}" height="${f2(fh * 0.38)}" rx="${f2(fh * 0.19)}" fill="url(#${id}g)"/>`;
  return { defs, body, cx: w / 2, cy: fy + fh / 2 };
}

// Icons in a 24 x 24 box around (12, 12); drawn with the skin's ink.
export const ICONS = {
  restart: (c) =>
    `<path d="M19.5,12 A7.5,7.5 0 1 1 15.4,5.3" fill="none" stroke="${c}" stroke-width="3.6" stroke-linecap="round"/>
     <path d="M13.2,1.6 L20.6,4.4 L15.2,10.2 Z" fill="${c}" stroke="${c}" stroke-width="1.6" stroke-linejoin="round"/>`,
  speaker: (c) =>
    `<path d="M3,9 L7,9 L12,4.5 L12,19.5 L7,15 L3,15 Z" fill="${c}" stroke="${c}" stroke-width="2" stroke-linejoin="round"/>`,
  soundOn: (c) =>
    `${ICONS.speaker(c)}<path d="M15.5,8.5 Q18,12 15.5,15.5" fill="none" stroke="${c}" stroke-width="2.6" stroke-linecap="round"/>
     <path d="M18.5,5.5 Q23,12 18.5,18.5" fill="none" stroke="${c}" stroke-width="2.6" stroke-linecap="round"/>`,
  soundOff: (c) =>
    `${ICONS.speaker(c)}<path d="M15.5,9 L21.5,15 M21.5,9 L15.5,15" stroke="${C.pinkDeep}" stroke-width="3.2" stroke-linecap="round"/>`,
  pause: (c) =>
    `<rect x="5.5" y="4.5" width="4.6" height="15" rx="2" fill="${c}"/><rect x="13.9" y="4.5" width="4.6" height="15" rx="2" fill="${c}"/>`,
  play: (c) =>
    `<path d="M7.5,4.5 L19.5,12 L7.5,19.5 Z" fill="${c}" stroke="${c}" stroke-width="3" stroke-linejoin="round"/>`,
  share: (c) =>
    `<path d="M6.5,12 L17,6 M6.5,12 L17,18" stroke="${c}" stroke-width="2.6"/>
     <circle cx="6" cy="12" r="3.6" fill="${c}"/><circle cx="17.5" cy="5.8" r="3.6" fill="${c}"/><circle cx="17.5" cy="18.2" r="3.6" fill="${c}"/>`,
  grid: (c) =>
    `<rect x="3" y="3" width="8" height="8" rx="2.4" fill="${c}"/><rect x="13" y="3" width="8" height="8" rx="2.4" fill="${c}"/>
     <rect x="3" y="13" width="8" height="8" rx="2.4" fill="${c}"/><circle cx="17" cy="17" r="4.3" fill="${c}"/>`,
  left: (c) =>
    `<path d="M15,4.5 L7.5,12 L15,19.5" fill="none" stroke="${c}" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  right: (c) =>
    `<path d="M9,4.5 L16.5,12 L9,19.5" fill="none" stroke="${c}" stroke-width="4.2" stroke-linecap="round" stroke-linejoin="round"/>`,
  close: (c) => `<path d="M6,6 L18,18 M18,6 L6,18" stroke="${c}" stroke-width="4.2" stroke-linecap="round"/>`,
};

export function icon(name, colour, cx, cy, size) {
  const s = size / 24;
  return `<g transform="translate(${f2(cx - 12 * s)} ${f2(cy - 12 * s)}) scale(${f2(s)})">${ICONS[name](colour)}</g>`;
}

/** Text as an ink-outlined path: the outline keeps light text legible on any backdrop. */
export function label(text, opts, { fill = "#fff", stroke = C.ink, strokeWidth = 0, shadow = false } = {}) {
  const t = fitText(text, opts);
  const tr = `translate(${t.tx} ${t.ty})`;
  // The face's Latin letters are thin beside its Chinese: thicken them a little with their own colour.
  const weight = /[A-Za-z0-9]/.test(text) ? f2(Math.max(0.5, t.size * 0.05)) : 0;
  if (weight && strokeWidth > 0) strokeWidth += weight;
  let s = "";
  if (shadow)
    s += `<path d="${t.d}" transform="translate(${t.tx} ${f2(t.ty + 2)})" fill="${stroke}" stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linejoin="round" opacity="0.5"/>`;
  if (strokeWidth > 0)
    s += `<path d="${t.d}" transform="${tr}" fill="${stroke}" stroke="${stroke}" stroke-width="${strokeWidth}" stroke-linejoin="round"/>`;
  s += weight
    ? `<path d="${t.d}" transform="${tr}" fill="${fill}" stroke="${fill}" stroke-width="${weight}" stroke-linejoin="round"/>`
    : `<path d="${t.d}" transform="${tr}" fill="${fill}"/>`;
  return s;
}

/** A round button with an icon (top bar, arrows, close). */
export function roundButton(id, size, skin, iconName, iconScale = 0.5) {
  const p = plate(id, size, size, SKINS[skin]);
  return { defs: p.defs, body: p.body + icon(iconName, SKINS[skin].ink, p.cx, p.cy, size * iconScale) };
}

/** A pill button with an optional icon on the left and a word. */
export function pillButton(id, w, h, skin, { iconName, text, textSize = h * 0.42 }) {
  const sk = SKINS[skin];
  // A long word wins over the icon: drop the icon rather than shrink the word out of reach.
  if (iconName) {
    const roomy = fitText(text, { cx: 0, cy: 0, size: textSize, maxW: w - 22 - h * 0.44 - 5, maxH: h * 0.5 });
    if (roomy.size < textSize * 0.8) iconName = undefined;
  }
  const p = plate(id, w, h, sk);
  const iconSize = h * 0.44;
  const gap = 5;
  let body = p.body;
  const light = sk.ink === "#fff";
  const textOpts = {
    cx: 0,
    cy: p.cy,
    size: textSize,
    maxW: w - 22 - (iconName ? iconSize + gap : 0),
    maxH: h * 0.5,
  };
  const probe = fitText(text, textOpts);
  const tw = probe.box.w;
  const total = (iconName ? iconSize + gap : 0) + tw;
  const x0 = (w - total) / 2;
  if (iconName) body += icon(iconName, sk.ink, x0 + iconSize / 2, p.cy, iconSize);
  const left = x0 + (iconName ? iconSize + gap : 0);
  body += label(
    text,
    { ...textOpts, align: "left", left },
    light ? { fill: "#fff", stroke: sk.rim, strokeWidth: 3 } : { fill: sk.ink },
  );
  return { defs: p.defs, body };
}
