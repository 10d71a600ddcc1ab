// Mock-ups of the screens, laid out from the committed pictures with the placement rules the screens use,
// to check by eye that the sizes work together. Writes one PNG; not part of `npm run assets`.
// Usage: node tools/assets/preview.mjs [zh|en] [out.png]
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import sharp from "sharp";
import { textPath } from "./font.mjs";
import { FILE_OF } from "./manifest.mjs";
import { rasterise, svgDoc } from "./raster.mjs";
import { BALL_RADIUS_IN_PLAY, sizes } from "./sizes.mjs";

const here = dirname(fileURLToPath(import.meta.url));
const lang = process.argv[2] ?? "zh";
const out = process.argv[3] ?? `/tmp/orbit-preview-${lang}.png`;
/**
 * Any language other than "en" reads the Chinese folder, though the default output name still
 * carries the word that was given.
 */
const folder = join(here, "..", "..", "resource", lang === "en" ? "assets_en" : "assets");
/**
 * Pictures are embedded as data URIs, so the SVG is complete in itself and the rasteriser has no
 * files to find. The file is read again on each call.
 */
const uri = (key) => {
  const f = FILE_OF[key];
  return `data:image/${f.endsWith(".jpg") ? "jpeg" : "png"};base64,${readFileSync(join(folder, f)).toString("base64")}`;
};

/** A bitmap node: anchor as a fraction of its own size, then scale and rotation about the anchor. */
function bmp(key, x, y, { ax = 0, ay = 0, sx = 1, sy = sx, rot = 0, w, h, alpha = 1 } = {}) {
  // A given w or h replaces the listed size and stretches the picture, and the anchor is measured
  // on the replaced size.
  const [pw, ph] = sizes[key];
  const W = w ?? pw;
  const H = h ?? ph;
  // SVG applies the transforms from right to left: shift the anchor to the origin, scale, rotate,
  // then move to (x, y). With w = 400, ax = 0.5 and x = 240 the picture spans 40 to 440.
  return `<g transform="translate(${x} ${y}) rotate(${rot}) scale(${sx} ${sy}) translate(${-ax * W} ${-ay * H})" opacity="${alpha}"><image width="${W}" height="${H}" preserveAspectRatio="none" href="${uri(key)}"/></g>`;
}

/**
 * Here center is the width of the box to centre in, and 0 means start at x. With center = 120 and
 * an advance of 60, the text starts at x + 30. y is the top of the line: the baseline lies 0.85 of
 * the size lower, 25.5 for size 30.
 */
function txt(s, x, y, size, fill, { center = 0 } = {}) {
  const t = textPath(s, size);
  const dx = center ? x + (center - t.advance) / 2 : x;
  return `<path d="${t.d}" transform="translate(${dx} ${y + size * 0.85})" fill="${fill}"/>`;
}

const [SW, SH] = [480, 800];
const centreX = (key) => (SW - sizes[key][0]) / 2;
const banner = () => bmp("banner_ch", centreX("banner_ch"), SH - sizes.banner_ch[1]);

/**
 * cy moves the whole group down. The second runner is mirrored about x = 325, so it extends to the
 * left from there.
 */
function title(cy = 0, logoRot = 0) {
  const [w1] = sizes.d1_up;
  return `<g transform="translate(0 ${cy})">
    ${bmp("ball", 240, 500, { ax: 0.5, ay: 0.5, w: 400, h: 400 })}
    ${bmp("title_ch", 240, 500, { ax: 0.5, ay: 0.5, rot: logoRot })}
    ${bmp("d0_up", 155, 240)}
    <g transform="translate(325 240) scale(-1 1)">${bmp("d1_up", 0, 0)}</g>
  </g>${w1 ? "" : ""}`;
}

function titleScreen() {
  return `${bmp("bg", 0, 0)}${title(0, -15)}${bmp("help", centreX("help"), 30)}${banner()}`;
}

function resultScreen() {
  // Rows are stacked from the caption's height down: the icon at capH + 70, the best score at capH
  // + 75 and the score at capH + 125.
  const capH = sizes.poetry_ch[1];
  const iconX = centreX("BestIcon") - 50;
  const iconY = 50 + capH + 20;
  const bestY = iconY + 5;
  const scoreY = bestY + 30 + 20;
  const [ww, wh] = sizes.wechat;
  const [mw, mh] = sizes.moregame_png;
  return `${bmp("bg", 0, 0)}${title(100, 0)}
    ${bmp("poetry_ch", centreX("poetry_ch"), 50)}
    ${bmp("BestIcon", iconX, iconY)}
    ${txt("128", iconX + sizes.BestIcon[0] + 30, bestY, 30, "#fff")}
    ${txt("37", (SW - 120) / 2 - 50, scoreY, 60, "#fff", { center: 120 })}
    ${bmp("Quan", (SW - 120) / 2 - 50 + 130, scoreY + 3)}
    ${bmp("wechat", SW - 2 * ww, SH - wh - 60)}
    ${bmp("moregame_png", mw - 10, SH - mh - 60)}
    ${banner()}`;
}

