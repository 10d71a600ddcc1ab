// The renderer's cost per frame on a scene shaped like the game's, against a baseline that draws the same
// pictures with bare drawImage/fillText calls and no tree. Driven by bench/renderer.bench.mjs.

import { CanvasRenderer } from "../host/browser/render/CanvasRenderer";
import { canvasTextMeasurer } from "../host/browser/render/CanvasTextMeasurer";
import { colorString, fontString } from "../host/browser/render/canvasStrings";
import { Bitmap } from "../host/display/Bitmap";
import type { DisplayObject } from "../host/display/DisplayObject";
import { DisplayObjectContainer } from "../host/display/DisplayObjectContainer";
import { DisplaySettings } from "../host/display/DisplaySettings";
import { Stage } from "../host/display/Stage";
import { TextField } from "../host/display/TextField";
import type { Texture } from "../host/display/Texture";

// The labels go on the stage before anything measures them, so they measure by the canvas's metrics.
const display = new DisplaySettings(canvasTextMeasurer(document));

// Picture sizes of the game's art; drawn stand-ins are used where resource/ is not there.
const PICTURES: Record<string, [string, number, number]> = {
  bg: ["bg.jpg", 480, 800],
  ball: ["ball.png", 600, 600],
  d0_up: ["d0_up.png", 76, 65],
  d1_up: ["d1_up.png", 76, 65],
  star: ["star.png", 160, 160],
  listbar: ["listbar.png", 436, 40],
  hpbg: ["hpbg.png", 170, 24],
  hp: ["hp.png", 170, 24],
  game_stop: ["game_stop.png", 48, 48],
  sound_play: ["sound_play.png", 48, 48],
  rstart: ["rstart.png", 48, 48],
  banner_ch: ["banner_ch.png", 480, 60],
};

/**
 * Tries the real file first and falls back to a gradient ellipse of the table's size. A response
 * that is not ok and a thrown fetch or decode error both end in the fallback, so the bench runs
 * either way; `real` tells the two apart for the report.
 */
async function picture(key: string): Promise<{ tex: Texture; real: boolean }> {
  const [file, w, h] = PICTURES[key]!;
  try {
    const r = await fetch(`resource/assets/${file}`);
    if (r.ok) {
      const bmp = await createImageBitmap(await r.blob());
      return { tex: { width: bmp.width, height: bmp.height, source: bmp }, real: true };
    }
  } catch {
    // fall through to a drawn stand-in
  }
  const c = document.createElement("canvas");
  c.width = w;
  c.height = h;
  const g = c.getContext("2d")!;
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, "#3a6df0");
  grad.addColorStop(1, "#f0a23a");
  g.fillStyle = grad;
  g.beginPath();
  g.ellipse(w / 2, h / 2, w / 2, h / 2, 0, 0, Math.PI * 2);
  g.fill();
  return { tex: { width: w, height: h, source: c }, real: false };
}

function bmp(tex: Texture, props: Partial<Bitmap> & { width?: number; height?: number } = {}): Bitmap {
  return Object.assign(new Bitmap(tex), props);
}

/**
 * An 860 by 860 box placed by its centre at (240, 480), the same point as the ball's centre, so
 * `rotation` carries whatever sits in it around the ball. `props` is assigned last and wins over
 * these defaults.
 */
function frame860(props: Partial<DisplayObjectContainer>): DisplayObjectContainer {
  const c = new DisplayObjectContainer();
  c.width = 860;
  c.height = 860;
  return Object.assign(c, { anchorX: 0.5, anchorY: 0.5, x: 240, y: 480 }, props);
}

/** The play scene: background, ball, two runners, 36 star holders, the top bar with its score, the banner. */
function gameScene(t: Record<string, Texture>) {
  const stage = new Stage(480, 800, display);
  stage.addChild(bmp(t.bg!));
  const scene = new DisplayObjectContainer();
  stage.addChild(scene);
  scene.addChild(bmp(t.ball!, { anchorX: 0.5, anchorY: 0.5, x: 240, y: 480, width: 730, height: 730 }));
  for (let i = 0; i < 36; i++) {
    // The 36 holders stand 10 degrees apart, and their scale cycles through six steps from 0.5 to
    // 1.0. For i = 7 the rotation is 70 and the scale 0.5 + 1 * 0.1 = 0.6.
    const holder = frame860({ rotation: i * 10, scaleX: 0.5 + (i % 6) * 0.1, scaleY: 0.5 + (i % 6) * 0.1 });
    holder.addChild(bmp(t.star!, { anchorX: 0.5, anchorY: 0.5, x: 430, y: 40, scaleX: 0.2, scaleY: 0.2 }));
    scene.addChild(holder);
  }
  const player = frame860({ rotation: 37 });
  player.addChild(bmp(t.d0_up!, { x: 392, y: 0 }));
  const partner = frame860({ rotation: 322, scaleX: -1 });
  partner.addChild(bmp(t.d1_up!, { x: 392, y: 0 }));
  scene.addChild(player);
  scene.addChild(partner);
  const bar = Object.assign(new DisplayObjectContainer(), { x: 15, y: 20 });
  bar.addChild(bmp(t.listbar!, { x: 10, y: 2 }));
  bar.addChild(bmp(t.hpbg!, { x: 20, y: 10 }));
  bar.addChild(bmp(t.hp!, { x: 20, y: 10, scaleX: 0.7 }));
  const score = Object.assign(new TextField(), {
    x: 200,
    y: 6,
    size: 30,
    textColor: 0x0fb2c5,
    textAlign: "center",
  });
  score.text = "0";
  bar.addChild(score);
  bar.addChild(bmp(t.game_stop!, { x: 270, y: -2, name: "stopBtn" }));
  bar.addChild(bmp(t.sound_play!, { x: 330, y: -2, name: "soundBtn" }));
  bar.addChild(bmp(t.rstart!, { x: 390, y: -2, name: "rstart" }));
  stage.addChild(bar);
  stage.addChild(bmp(t.banner_ch!, { x: 0, y: 740 }));
  // The label is handed back beside the stage because `run` changes its text each frame and
  // `flatten` needs its matrix.
  return { stage, score };
}

