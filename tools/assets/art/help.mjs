// The help board and its three pages: a small picture of the rule above a title and two short lines.
import { fitText } from "../font.mjs";
import { bigStar, heart } from "./items.mjs";
import { C, f2 } from "./palette.mjs";
import { runner } from "./runner.mjs";
import { sparkle } from "./sky.mjs";
import { label, plate, SKINS } from "./ui.mjs";

/**
 * Builds the board as separate defs and body strings, which the caller must put into the same SVG.
 * The layers are painted back to front: ink edge, coloured lip, cream face, dashed inner border,
 * then the title pill and sparkles, placed from w and h. The gradient id is fixed, so two boards
 * in one SVG would share it.
 */
export function board(title, w = 420, h = 520) {
  const defs = `<linearGradient id="bdf" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#fffdf6"/><stop offset="1" stop-color="${C.creamShade}"/></linearGradient>`;
  // The lip and the face have the same size, but the lip starts 9 lower, so a strip of that height
  // shows beneath the face.
  const lip = 9;
  const body = `
    <rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="32" fill="${C.ink}" stroke="${C.ink}" stroke-width="4"/>
    <rect x="5" y="${5 + lip}" width="${w - 10}" height="${h - 10 - lip}" rx="29" fill="${C.lilacDeep}"/>
    <rect x="5" y="5" width="${w - 10}" height="${h - 10 - lip}" rx="29" fill="url(#bdf)"/>
    <rect x="15" y="15" width="${w - 30}" height="${h - 30 - lip}" rx="21" fill="none" stroke="${C.lilac}" stroke-width="2.5" stroke-dasharray="2 7" stroke-linecap="round"/>
    <rect x="${w / 2 - 92}" y="12" width="184" height="36" rx="18" fill="${C.ink}"/>
    <rect x="${w / 2 - 90}" y="14" width="180" height="30" rx="15" fill="${C.lilacDeep}"/>
    <rect x="${w / 2 - 90}" y="14" width="180" height="27" rx="13.5" fill="${C.lilac}"/>
    ${label(title, { cx: w / 2, cy: 28, size: 21, maxW: 150, maxH: 20 }, { fill: "#fff", stroke: C.lilacDark, strokeWidth: 3 })}
    ${sparkle(w / 2 - 112, 30, 8, C.gold)}${sparkle(w / 2 + 112, 30, 8, C.gold)}
    ${sparkle(w / 2 - 128, 20, 4, C.pink)}${sparkle(w / 2 + 128, 20, 4, C.pink)}
    ${sparkle(34, h - 36, 5, C.lilac)}${sparkle(w - 34, h - 36, 5, C.lilac)}`;
  return { defs, body };
}

/**
 * The page's size, then the picture window within it. The window ends at y = 4 + 226 = 230, and
 * the text goes below.
 */
const P = { w: 360, h: 360, sx: 4, sy: 4, sw: 352, sh: 226 };
/**
 * Height of the page planet's edge at x, for the circle centred on (180, 492) with radius 300 that
 * scene draws; the two must change together. The top is at x = 180, y = 192, and x = 110 gives
 * about 200.3. Beyond 300 either side of 180 the root is NaN.
 */
const surfaceY = (x) => 492 - Math.sqrt(300 * 300 - (x - 180) ** 2);
/**
 * Tilt in degrees from upright: 0 at the top, and about -13.5 at x = 110, which leans left because
 * SVG turns clockwise for positive angles.
 */
const surfaceAngle = (x) => (Math.asin((x - 180) / 300) * 180) / Math.PI;

/** A runner standing (or hovering `lift` above) the page planet at x, turned to its up direction. */
function pal(name, pose, x, lift, id, scale = 1) {
  // The id reaches the runner's own defs, so two runners on one page need different ids.
  const r = runner(name, pose, id);
  const y = surfaceY(x);
  const a = surfaceAngle(x);
  // The transforms act on the drawing from right to left: the foot point (38, 65) goes to the
  // origin, then come scale, lift, tilt and the move to the surface. Lifting before the tilt sends
  // the runner away from the planet's centre rather than straight up the page, and lifting after
  // the scale keeps `lift` in page units.
  return {
    defs: r.defs,
    body: `<g transform="translate(${f2(x)} ${f2(y)}) rotate(${f2(a)}) translate(0 ${-lift}) scale(${scale}) translate(-38 -65)">${r.body}</g>`,
  };
}

function dots(points, colour = "#fff") {
  let s = "";
  for (const [x, y] of points)
    s += `<circle cx="${f2(x)}" cy="${f2(y)}" r="2.6" fill="${colour}" opacity="0.85"/>`;
  return s;
}