/**
 * The health bar is scaled from its left edge, so 0.62 shortens it from the right. sy must be
 * given, since it defaults to sx and would shrink the height too.
 */
function topBar() {
  return `<g transform="translate(15 20)">
    ${bmp("listbar", 10, 2)}${bmp("hpbg", 20, 10)}${bmp("hp", 20, 10, { sx: 0.62, sy: 1 })}
    ${bmp("game_stop", 390, -2)}${bmp("sound_play", 330, -2)}${bmp("rstart", 270, -2)}
    ${txt("126", 200, 6, 30, "#0fb2c5")}
  </g>`;
}

/** Play: everything at the placement point for the player's rotation 0, scaled by s. */
function playScreen(s, lift) {
  // The planet's centre, and the pivot for the runners and stars.
  const px = 240;
  const py = 400 + 300;
  const R = BALL_RADIUS_IN_PLAY;
  // Puts a runner in an 860-unit square whose middle (430, 430) lies on the planet's centre, so
  // rot carries it round the planet. A negative y moves it outward, in units scaled by s: a lift
  // of 160 at s = 0.6 gives 96 pixels.
  const runnerFrame = (key, rot, y) => {
    const [w] = sizes[key];
    return `<g transform="translate(${px} ${py}) rotate(${rot}) scale(${s}) translate(-430 -430)">${bmp(key, (860 - w) / 2, y)}</g>`;
  };
  let stars = "";
  // Pairs of step and y in the 860-unit square. Each step turns 10 degrees, so step 6 is at 60.
  for (const [i, sy] of [
    [0, 700],
    [6, 640],
    [12, 820],
    [18, 610],
    [24, 760],
    [30, 890],
  ]) {
    stars += `<g transform="translate(${px} ${py}) rotate(${10 * i}) scale(${s}) translate(-430 -430)">${bmp("star", 0, sy, { ax: 0.5, ay: 0.5, sx: 0.2 })}</g>`;
  }
  // Later pictures cover earlier ones, so the bar and banner come last. A lift of 0 picks the "up"
  // frame, any other the "down" one.
  return `${bmp("bg", 0, 0)}${bmp("liuxing", 330, 120)}
    ${bmp("ball", px, py, { ax: 0.5, ay: 0.5, w: 2 * R, h: 2 * R, sx: s })}
    ${runnerFrame("d1_up", 30, 0)}${runnerFrame(lift ? "d0_down" : "d0_up", 0, -lift)}
    ${stars}${topBar()}${banner()}`;
}

function helpScreen() {
  const bx = centreX("helpbg");
  const by = 150;
  const [bw, bh] = sizes.helpbg;
  const [aw, ah] = sizes.helplast;
  // The close button sits at the help button's height, over the title screen already drawn. The
  // banner is repeated to stay above the board.
  return `${titleScreen()}
    <g transform="translate(${bx} ${by})">
      ${bmp("helpbg", 0, 0)}${bmp("help2", (bw - sizes.help2[0]) / 2, 50)}
      ${bmp("helplast", 30, bh - ah - 25)}${bmp("helpnext", bw - aw - 30, bh - ah - 25)}
    </g>
    ${bmp("x", centreX("x"), 30)}${banner()}`;
}

const screens = [titleScreen(), resultScreen(), playScreen(1, 0), playScreen(0.6, 160), helpScreen()];
let body = "";
screens.forEach((s, i) => {
  // The nested svg clips each screen to 480x800, so a planet reaching past the edge does not spill
  // into its neighbour.
  body += `<g transform="translate(${i * (SW + 20)} 0)"><svg width="${SW}" height="${SH}" viewBox="0 0 ${SW} ${SH}" overflow="hidden">${s}</svg></g>`;
});
/**
 * The last screen has no gap after it: 5 * 500 - 20 = 2480.
 */
const W = screens.length * (SW + 20) - 20;
const img = rasterise(svgDoc(W, SH, `<rect width="${W}" height="${SH}" fill="#000"/>${body}`));
writeFileSync(
  out,
  await sharp(img.data, { raw: { width: img.w, height: img.h, channels: 4 } })
    .png()
    .toBuffer(),
);
console.log(out);
