// The little planet the runners circle. The disc fills its square exactly, since the screens stretch the
// square to the ball's diameter: the disc's edge is the surface the feet rest on.
import { C, f2, rng } from "./palette.mjs";

const THEMES = {
  lilac: {
    stops: ["#efe8ff", "#c2b1ff", "#9380ec", "#6a55cf"],
    crater: "#7f6ad9",
    craterRim: "#e6dcff",
    spot: "#ffb3cf",
  },
  mint: {
    stops: ["#e2fff4", "#8eecd0", "#3fbfa5", "#23807c"],
    crater: "#2f9e8d",
    craterRim: "#d5fff0",
    spot: "#ffe28a",
  },
};

/** Craters foreshortened by where they sit on the sphere, so the disc reads as a ball. */
function crater(cx, cy, R, x, y, r, t) {
  const dx = x - cx;
  const dy = y - cy;
  const rho = Math.min(0.95, Math.hypot(dx, dy) / R);
  const squash = Math.sqrt(1 - rho * rho);
  const ang = (Math.atan2(dy, dx) * 180) / Math.PI;
  const rx = f2(r * squash);
  const ry = f2(r);
  return `<g transform="translate(${f2(x)} ${f2(y)}) rotate(${f2(ang)})">
    <ellipse rx="${rx}" ry="${ry}" fill="${t.crater}" opacity="0.55"/>
    <ellipse cx="${f2(-rx * 0.12)}" cy="0" rx="${f2(rx * 0.82)}" ry="${f2(ry * 0.82)}" fill="${t.crater}" opacity="0.5"/>
    <path d="M${f2(rx * 0.2)},${f2(-ry * 0.92)} A${rx},${ry} 0 0 1 ${f2(rx * 0.2)},${f2(ry * 0.92)}" fill="none" stroke="${t.craterRim}" stroke-width="${f2(Math.max(3, r * 0.14))}" stroke-linecap="round" opacity="0.7"/>
  </g>`;
}

export function planet(size, theme = "lilac", seed = 3) {
  const t = THEMES[theme];
  const rand = rng(seed);
  const c = size / 2;
  const R = c;
  const k = size / 600;
  const defs = `
    <radialGradient id="pl" cx="0.36" cy="0.3" r="0.82">
      <stop offset="0" stop-color="${t.stops[0]}"/><stop offset="0.35" stop-color="${t.stops[1]}"/>
      <stop offset="0.75" stop-color="${t.stops[2]}"/><stop offset="1" stop-color="${t.stops[3]}"/></radialGradient>
    <radialGradient id="shade" cx="0.3" cy="0.25" r="0.95">
      <stop offset="0.55" stop-color="#241a66" stop-opacity="0"/><stop offset="1" stop-color="#241a66" stop-opacity="0.45"/></radialGradient>
    <radialGradient id="sheen" cx="0.5" cy="0.5" r="0.5">
      <stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>
    <clipPath id="disc"><circle cx="${c}" cy="${c}" r="${R - 1}"/></clipPath>`;
  const craters = [
    [0.3, 0.42, 0.1],
    [0.62, 0.28, 0.065],
    [0.7, 0.62, 0.12],
    [0.42, 0.75, 0.075],
    [0.2, 0.66, 0.05],
    [0.5, 0.5, 0.045],
    [0.84, 0.42, 0.05],
    [0.55, 0.9, 0.05],
    [0.12, 0.4, 0.04],
  ];
  let features = "";
  for (const [x, y, r] of craters) features += crater(c, c, R, x * size, y * size, r * size, t);
  for (let i = 0; i < 14; i++) {
    const a = rand() * Math.PI * 2;
    const d = Math.sqrt(rand()) * R * 0.85;
    const x = c + Math.cos(a) * d;
    const y = c + Math.sin(a) * d;
    features += `<circle cx="${f2(x)}" cy="${f2(y)}" r="${f2((3 + rand() * 5) * k)}" fill="${t.spot}" opacity="${f2(0.35 + rand() * 0.3)}"/>`;
  }
  const body = `
    <g clip-path="url(#disc)">
      <circle cx="${c}" cy="${c}" r="${R}" fill="url(#pl)"/>
      <path d="M${-20 * k},${size * 0.58} C${size * 0.25},${size * 0.5} ${size * 0.55},${size * 0.68} ${size + 20 * k},${size * 0.52} L${size + 20 * k},${size * 0.6} C${size * 0.55},${size * 0.76} ${size * 0.25},${size * 0.58} ${-20 * k},${size * 0.66}Z" fill="#fff" opacity="0.12"/>
      <path d="M${-20 * k},${size * 0.3} C${size * 0.3},${size * 0.22} ${size * 0.6},${size * 0.36} ${size + 20 * k},${size * 0.24} L${size + 20 * k},${size * 0.28} C${size * 0.6},${size * 0.4} ${size * 0.3},${size * 0.26} ${-20 * k},${size * 0.34}Z" fill="#fff" opacity="0.1"/>
      ${features}
      <circle cx="${c}" cy="${c}" r="${R}" fill="url(#shade)"/>
      <ellipse cx="${size * 0.34}" cy="${size * 0.25}" rx="${size * 0.17}" ry="${size * 0.09}" transform="rotate(-32 ${size * 0.34} ${size * 0.25})" fill="url(#sheen)"/>
      <path d="M${size * 0.12},${size * 0.36} A${R * 0.86},${R * 0.86} 0 0 1 ${size * 0.36},${size * 0.1}" fill="none" stroke="#fff" stroke-width="${10 * k}" stroke-linecap="round" opacity="0.35"/>
    </g>
    <circle cx="${c}" cy="${c}" r="${R - 4.5 * k}" fill="none" stroke="${C.ink}" stroke-width="${9 * k}"/>`;
  return { defs, body };
}