/**
 * Gives n + 1 points along a parabola, both ends included. The factor 4t(1 - t) is 0 at the ends
 * and 1 halfway, so `peak` is the height above the middle of the straight line between the ends. n
 * must be at least 1, because 0 / 0 would give NaN.
 */
function arcDots(x0, y0, x1, y1, peak, n) {
  const pts = [];
  for (let i = 0; i <= n; i++) {
    const t = i / n;
    const x = x0 + (x1 - x0) * t;
    const y = y0 + (y1 - y0) * t - peak * 4 * t * (1 - t);
    pts.push([x, y]);
  }
  return pts;
}

/**
 * Pressed is a solid gold disc with two fading rings, and released is a dashed empty circle with
 * an upward arrow. The word is centred 40 below either one.
 */
function touchMark(x, y, pressed, word) {
  const rings = pressed
    ? `<circle cx="${x}" cy="${y}" r="25" fill="none" stroke="#fff" stroke-width="2.5" opacity="0.3"/>
       <circle cx="${x}" cy="${y}" r="19" fill="none" stroke="#fff" stroke-width="2.5" opacity="0.6"/>
       <circle cx="${x}" cy="${y}" r="12" fill="${C.gold}" stroke="${C.ink}" stroke-width="2.5"/>`
    : `<circle cx="${x}" cy="${y}" r="12" fill="none" stroke="${C.gold}" stroke-width="3.5" stroke-dasharray="4 4"/>
       <path d="M${x},${y + 5} L${x},${y - 6} M${x - 5},${y - 1} L${x},${y - 6} L${x + 5},${y - 1}" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`;
  return `${rings}${label(word, { cx: x, cy: y + 40, size: 19, maxW: 76, maxH: 20 }, { fill: "#fff", stroke: C.ink, strokeWidth: 4 })}`;
}

/**
 * Frames one page's picture: sky, sparkles and planet first, then the content over them. The id
 * prefixes the clip path, gradients and tag, so pages sharing an SVG need different ids.
 */
function scene(id, content, pageNo) {
  const defs = `<clipPath id="${id}c"><rect x="${P.sx}" y="${P.sy}" width="${P.sw}" height="${P.sh}" rx="22"/></clipPath>
    <linearGradient id="${id}s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${C.night0}"/><stop offset="1" stop-color="#3a2a78"/></linearGradient>
    <radialGradient id="${id}p" cx="0.4" cy="0.1" r="0.6"><stop offset="0" stop-color="${C.lilacLight}"/><stop offset="1" stop-color="${C.lilacDeep}"/></radialGradient>`;
  const tag = plate(`${id}n`, 46, 26, SKINS.gold, { lip: 2.5 });
  // The clip cuts the large planet circle and the content to the rounded window. The border and
  // the page tag come after the clipped group, so the border keeps its full width.
  const body = `
    <g clip-path="url(#${id}c)">
      <rect x="${P.sx}" y="${P.sy}" width="${P.sw}" height="${P.sh}" fill="url(#${id}s)"/>
      ${sparkle(30, 26, 5, "#fff", 0.8)}${sparkle(330, 200, 4, "#fff", 0.7)}${sparkle(24, 150, 3.5, C.goldLight, 0.8)}
      <circle cx="180" cy="492" r="300" fill="url(#${id}p)" stroke="${C.ink}" stroke-width="4"/>
      ${content}
    </g>
    <rect x="${P.sx}" y="${P.sy}" width="${P.sw}" height="${P.sh}" rx="22" fill="none" stroke="${C.ink}" stroke-width="4"/>
    <g transform="translate(${P.w - 60} ${P.sy + P.sh - 36})">${tag.body}${label(`${pageNo}/3`, { cx: 23, cy: tag.cy, size: 16, maxH: 15 }, { fill: C.ink })}</g>`;
  return { defs: defs + tag.defs, body };
}

/**
 * Title at y = 260 and lines at 297 and 329. A third line would be centred at 361, past the page's
 * height of 360.
 */
function words(title, lines) {
  let s = label(title, { cx: P.w / 2, cy: 260, size: 27, maxW: P.w - 20, maxH: 28 }, { fill: C.ink });
  lines.forEach((ln, i) => {
    s += label(
      ln,
      { cx: P.w / 2, cy: 297 + i * 32, size: 20, maxW: P.w - 16, maxH: 21 },
      { fill: C.inkSoft },
    );
  });
  return s;
}

/**
 * Two jumps side by side, a low one by the pressed mark and a high one by the released mark. Each
 * runner stands at the middle of its dotted arc: (64 + 156) / 2 = 110 and (192 + 276) / 2 = 234.
 */