/**
 * `m` holds a, b, c, d, tx, ty in stage units, before the pixel ratio is applied. `w` and `h` are
 * the node's own size, which can differ from the source's: the ball is drawn at 730 whatever its
 * file measures.
 */
interface Item {
  m: number[];
  src: CanvasImageSource;
  w: number;
  h: number;
  alpha: number;
}

/** The same pictures as a flat list of transforms, worked out once, for the baseline to replay. */
function flatten(stage: Stage, score: TextField): { items: Item[]; text: number[] } {
  const items: Item[] = [];
  // Visits a node before its children and the children in list order, so the flat list keeps the
  // tree's back-to-front order. The label is not listed here; the baseline draws it after all the
  // pictures.
  const visit = (n: DisplayObject) => {
    if (n instanceof Bitmap && n.texture) {
      const m = n.globalMatrix();
      items.push({
        m: [m.a, m.b, m.c, m.d, m.tx, m.ty],
        src: n.texture.source as CanvasImageSource,
        w: n.width,
        h: n.height,
        alpha: n.alpha,
      });
    }
    if (n instanceof DisplayObjectContainer) for (const k of n.children) visit(k);
  };
  visit(stage);
  const m = score.globalMatrix();
  return { items, text: [m.a, m.b, m.c, m.d, m.tx, m.ty] };
}

function baselineFrame(
  ctx: CanvasRenderingContext2D,
  dpr: number,
  flat: ReturnType<typeof flatten>,
  text: string,
  ox = 0,
  oy = 0,
) {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.globalAlpha = 1;
  for (const it of flat.items) {
    const m = it.m;
    ctx.setTransform(dpr * m[0]!, dpr * m[1]!, dpr * m[2]!, dpr * m[3]!, dpr * m[4]! + ox, dpr * m[5]! + oy);
    ctx.drawImage(it.src, 0, 0, it.w, it.h);
  }
  const t = flat.text;
  ctx.setTransform(dpr * t[0]!, dpr * t[1]!, dpr * t[2]!, dpr * t[3]!, dpr * t[4]! + ox, dpr * t[5]! + oy);
  ctx.font = fontString(30, "Arial");
  ctx.fillStyle = colorString(0x0fb2c5);
  ctx.textBaseline = "middle";
  ctx.fillText(text, 0, 15);
}

function stats(samples: number[]) {
  // Sorts a copy, so the caller's samples keep their order. For 600 samples the p95 index is
  // floor(0.95 * 600) = 570, the 571st smallest. At least one sample is needed: an empty list
  // gives a NaN mean.
  const s = [...samples].sort((a, b) => a - b);
  const mean = s.reduce((a, b) => a + b, 0) / s.length;
  return { mean, p95: s[Math.min(s.length - 1, Math.floor(0.95 * s.length))]!, n: s.length };
}

