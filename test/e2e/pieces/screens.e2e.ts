/*
 * Builds the test page with Vite once, serves it, and compares screenshots of the title, result,
 * help and top-bar screens with colours read from the game's own picture files. A probe is a
 * label, a point in 480 × 800 stage units and a colour: solidSpot picks the spot, onPicture moves
 * it onto the stage, and checkProbes or checkAbsent tests it against the snapshot that keep
 * returns. The pictures and the server are set in beforeAll, so pic and showScreen work only from
 * inside a test. The page has no frame loop, so a change made by a touch is drawn only after
 * render is called.
 */
import { cpSync, mkdirSync } from "node:fs";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startServer } from "../../../tools/serve.mjs";
import { type TestPage, useBrowser } from "../harness/browser";
import { expectColor, type RGB, type Snapshot, snapshot } from "../harness/pixels";
import { Finger } from "../harness/touch";

const ROOT = resolve(import.meta.dirname, "../../..");
/**
 * The build empties this folder each time, which is why the kept screenshots go to a folder beside
 * it and not inside it.
 */
const OUT = join(ROOT, "test-results", "e2e-pieces");
/** Every screen's picture is kept here, passed or failed, to be looked at. */
const SHOTS = join(ROOT, "test-results", "e2e-pieces-shots");

/**
 * Short keys for the probes, with paths under the resource folder. beforeAll loads each entry; a
 * key used in a probe but absent here makes pic give undefined, and the probe then throws.
 */
const FILES: Record<string, string> = {
  bg: "assets/bg.jpg",
  ball: "assets/ball.png",
  title_ch: "assets/title_ch.png",
  d0_up: "assets/d0_up.png",
  help: "assets/help/help.png",
  poetry_ch: "assets/poetry_ch.png",
  BestIcon: "assets/BestIcon.png",
  Quan: "assets/Quan.png",
  wechat: "assets/wechat.png",
  moregame_png: "assets/moregame.png",
  helpbg: "assets/help/helpbg.png",
  help1: "assets/help/hlep1.png",
  help2: "assets/help/help2.png",
  help3: "assets/help/help3.png",
  helplast: "assets/help/helplast.png",
  helpnext: "assets/help/helpnext.png",
  x: "assets/help/x.png",
  hp: "assets/hp.png",
  hpbg: "assets/hpbg.png",
  rstart: "assets/rstart.png",
  sound_play: "assets/sound_play.png",
  game_stop: "assets/game_stop.png",
};

interface Picture {
  width: number;
  height: number;
  /** RGBA at a pixel. */
  at(x: number, y: number): [number, number, number, number];
}

const pictures = new Map<string, Picture>();

/**
 * Decodes a picture to raw pixels. ensureAlpha gives the JPEG backdrop an alpha channel too, so
 * the four-bytes-a-pixel step in at() holds for every file.
 */
async function loadPicture(key: string): Promise<Picture> {
  const { data, info } = await sharp(join(ROOT, "resource", FILES[key]!))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    // Fractions are floored to the pixel they fall in: in a picture 480 wide, (10.5, 2) reads from
    // byte (2 × 480 + 10) × 4 = 3880. There is no range check, so callers must stay inside the
    // picture.
    at(x, y) {
      const i = (Math.floor(y) * info.width + Math.floor(x)) * 4;
      return [data[i]!, data[i + 1]!, data[i + 2]!, data[i + 3]!];
    },
  };
}

const pic = (key: string) => pictures.get(key)!;

/**
 * An opaque spot of a picture whose neighbourhood has one colour, so that resampling cannot change it; the
 * spot nearest the given point of the picture (fractions of its size), optionally where other pictures differ.
 */
