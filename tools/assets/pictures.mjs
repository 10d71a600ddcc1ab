// What each picture is: its drawing for a language, and how it is encoded.
import { board, page1, page2, page3 } from "./art/help.mjs";
import { dust, fx1, hpFill, hpTrack, listbar, meteor, star } from "./art/items.mjs";
import { C } from "./art/palette.mjs";
import { planet } from "./art/planet.mjs";
import { runner } from "./art/runner.mjs";
import { duskSky, nightSky } from "./art/sky.mjs";
import { label, pillButton, plate, roundButton, SKINS } from "./art/ui.mjs";
import { banner, bestIcon, lapMark, logo, poetry } from "./art/words.mjs";

/** The help button: a round "?" exactly as big as the close button that later covers it. */
function helpButton(w) {
  // Width is passed for both sides, so the plate is square. Its returned centre, rather than w /
  // 2, places the mark.
  const p = plate("hb", w, w, SKINS.gold);
  // The mark is asked for at 0.6 of the width but its height is capped at 0.46: for w = 100 the
  // size starts at 60 and the limit is 46.
  const q = label("?", { cx: p.cx, cy: p.cy, size: w * 0.6, maxH: w * 0.46 }, { fill: C.ink });
  // The mark comes after the plate's body because SVG paints in document order; the other way
  // round the plate would cover it. Only the plate brings definitions, so they pass through as
  // they are.
  return { defs: p.defs, body: p.body + q };
}

/**
 * key -> { lang: whether the drawing depends on the language, draw(t, w, h), encode }.
 * encode: "jpeg", or PNG options for raster.encodePng.
 */
export const PICTURES = {
  bg: { draw: (_t, w, h) => nightSky(w, h), encode: { jpeg: 84 } },
  bg1: { draw: (_t, w, h) => duskSky(w, h), encode: { jpeg: 84 } },
  ball: { draw: (_t, w) => planet(w, "lilac", 3) },
  ball1: { draw: (_t, w) => planet(w, "mint", 5) },
  d0_up: { draw: () => runner("d0", "up") },
  d0_down: { draw: () => runner("d0", "down") },
  d1_up: { draw: () => runner("d1", "up") },
  d1_down: { draw: () => runner("d1", "down") },
  star: { draw: () => star() },
  fx1: { draw: () => fx1() },
  dust: { draw: () => dust() },
  liuxing: { draw: () => meteor() },
  listbar: { draw: (_t, w, h) => listbar(w, h) },
  hpbg: { draw: (_t, w, h) => hpTrack(w, h) },
  hp: { draw: (_t, w, h) => hpFill(w, h) },
  rstart: { draw: (_t, w) => roundButton("rs", w, "gold", "restart", 0.52) },
  sound_play: { draw: (_t, w) => roundButton("sp", w, "gold", "soundOn", 0.52) },
  sound_stop: { draw: (_t, w) => roundButton("ss", w, "gold", "soundOff", 0.52) },
  game_stop: { draw: (_t, w) => roundButton("gs", w, "gold", "pause", 0.5) },
  game_next: { draw: (_t, w) => roundButton("gn", w, "gold", "play", 0.5) },
  helplast: { draw: (_t, w) => roundButton("hl", w, "gold", "left", 0.5) },
  helpnext: { draw: (_t, w) => roundButton("hn", w, "gold", "right", 0.5) },
  x: { draw: (_t, w) => roundButton("xx", w, "pink", "close", 0.46) },
  title_ch: { lang: true, draw: (t, w, h) => logo(t.title, w, h) },
  poetry_ch: { lang: true, draw: (t, w, h) => poetry(t.poetry, w, h) },
  BestIcon: { lang: true, draw: (t, w, h) => bestIcon(t.best, w, h) },
  Quan: { lang: true, draw: (t, w, h) => lapMark(t.laps, w, h) },
  wechat: {
    lang: true,
    // The caption comes from the language's texts, which is why the entry sets lang; a caption
    // taken from t without that flag would be declared the same for both editions. Pill buttons
    // take both w and h, while the round ones above are given the width alone.
    draw: (t, w, h) => pillButton("wc", w, h, "teal", { iconName: "share", text: t.share }),
  },
  moregame_png: {
    lang: true,
    // The first argument differs from that of every other button in this table; give a new button
    // its own as well.
    draw: (t, w, h) => pillButton("mg", w, h, "pink", { iconName: "grid", text: t.more }),
  },
  rstart_end: {
    lang: true,
    // Shares the "restart" icon and gold skin with the round rstart button, but has a caption, so
    // this one depends on the language and rstart does not.
    draw: (t, w, h) => pillButton("re", w, h, "gold", { iconName: "restart", text: t.again }),
  },
  banner_ch: { lang: true, draw: (t, w, h) => banner(t.banner, t.bannerCta, w, h) },
  help: { draw: (_t, w) => helpButton(w) },
  helpbg: { lang: true, draw: (t, w, h) => board(t.board, w, h) },
  help1: { lang: true, draw: (t) => page1(t) },
  help2: { lang: true, draw: (t) => page2(t) },
  help3: { lang: true, draw: (t) => page3(t) },
};
