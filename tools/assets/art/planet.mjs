// The little planet the runners circle. The disc fills its square exactly, since the screens stretch the
// square to the ball's diameter: the disc's edge is the surface the feet rest on.
import { C, f2, rng } from "./palette.mjs";

const THEMES = {
  lilac: {
    stops: ["#efe8ff", "#c2b1ff", "#9380ec", "#6a55cf"],
    crater: "#7a64d4",
    floor: "#8d79e3",
    craterRim: "#e9e1ff",
    spot: "#ffc2dc",
  },
  mint: {
    stops: ["#e2fff4", "#8eecd0", "#3fbfa5", "#23807c"],
    crater: "#2a9483",
    floor: "#3aae98",
    craterRim: "#d5fff0",
    spot: "#fff0b0",
  },
};

/**
 * A crater foreshortened by where it sits on the sphere, so the disc reads as a ball. Light comes from the
 * upper left: the far (lower-right) wall is lit, the near wall falls into shade.
 */
function crater(cx, cy, R, x, y, r, t) {
  const dx = x - cx;
  const dy = y - cy;
  const rho = Math.min(0.95, Math.hypot(dx, dy) / R);
  const squash = Math.sqrt(1 - rho * rho);
  const a = Math.atan2(dy, dx);
  const rx = f2(r * squash);
  const ry = f2(r);
  // The shade's offset toward the light, expressed in the crater's own turned frame.
  const sx = -0.11 * r;
  const sy = -0.11 * r;
  const ox = f2((sx * Math.cos(-a) - sy * Math.sin(-a)) * squash);
  const oy = f2(sx * Math.sin(-a) + sy * Math.cos(-a));
  return `<g transform="translate(${f2(x)} ${f2(y)}) rotate(${f2((a * 180) / Math.PI)})">
    <ellipse rx="${rx}" ry="${ry}" fill="${t.craterRim}" opacity="0.75"/>
    <ellipse cx="${ox}" cy="${oy}" rx="${f2(rx * 0.86)}" ry="${f2(ry * 0.86)}" fill="${t.crater}"/>
    <ellipse cx="${f2(ox * 0.4)}" cy="${f2(oy * 0.4)}" rx="${f2(rx * 0.6)}" ry="${f2(ry * 0.6)}" fill="${t.floor}" opacity="0.6"/>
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
  // A few tiny dimples between the craters, kept off the big ones.
  for (let placed = 0, tries = 0; placed < 10 && tries < 200; tries++) {
    const a = rand() * Math.PI * 2;
    const d = Math.sqrt(rand()) * R * 0.8;
    const x = c + Math.cos(a) * d;
    const y = c + Math.sin(a) * d;
    const r = (7 + rand() * 6) * k;
    if (craters.some(([u, v, w]) => Math.hypot(u * size - x, v * size - y) < w * size + r + 12 * k)) continue;
    features += crater(c, c, R, x, y, r, t);
    placed++;
  }
  // Soft pastel patches, like seas seen from far away.
  features += `<ellipse cx="${size * 0.52}" cy="${size * 0.16}" rx="${size * 0.13}" ry="${size * 0.05}" transform="rotate(8 ${size * 0.52} ${size * 0.16})" fill="${t.spot}" opacity="0.35"/>
    <ellipse cx="${size * 0.24}" cy="${size * 0.84}" rx="${size * 0.1}" ry="${size * 0.04}" transform="rotate(30 ${size * 0.24} ${size * 0.84})" fill="${t.spot}" opacity="0.3"/>`;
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