function solidSpot(
  key: string,
  fx = 0.5,
  fy = 0.5,
  differsFrom: string[] = [],
  r = 1,
): { x: number; y: number; rgb: RGB } {
  const p = pic(key);
  let best: { x: number; y: number; rgb: RGB; d: number } | null = null;
  // The scan keeps r pixels away from each edge, so the neighbourhood read below never leaves the
  // picture.
  for (let y = r; y < p.height - r; y++) {
    for (let x = r; x < p.width - r; x++) {
      const c = p.at(x, y);
      if (c[3] < 255) continue;
      // Squared distance is enough for comparing. Spots no nearer than the best so far are dropped
      // before the costlier checks, and on a tie the first one in row order stays.
      const d = (x - fx * p.width) ** 2 + (y - fy * p.height) ** 2;
      if (best && d >= best.d) continue;
      // A spot is dropped when another picture has nearly the same colour at the same pixel, that
      // is, all three channels less than 60 apart. One channel 60 or more apart is enough to tell
      // the two pictures from each other.
      if (
        differsFrom.some((k) =>
          p
            .at(x, y)
            .slice(0, 3)
            .every((v, i) => Math.abs(v - pic(k).at(x, y)[i]!) < 60),
        )
      ) {
        continue;
      }
      // The square around the spot is (2r + 1) pixels wide: 9 pixels for r = 1, 49 for r = 3. Each
      // must be opaque and within 12 of the centre in every channel; the first that is not ends
      // both loops.
      let flat = true;
      for (let j = -r; j <= r && flat; j++) {
        for (let i = -r; i <= r && flat; i++) {
          const n = p.at(x + i, y + j);
          if (n[3] < 255 || n.slice(0, 3).some((v, k) => Math.abs(v - c[k]!) > 12)) flat = false;
        }
      }
      // The half pixel points at the pixel's middle, so that a scaled position does not fall on
      // the border between two pixels.
      if (flat) best = { x: x + 0.5, y: y + 0.5, rgb: [c[0], c[1], c[2]], d };
    }
  }
  if (!best) throw new Error(`no flat opaque spot in ${key}`);
  return best;
}

/** A probe: a picture drawn at (left, top) stage units with a scale shows its own colour at its solid spot. */
function onPicture(
  what: string,
  key: string,
  left: number,
  top: number,
  scale = 1,
  spot = solidSpot(key),
): [string, number, number, RGB] {
  // The scale applies to the spot, not to the corner: a spot at x 100.5 in a picture drawn at left
  // 40 with scale 0.5 is looked for at 40 + 50.25 = 90.25.
  return [what, left + spot.x * scale, top + spot.y * scale, spot.rgb];
}

/** A probe of the backdrop "bg" (480 × 800 at the stage origin) where nothing covers it. */
function onBackdrop(what: string, x: number, y: number): [string, number, number, RGB] {
  // The backdrop is drawn unscaled from the origin, so a stage point is also a point of the
  // picture.
  const c = pic("bg").at(x, y);
  return [what, x, y, [c[0], c[1], c[2]]];
}

function checkProbes(shot: Snapshot, probes: Array<[string, number, number, RGB]>, tolerance = 24): void {
  // expectColor throws at a mismatch. The messages are gathered so that one run reports every
  // wrong probe, not just the first.
  const wrong = probes.flatMap(([what, x, y, rgb]) => {
    try {
      expectColor(shot.stage(x, y), rgb, `${what} at (${x.toFixed(1)}, ${y.toFixed(1)})`, tolerance);
      return [];
    } catch (e) {
      return [(e as Error).message];
    }
  });
  expect(wrong).toEqual([]);
}

/** Probes of hidden pictures: at a picture's own solid spot, the screen must show something else. */
function checkAbsent(shot: Snapshot, probes: Array<[string, number, number, RGB]>): void {
  const wrong = probes.flatMap(([what, x, y, rgb]) => {
    const got = shot.stage(x, y);
    // A probe counts as the hidden picture only if all three channels are within 40 of its colour.
    // For a colour of (200, 100, 50), a screen pixel of (200, 141, 50) passes as something else.
    // The spot must therefore differ clearly from whatever is drawn there instead.
    return got.every((v, i) => Math.abs(v - rgb[i]!) <= 40)
      ? [
          `${what} at (${x.toFixed(1)}, ${y.toFixed(1)}): rgb(${got.join(", ")}) is the hidden picture's own colour`,
        ]
      : [];
  });
  expect(wrong).toEqual([]);
}

let server: { url: string; close(): Promise<void> };

