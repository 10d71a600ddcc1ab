// The two runners: round pals with stubby limbs. Drawn in a 76 x 65 box whose bottom row is the soles.
import { C } from "./palette.mjs";

/**
 * Keyed by the name given to runner(). A new pal needs all six keys: a missing one would be
 * written into the SVG as the word undefined. Any top other than "sprout" is drawn as the antenna.
 */
const LOOKS = {
  d0: {
    base: C.orange,
    light: C.orangeLight,
    deep: C.orangeDeep,
    top: "sprout",
    blush: C.blush,
    blushA: 0.6,
  },
  // Thin pink over green turns grey, so the mint pal's cheeks are nearly opaque.
  d1: { base: C.mint, light: C.mintLight, deep: C.mintDeep, top: "antenna", blush: "#ff9cba", blushA: 0.9 },
};

const OUT = C.ink;

/**
 * The centre sits up and to the left, on the same side as the white gloss in both poses. The
 * figures are fractions of the shape filled, so one gradient fits the 25 x 22 body and the 27 x
 * 24.5 one.
 */
function bodyGradient(id, look) {
  return `<radialGradient id="${id}" cx="0.36" cy="0.3" r="0.78">
    <stop offset="0" stop-color="${look.light}"/><stop offset="0.45" stop-color="${look.base}"/>
    <stop offset="1" stop-color="${look.deep}"/></radialGradient>`;
}

/**
 * The point (x, y) is about the top of the body, and the stalk starts one unit below it. The body
 * is painted later and hides that root: in the "up" pose its top edge is 39 - 22 = 17, the y
 * passed in.
 */
function topFeature(look, x, y) {
  if (look.top === "sprout") {
    return `<path d="M${x},${y + 1} C${x},${y - 4} ${x + 1},${y - 6} ${x + 3},${y - 8}" fill="none" stroke="${OUT}" stroke-width="4.4" stroke-linecap="round"/>
      <path d="M${x},${y + 1} C${x},${y - 4} ${x + 1},${y - 6} ${x + 3},${y - 8}" fill="none" stroke="${C.mintDeep}" stroke-width="2" stroke-linecap="round"/>
      <path d="M${x + 3},${y - 8} C${x + 6},${y - 13} ${x + 13},${y - 12} ${x + 14},${y - 10} C${x + 11},${y - 5} ${x + 6},${y - 5} ${x + 3},${y - 8}Z" fill="${C.mint}" stroke="${OUT}" stroke-width="1.8" stroke-linejoin="round"/>`;
  }
  return `<path d="M${x},${y + 1} L${x},${y - 7}" stroke="${OUT}" stroke-width="4.4" stroke-linecap="round"/>
    <path d="M${x},${y + 1} L${x},${y - 7}" stroke="${C.tealDeep}" stroke-width="2" stroke-linecap="round"/>
    <circle cx="${x}" cy="${y - 9.5}" r="4" fill="${C.gold}" stroke="${OUT}" stroke-width="1.8"/>
    <circle cx="${x - 1.2}" cy="${y - 10.8}" r="1.3" fill="#fff" opacity="0.9"/>`;
}

/**
 * Both ink shapes come before both coloured ones, so no ink line crosses the wrist. The rim is
 * what the colour leaves bare: (10 - 6) / 2 = 2 along the arm, and 6.4 - 4.3 = 2.1 round a hand of
 * 5.2.
 */
function limb(x1, y1, x2, y2, look, hand = 5.2) {
  const d = `M${x1},${y1} L${x2},${y2}`;
  return `<path d="${d}" stroke="${OUT}" stroke-width="10" stroke-linecap="round"/>
    <circle cx="${x2}" cy="${y2}" r="${hand + 1.2}" fill="${OUT}"/>
    <path d="${d}" stroke="${look.base}" stroke-width="6" stroke-linecap="round"/>
    <circle cx="${x2}" cy="${y2}" r="${hand - 0.9}" fill="${look.base}"/>
    <circle cx="${x2 - 1.3}" cy="${y2 - 1.4}" r="1.5" fill="#fff" opacity="0.45"/>`;
}

