// The app icon: the player's runner cheering on top of the planet, against the night sky. Drawn in a
// 512 x 512 box and rasterised at each icon's size, so every size comes from the same vector shapes.
import { C, f2 } from "./palette.mjs";
import { planet } from "./planet.mjs";
import { runner } from "./runner.mjs";
import { sparkle } from "./sky.mjs";

export const ICON_BOX = 512;
const MID = ICON_BOX / 2;

// The planet and the runner as one group, centred so that both fit in a circle of radius CONTENT_R about the
// box's middle: the planet disc spans y 176 .. 476, the runner (scaled 2.2) stands on its top point.
const WHOLE = { planetR: 150, planetCy: 326, runnerK: 2.2 };
// Tab-sized: the runner fills the square and only the planet's top shows below it.
const CLOSE = { planetR: 300, planetCy: 640, runnerK: 4 };
// The feet sink this far into the disc, so they rest on the curve rather than float above its top point.
const SINK = 3;
/** Radius about the middle that holds every painted pixel of the planet and the runner. */
export const CONTENT_R = 226;

function sky(id, shape) {
  const defs = `<linearGradient id="${id}" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${C.night0}"/><stop offset="0.5" stop-color="${C.night1}"/>
      <stop offset="1" stop-color="${C.night3}"/></linearGradient>
    <radialGradient id="${id}neb"><stop offset="0" stop-color="#8f6bff" stop-opacity="0.35"/><stop offset="1" stop-color="#8f6bff" stop-opacity="0"/></radialGradient>`;
  const fill = `fill="url(#${id})"`;
  const back =
    shape === "rounded"
      ? `<rect width="${ICON_BOX}" height="${ICON_BOX}" rx="${ICON_BOX * 0.22}" ${fill}/>`
      : `<rect width="${ICON_BOX}" height="${ICON_BOX}" ${fill}/>`;
  return { defs, body: back };
}

// Sparkles and dots of the night sky, placed by hand: they frame the runner and stay clear of it.
const TWINKLES = [
  [96, 118, 22, C.goldLight, 0.95],
  [418, 92, 15, "#ffffff", 0.9],
  [438, 248, 11, C.goldLight, 0.85],
  [70, 290, 10, "#ffffff", 0.8],
];
const DOTS = [
  [160, 62, 3],
  [350, 150, 2.5],
  [120, 200, 2.5],
  [462, 170, 2],
  [54, 190, 2],
  [300, 52, 2],
];

function content({ planetR, planetCy, runnerK }) {
  const p = planet(planetR * 2, "lilac", 3);
  const r = runner("d0", "up", "ic");
  const px = MID - planetR;
  const py = planetCy - planetR;
  const rx = f2(MID - 38 * runnerK);
  const ry = f2(py + SINK - 65 * runnerK);
  return {
    defs: p.defs + r.defs,
    body: `<g transform="translate(${px} ${py})">${p.body}</g>
      <g transform="translate(${rx} ${ry}) scale(${runnerK})">${r.body}</g>`,
  };
}

/**
 * One icon. shape: "rounded" (transparent corners), "full" (opaque, edge to edge) or "none" (the planet and
 * runner alone). scale shrinks the planet and runner about the middle (the maskable icon keeps them inside
 * its safe circle); the sky always fills the whole shape. close: the tab-sized framing, cut to the shape.
 */
export function icon({ shape = "rounded", scale = 1, decor = true, close = false } = {}) {
  const s = shape === "none" ? { defs: "", body: "" } : sky("isky", shape);
  const c = content(close ? CLOSE : WHOLE);
  let extra = "";
  if (shape !== "none" && decor) {
    extra += `<ellipse cx="${MID}" cy="${MID + 40}" rx="240" ry="200" fill="url(#iskyneb)"/>`;
    for (const [x, y, r] of DOTS)
      extra += `<circle cx="${x}" cy="${y}" r="${r}" fill="#dfe4ff" opacity="0.8"/>`;
    for (const [x, y, r, fill, o] of TWINKLES) extra += sparkle(x, y, r, fill, o);
  }
  const k = f2(scale);
  let group =
    scale === 1
      ? c.body
      : `<g transform="translate(${MID} ${MID}) scale(${k}) translate(${-MID} ${-MID})">${c.body}</g>`;
  let defs = s.defs + c.defs;
  if (close) {
    defs += `<clipPath id="iclip">${s.body || `<rect width="${ICON_BOX}" height="${ICON_BOX}"/>`}</clipPath>`;
    group = `<g clip-path="url(#iclip)">${group}</g>`;
  }
  return { defs, body: s.body + extra + group };
}

/** The icon as an SVG document of the given pixel size (viewBox always the 512 box), optionally titled. */
export function iconSvg(size, options, title = "") {
  const { defs, body } = icon(options);
  const t = title ? `<title>${title}</title>` : "";
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${ICON_BOX} ${ICON_BOX}">${t}<defs>${defs}</defs>${body}</svg>`;
}