beforeAll(async () => {
  // configFile is off so that only the options given here apply, and publicDir is off because the
  // resources are copied by hand below.
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: "./",
    logLevel: "warn",
    publicDir: false,
    build: {
      outDir: OUT,
      emptyOutDir: true,
      assetsInlineLimit: 0,
      modulePreload: { polyfill: false },
      rollupOptions: { input: { screens: join(import.meta.dirname, "screens.html") } },
    },
  });
  // This must follow the build, which empties the output folder and would take the copied
  // resources with it.
  cpSync(join(ROOT, "resource"), join(OUT, "resource"), { recursive: true });
  mkdirSync(SHOTS, { recursive: true });
  server = await startServer(OUT, 0);
  for (const key of Object.keys(FILES)) pictures.set(key, await loadPicture(key));
}, 120_000);

afterAll(async () => {
  // The server is still undefined if the build failed, and the optional call keeps that first
  // error from being joined by a second one.
  await server?.close();
});

const browser = useBrowser();

type Pieces = { show(name: string, arg?: number): void; render(): void; helpPage(): number };

async function showScreen(name: string, arg = 0): Promise<TestPage> {
  const tp = await browser.open("phone", `${server.url}screens.html`);
  // evaluate hands the page function a single argument, so the name and the number travel together
  // as an array.
  await tp.page.evaluate(
    ([n, a]) => (window as unknown as { pieces: Pieces }).pieces.show(n as string, a as number),
    [name, arg],
  );
  return tp;
}

/**
 * Saves the picture before any probe is checked, so a failing test leaves it behind too. The file
 * and the snapshot are two separate captures; they agree because the page draws nothing on its own
 * between them.
 */
async function keep(tp: TestPage, file: string): Promise<Snapshot> {
  await tp.page.screenshot({ path: join(SHOTS, `${file}.png`) });
  return snapshot(tp.page);
}

const SW = 480;
const SH = 800;