/**
 * The feet stand 9 either side of the centre line at 38. With y = 60, the radius of 4 and half the
 * outline's 2 reach 65, the bottom of the box.
 */
function feet(look, y) {
  return [29, 47]
    .map(
      (x) =>
        `<ellipse cx="${x}" cy="${y}" rx="8" ry="4" fill="${look.deep}" stroke="${OUT}" stroke-width="2"/>`,
    )
    .join("");
}

function cheeks(look) {
  return `<ellipse cx="23.5" cy="45.5" rx="4.4" ry="2.7" fill="${look.blush}" opacity="${look.blushA}"/>
    <ellipse cx="52.5" cy="45.5" rx="4.4" ry="2.7" fill="${look.blush}" opacity="${look.blushA}"/>`;
}

/** One pose as an SVG group in the 76 x 65 box; `id` keeps gradient ids apart when several share a page. */
export function runner(name, pose, id = `${name}${pose}`) {
  // An unknown name gives undefined here, and bodyGradient then throws on reading its colours.
  const look = LOOKS[name];
  // The body refers to its gradient by this id, so the caller must put defs into the same SVG as
  // body.
  const g = `${id}g`;
  const defs = bodyGradient(g, look);
  let body;
  if (pose === "up") {
    // Painted back to front: the body covers the shoulders, the tops of the feet and the stalk's
    // root, then the face goes on it. Moving the limbs after the body would show their round inner
    // ends.
    body = `
      ${limb(20, 33, 11.5, 15, look)}${limb(56, 33, 64.5, 15, look)}
      ${feet(look, 60)}
      ${topFeature(look, 38, 17)}
      <ellipse cx="38" cy="39" rx="25" ry="22" fill="url(#${g})" stroke="${OUT}" stroke-width="2.4"/>
      <ellipse cx="28" cy="26.5" rx="7" ry="3.6" transform="rotate(-28 28 26.5)" fill="#fff" opacity="0.5"/>
      <ellipse cx="30.5" cy="38" rx="3.3" ry="4.3" fill="${OUT}"/><ellipse cx="45.5" cy="38" rx="3.3" ry="4.3" fill="${OUT}"/>
      <circle cx="31.6" cy="36.3" r="1.4" fill="#fff"/><circle cx="46.6" cy="36.3" r="1.4" fill="#fff"/>
      ${cheeks(look)}
      <path d="M33.6,44.6 Q38,51.5 42.4,44.6 Z" fill="#8a2446" stroke="${OUT}" stroke-width="1.4" stroke-linejoin="round"/>`;
  } else {
    // Any pose other than "up" ends here. The arms come last this time, because both hands lie
    // within the body's outline and would vanish behind it.
    body = `
      <g opacity="0.7" stroke="#fff" stroke-width="2" stroke-linecap="round">
        <path d="M22,8 L22,2"/><path d="M54,8 L54,2"/><path d="M16,16 L16,11"/><path d="M60,16 L60,11"/>
      </g>
      ${feet(look, 60.5)}
      ${topFeature(look, 38, 13)}
      <ellipse cx="38" cy="37" rx="27" ry="24.5" fill="url(#${g})" stroke="${OUT}" stroke-width="2.4"/>
      <ellipse cx="27" cy="23.5" rx="7.5" ry="3.8" transform="rotate(-30 27 23.5)" fill="#fff" opacity="0.5"/>
      <path d="M26.5,37.5 Q30.5,32.5 34.5,37.5" fill="none" stroke="${OUT}" stroke-width="2.4" stroke-linecap="round"/>
      <path d="M41.5,37.5 Q45.5,32.5 49.5,37.5" fill="none" stroke="${OUT}" stroke-width="2.4" stroke-linecap="round"/>
      ${cheeks(look)}
      <ellipse cx="38" cy="46" rx="2.6" ry="3" fill="#8a2446" stroke="${OUT}" stroke-width="1.2"/>
      ${limb(19, 48, 25, 53, look, 4.6)}${limb(57, 48, 51, 53, look, 4.6)}`;
  }
  return { defs, body };
}