/** Forces the canvas to finish drawing, so the time includes the pixels and not just the recording. */
function flush(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

async function run(options: { dpr: number; frames: number; warmup: number }) {
  const keys = Object.keys(PICTURES);
  const loaded = await Promise.all(keys.map(picture));
  const tex: Record<string, Texture> = {};
  keys.forEach((k, i) => {
    tex[k] = loaded[i]!.tex;
  });
  // One scene for every renderer: each keeps its own record of how it drew each node.
  const { stage, score } = gameScene(tex);
  const flat = flatten(stage, score);
  const dpr = options.dpr;
  const canvas = document.createElement("canvas");
  canvas.width = 480 * dpr;
  canvas.height = 800 * dpr;
  canvas.style.width = "480px";
  canvas.style.height = "800px";
  document.body.replaceChildren(canvas);
  const ctx = canvas.getContext("2d")!;
  const renderer = new CanvasRenderer(ctx);
  // The same renderer without resampled copies: what the tree itself costs beside bare calls.
  const plain = new CanvasRenderer(ctx, null, null);
  // Drawing only what changed: here the score alone, every frame.
  const changed = new CanvasRenderer(ctx);
  const place = { scale: dpr, offsetX: 0, offsetY: 0 };
  const tree: number[] = [];
  const bare: number[] = [];
  const base: number[] = [];
  const partial: number[] = [];
  let frame = 0;
  const total = options.warmup + options.frames;
  await new Promise<void>((resolve) => {
    const step = () => {
      const text = String(frame * 7);
      score.text = text;
      const measure = (fn: () => void, out: number[]) => {
        const t0 = performance.now();
        fn();
        flush(ctx);
        const dt = performance.now() - t0;
        if (frame >= options.warmup) out.push(dt);
      };
      // The first three draw every node every frame, as a frame of live play does where the camera moves.
      const drawTree = () => {
        renderer.invalidate();
        renderer.render(stage, place, 480, 800);
      };
      const drawPlain = () => {
        plain.invalidate();
        plain.render(stage, place, 480, 800);
      };
      const drawBase = () => baselineFrame(ctx, dpr, flat, text);
      const drawChanged = () => changed.render(stage, place, 480, 800);
      // Rotate the order, so none always follows another's leftovers.
      const runs: Array<[() => void, number[]]> = [
        [drawTree, tree],
        [drawPlain, bare],
        [drawBase, base],
        [drawChanged, partial],
      ];
      for (let i = 0; i < runs.length; i++) {
        const [fn, out] = runs[(i + frame) % runs.length]!;
        measure(fn, out);
      }
      frame++;
      if (frame < total) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
  // The plain tree and the baseline draw the same pixels; the copies differ only by their better resampling.
  const pixels = (draw: () => void) => {
    draw();
    return ctx.getImageData(0, 0, canvas.width, canvas.height).data;
  };
  const differ = (a: Uint8ClampedArray, b: Uint8ClampedArray) => {
    let n = 0;
    for (let i = 0; i < a.length; i += 4) {
      if (
        Math.abs(a[i]! - b[i]!) > 2 ||
        Math.abs(a[i + 1]! - b[i + 1]!) > 2 ||
        Math.abs(a[i + 2]! - b[i + 2]!) > 2
      )
        n++;
    }
    return n;
  };
  score.text = "1234";
  const fromBase = pixels(() => baselineFrame(ctx, dpr, flat, "1234"));
  const fromPlain = pixels(() => {
    plain.invalidate();
    plain.render(stage, place, 480, 800);
  });
  const fromTree = pixels(() => {
    renderer.invalidate();
    renderer.render(stage, place, 480, 800);
  });
  return {
    tree: stats(tree),
    bare: stats(bare),
    base: stats(base),
    partial: stats(partial),
    plainDiffer: differ(fromPlain, fromBase),
    treeDiffer: differ(fromTree, fromBase),
    copies: renderer.scaled.size,
    drawn: renderer.drawCount,
    pictures: flat.items.length,
    realArt: loaded.every((l) => l.real),
  };
}

/**
 * The baseline alone on every animation frame for `ms`, on a full-window canvas of `width` x `height` CSS pixels
 * at `ratio` device pixels each, the stage placed by show-all: a hand-written game's drawing at a phone's size.
 * Returns the frames' timestamps and the mean time of the calls.
 */
async function animate(options: { ratio: number; width: number; height: number; ms: number }) {
  const keys = Object.keys(PICTURES);
  const loaded = await Promise.all(keys.map(picture));
  const tex: Record<string, Texture> = {};
  keys.forEach((k, i) => {
    tex[k] = loaded[i]!.tex;
  });
  const { stage, score } = gameScene(tex);
  const flat = flatten(stage, score);
  const { ratio, width, height } = options;
  const canvas = document.createElement("canvas");
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  document.body.style.margin = "0";
  document.body.replaceChildren(canvas);
  const ctx = canvas.getContext("2d", { alpha: false })!;
  const scale = Math.min(width / 480, height / 800) * ratio;
  const ox = Math.round((width * ratio - 480 * scale) / 2);
  const oy = Math.round((height * ratio - 800 * scale) / 2);
  const times: number[] = [];
  let work = 0;
  let frame = 0;
  await new Promise<void>((resolve) => {
    let end = 0;
    const step = (t: number) => {
      if (!end) end = t + options.ms;
      if (t >= end) return resolve();
      requestAnimationFrame(step);
      times.push(t);
      const t0 = performance.now();
      baselineFrame(ctx, scale, flat, String(frame++ * 7), ox, oy);
      work += performance.now() - t0;
    };
    requestAnimationFrame(step);
  });
  return { times, work: work / times.length };
}

(window as unknown as { bench: { run: typeof run; animate: typeof animate } }).bench = { run, animate };
document.documentElement.dataset.ready = "1";