export function page1(t) {
  const low = pal("d0", "up", 110, 20, "p1a");
  const high = pal("d0", "up", 234, 112, "p1b");
  const content = `
    <path d="M180,22 L180,188" stroke="#fff" stroke-width="2" stroke-dasharray="3 7" opacity="0.3"/>
    ${dots(arcDots(64, surfaceY(64) - 4, 156, surfaceY(156) - 4, 30, 9))}
    ${dots(arcDots(192, surfaceY(192) - 4, 276, surfaceY(276) - 4, 150, 12))}
    ${low.body}${high.body}
    ${touchMark(58, 56, true, t.hold)}${touchMark(316, 50, false, t.release)}`;
  const s = scene("p1", content, 1);
  return { defs: s.defs + low.defs + high.defs, body: s.body + words(t.helpTitle[0], t.help1) };
}

export function page2(t) {
  const a = pal("d1", "up", 150, 0, "p2a");
  const b = pal("d0", "up", 212, 0, "p2b");
  const h1 = heart("p2h1", 182, 92, 0.9);
  const h2 = heart("p2h2", 136, 64, 0.6);
  const h3 = heart("p2h3", 232, 58, 0.7);
  // The bar's inside is 144 wide and the pink part 108, so it shows three quarters full, with a
  // plus badge beside it.
  const track = `<g transform="translate(96 20)">
      <rect x="0" y="0" width="150" height="22" rx="11" fill="#0c0b2c" stroke="${C.lilac}" stroke-width="2"/>
      <rect x="3" y="3" width="108" height="16" rx="8" fill="${C.pink}"/>
      <rect x="9" y="5.5" width="96" height="3.5" rx="1.75" fill="#fff" opacity="0.55"/>
      <circle cx="170" cy="11" r="13" fill="${C.mint}" stroke="${C.ink}" stroke-width="2.5"/>
      <path d="M164,11 L176,11 M170,5 L170,17" stroke="#fff" stroke-width="3.5" stroke-linecap="round"/>
    </g>`;
  // Painted in this order, so the runners come out on top of the hearts and the bar.
  const content = `${track}${h2.body}${h3.body}${h1.body}${a.body}${b.body}`;
  const s = scene("p2", content, 2);
  return {
    defs: s.defs + a.defs + b.defs + h1.defs + h2.defs + h3.defs,
    body: s.body + words(t.helpTitle[1], t.help2),
  };
}

export function page3(t) {
  const r = pal("d0", "up", 128, 96, "p3a");
  const st = bigStar("p3s", 170, 92, 24, { glow: true, face: true });
  const s1 = bigStar("p3t", 300, 58, 14, { glow: false, face: false });
  const s2 = bigStar("p3u", 62, 56, 11, { glow: false, face: false });
  // Eight rays, 45 degrees apart, from 32 to 42 units out. The star's glow ends at 24 x 1.28 =
  // 30.72, so they begin just outside it. The ray at 0 degrees runs from (202, 92) to (212, 92).
  const burst = [0, 45, 90, 135, 180, 225, 270, 315]
    .map((a) => {
      const rad = (a * Math.PI) / 180;
      const x1 = 170 + Math.cos(rad) * 32;
      const y1 = 92 + Math.sin(rad) * 32;
      const x2 = 170 + Math.cos(rad) * 42;
      const y2 = 92 + Math.sin(rad) * 42;
      return `<path d="M${f2(x1)},${f2(y1)} L${f2(x2)},${f2(y2)}" stroke="${C.goldLight}" stroke-width="3.5" stroke-linecap="round"/>`;
    })
    .join("");
  const trail = dots(arcDots(76, surfaceY(76) - 6, 128, surfaceY(128) - 150, 10, 7));
  // Dashes of length 1 with round caps come out as a row of dots. The second path is the arrowhead
  // at its end.
  const up = `<path d="M206,64 C232,40 250,30 268,18" fill="none" stroke="${C.mint}" stroke-width="6" stroke-linecap="round" stroke-dasharray="1 11"/>
    <path d="M258,14 L272,15 L266,28" fill="none" stroke="${C.mint}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`;
  // The trail goes first and the runner last, so the runner covers whatever it overlaps.
  const content = `${trail}${s1.body}${s2.body}${burst}${st.body}${up}${r.body}`;
  const sc = scene("p3", content, 3);
  return {
    defs: sc.defs + r.defs + st.defs + s1.defs + s2.defs,
    body: sc.body + words(t.helpTitle[2], t.help3),
  };
}

export { fitText };