describe("game screens in Chromium (phone)", () => {
  it("title screen: backdrop, ball, logo, both runners and the help button; no result nodes", async () => {
    const tp = await showScreen("title");
    const shot = await keep(tp, "title");
    const help = pic("help");
    const logo = pic("title_ch");
    const wechat = pic("wechat");
    // The ball is scaled to 400 units wide, so its spot asks for a flat patch of 7 × 7 pixels. The
    // backdrop probes lie where hidden pictures would be drawn: the share button would end at y
    // 800 - 60 = 740, so y 735 is just inside its lower edge.
    checkProbes(shot, [
      onPicture("help button", "help", (SW - help.width) / 2, 30),
      onPicture("ball image", "ball", 40, 300, 400 / pic("ball").width, solidSpot("ball", 0.5, 0.85, [], 3)),
      onPicture("upright logo", "title_ch", 240 - logo.width / 2, 500 - logo.height / 2),
      onPicture("player's runner", "d0_up", 155, 240),
      onBackdrop("where the hidden share button lies, below the ball", SW - 2 * wechat.width + 10, 735),
      onBackdrop("where the hidden caption lies, beside the help button", 30, 90),
    ]);
    const cap = pic("poetry_ch");
    const more = pic("moregame_png");
    // The caption and the help button are both centred on x 240. The caption's spot is therefore
    // taken near its left end, away from the help button that is really drawn there.
    checkAbsent(shot, [
      onPicture("hidden share button", "wechat", SW - 2 * wechat.width, SH - wechat.height - 60),
      onPicture("hidden more-games button", "moregame_png", more.width - 10, SH - more.height - 60),
      onPicture(
        "hidden caption",
        "poetry_ch",
        (SW - cap.width) / 2,
        50,
        1,
        solidSpot("poetry_ch", 0.02, 0.5),
      ),
    ]);
  });

  it("result screen with score 123 and best 456: caption, scores, share and more games; no help button", async () => {
    const tp = await showScreen("result");
    const shot = await keep(tp, "result");
    const cap = pic("poetry_ch");
    const icon = pic("BestIcon");
    const wechat = pic("wechat");
    const more = pic("moregame_png");
    // The positions build on each other: a caption 100 high would put the icon at y 50 + 100 + 20
    // = 170 and the score at 170 + 55 = 225. Changing one offset moves everything below it.
    const iconX = (SW - icon.width) / 2 - 50;
    const iconY = 50 + cap.height + 20;
    const scoreY = iconY + 5 + 30 + 20;
    checkProbes(shot, [
      onPicture("caption", "poetry_ch", (SW - cap.width) / 2, 50, 1, solidSpot("poetry_ch", 0.02, 0.5)),
      onPicture("best-score icon", "BestIcon", iconX, iconY),
      onPicture("lap mark", "Quan", 260, scoreY + 3),
      onPicture("share button", "wechat", SW - 2 * wechat.width, SH - wechat.height - 60),
      onPicture("more-games button", "moregame_png", more.width - 10, SH - more.height - 60),
      onPicture(
        "ball image, 100 lower",
        "ball",
        40,
        400,
        400 / pic("ball").width,
        solidSpot("ball", 0.5, 0.3, [], 3),
      ),
      onBackdrop("where the hidden help button lies, above the caption", 240, 38),
    ]);
    const help = pic("help");
    checkAbsent(shot, [
      onPicture("hidden help button", "help", (SW - help.width) / 2, 30, 1, solidSpot("help", 0.5, 0.2)),
    ]);
    // White digits: "123" centred in 130 .. 250 at size 60, "456" from the best score's left edge.
    const score = shot.inkColumns(120, 260, scoreY + 10, scoreY + 50, 200);
    expect(score.length).toBeGreaterThan(30);
    // A precision of -1 allows a difference of less than 5, so the middle of the digits must lie
    // between 185 and 195; 190 is the middle of 130 .. 250.
    expect((score[0]! + score.at(-1)!) / 2).toBeCloseTo(190, -1);
    const bestX = iconX + icon.width + 30;
    const best = shot.inkColumns(bestX - 10, bestX + 80, iconY + 8, iconY + 32, 200);
    expect(best.length).toBeGreaterThan(15);
    // Left-aligned text is checked by its first inked column, with one unit of slack to the left
    // and less than eight to the right for the digit's own margin.
    expect(best[0]).toBeGreaterThanOrEqual(bestX - 1);
    expect(best[0]).toBeLessThan(bestX + 8);
  });

  it("help panel over the title screen: three pages turned by real touches, arrows only where they lead on", async () => {
    const tp = await showScreen("help");
    const finger = await Finger.on(tp.page);
    const board = pic("helpbg");
    const bx = (SW - board.width) / 2;
    const by = 150;
    const last = pic("helplast");
    const next = pic("helpnext");
    // Both arrows take their top from the previous-page arrow's height, which puts that arrow's
    // lower edge 25 above the board's.
    const arrowY = by + board.height - last.height - 25;
    const lastAt = { x: bx + 30, y: arrowY };
    const nextAt = { x: bx + board.width - next.width - 30, y: arrowY };
    // Gives the board's own colour at the middle of a hidden arrow. Subtracting bx and by turns
    // the stage point into a point of the board picture.
    const boardUnder = (what: string, at: { x: number; y: number }, w: number, h: number) => {
      const c = pic("helpbg").at(at.x - bx + w / 2, at.y - by + h / 2);
      return [what, at.x + w / 2, at.y + h / 2, [c[0], c[1], c[2]]] as [string, number, number, RGB];
    };
    const pages = ["help1", "help2", "help3"];
    for (let i = 0; i < 3; i++) {
      // The first page is there without a tap; each later one needs a touch on the next-page arrow
      // and then a render before the screen shows it.
      if (i > 0) {
        await finger.tap(nextAt.x + next.width / 2, nextAt.y + next.height / 2);
        await tp.page.evaluate(() => (window as unknown as { pieces: Pieces }).pieces.render());
      }
      expect(await tp.page.evaluate(() => (window as unknown as { pieces: Pieces }).pieces.helpPage())).toBe(
        i,
      );
      const shot = await keep(tp, `help-page-${i + 1}`);
      const key = pages[i]!;
      const page = pic(key);
      // The spot differs from both other pages by 60 or more in some channel, well over the
      // probes' tolerance of 24, so a wrong page cannot pass for the right one.
      const spot = solidSpot(
        key,
        0.5,
        0.5,
        pages.filter((k) => k !== key),
      );
      checkProbes(shot, [
        onPicture(
          `page ${i + 1}, where it differs from the others`,
          key,
          bx + (board.width - page.width) / 2,
          by + 50,
          1,
          spot,
        ),
        onPicture("close button", "x", (SW - pic("x").width) / 2, 30),
        onPicture("board", "helpbg", bx, by, 1, solidSpot("helpbg", 0.5, 0.97)),
        i === 0
          ? boardUnder("board where the hidden previous-page arrow lies", lastAt, last.width, last.height)
          : onPicture("previous-page arrow", "helplast", lastAt.x, lastAt.y),
        i === 2
          ? boardUnder("board where the hidden next-page arrow lies", nextAt, next.width, next.height)
          : onPicture("next-page arrow", "helpnext", nextAt.x, nextAt.y),
        // The blocker is invisible: the title screen's backdrop shows through beside the board.
        onBackdrop("title screen beside the board", 8, 790),
      ]);
      // Page 1 has no way back and page 3 none onward. On page 2 both arrows show, so the list
      // stays empty.
      const hidden: Array<[string, number, number, RGB]> = [];
      if (i === 0) hidden.push(onPicture("hidden previous-page arrow", "helplast", lastAt.x, lastAt.y));
      if (i === 2) hidden.push(onPicture("hidden next-page arrow", "helpnext", nextAt.x, nextAt.y));
      checkAbsent(shot, hidden);
    }
    // The close button takes the panel away as the finger comes down; the title screen shows again.
    await finger.tap(240, 30 + pic("x").height / 2);
    await tp.page.evaluate(() => (window as unknown as { pieces: Pieces }).pieces.render());
    // helpPage answers -1 once the panel has no parent, so this checks that it was removed, not
    // just hidden.
    expect(await tp.page.evaluate(() => (window as unknown as { pieces: Pieces }).pieces.helpPage())).toBe(
      -1,
    );
    const shot = await keep(tp, "help-closed");
    const help = pic("help");
    checkProbes(shot, [onPicture("help button again", "help", (SW - help.width) / 2, 30)]);
  });

  it.each([1000, 500])(
    "top bar at HP %d: fill from the left end, track beyond it, buttons and score",
    async (hp) => {
      const tp = await showScreen("topbar", hp);
      const shot = await keep(tp, `topbar-${hp}`);
      // The bar stands at (15, 20) and the fill at (20, 10) within it.
      const x0 = 15 + 20;
      const y0 = 20 + 10;
      // A spot in the fill's right quarter: the fill's own colour at full HP, the track's at half.
      const far = solidSpot("hp", 0.8, 0.5);
      // The same picture point serves for fill and track, since both are probed from the corner
      // (35, 30).
      const trackThere = pic("hpbg").at(far.x, far.y);
      checkProbes(shot, [
        onPicture("fill near its left end", "hp", x0, y0, 1, solidSpot("hp", 0.15, 0.5)),
        hp === 1000
          ? onPicture("fill near its right end", "hp", x0, y0, 1, far)
          : [
              "track beyond the half-length fill",
              x0 + far.x,
              y0 + far.y,
              [trackThere[0], trackThere[1], trackThere[2]],
            ],
        onPicture("restart button", "rstart", 15 + 270, 20 - 2),
        onPicture("music button, on", "sound_play", 15 + 330, 20 - 2),
        onPicture("pause button, running", "game_stop", 15 + 390, 20 - 2),
      ]);
      // At HP 500 the fill should end at half its width, while this spot lies near 0.8 of it, so
      // the fill's colour must be gone from there.
      if (hp === 500) checkAbsent(shot, [onPicture("fill beyond half its length", "hp", x0, y0, 1, far)]);
      // The score "0" in its colour 0x0fb2c5, from x 215.
      let inked = 0;
      // Looks at 20 × 26 = 520 points, of which more than 10 must be close to the ink colour; the
      // digit's exact shape does not matter.
      for (let x = 215; x < 235; x += 1) {
        for (let y = 28; y < 54; y += 1) {
          const [r, g, b] = shot.stage(x, y);
          if (Math.abs(r - 0x0f) < 40 && Math.abs(g - 0xb2) < 40 && Math.abs(b - 0xc5) < 40) inked++;
        }
      }
      expect(inked).toBeGreaterThan(10);
    },
  );
});
