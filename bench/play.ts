// The game booted as pages/web.ts boots it, with what the frame and memory benchmarks need on `window.bench`:
// frames of live play timed part by part against bare drawing of the same pictures, and fast simulated play.
// Driven by bench/frame.bench.mjs and bench/memory.bench.mjs.

import { colorString, fontString } from "../host/browser/render/canvasStrings";
import { Bitmap } from "../host/display/Bitmap";
import type { DisplayObject } from "../host/display/DisplayObject";
import { DisplayObjectContainer } from "../host/display/DisplayObjectContainer";
import { Shape } from "../host/display/Shape";
import { TextField } from "../host/display/TextField";
import { installHost } from "../host/installed/hostSlot";
import { createWebHost } from "../host/web/createWebHost";
import type { Game } from "../src/com/Game/Game";

const TICK = 1000 / 60;
// The players' page's pictures: the sharper ones too, on a dense screen.
// The benches measure at the ratios they set: the backing store does not adapt under them.
const host = createWebHost({ seed: 1234, backdrop: "bg", sharpPictures: true, adaptivePixelRatio: false });
installHost(host);
// Share and more-games would open tabs: the bench keeps every host call on the page.
window.addEventListener("hostcall", (e) => e.preventDefault());

function game(): Game | null {
  return (host.stage.children.find((c) => "GameFrame" in c) as Game | undefined) ?? null;
}

/**
 * A player: holds and lifts at random, restarts when a game has ended, now and then pauses or mutes (unless
 * `holdsOnly`: then the top bar's buttons are never touched).
 */
class Player {
  private seed = 99;
  private down = false;
  private pausedFor = 0;

  constructor(private readonly holdsOnly = false) {}

  private rnd(): number {
    this.seed = (this.seed * 1664525 + 1013904223) >>> 0;
    return this.seed / 4294967296;
  }

  private tap(x: number, y: number): void {
    host.touch.begin(2, x, y);
    host.touch.end(2, x, y);
  }

  /** What the player does before a frame. */
  act(): void {
    const g = game()!;
    if (this.pausedFor > 0 && --this.pausedFor === 0) this.tap(429, 42);
    if (!g.GameFrame.running) {
      if (g.startui.parent === g) {
        if (this.down) host.touch.end(1, 200, 650);
        this.down = false;
        this.tap(240, 420);
      }
      return;
    }
    const r = this.rnd();
    if (r < 0.03) {
      if (this.down) host.touch.end(1, 100 + 280 * this.rnd(), 500 + 200 * this.rnd());
      else host.touch.begin(1, 100 + 280 * this.rnd(), 500 + 200 * this.rnd());
      this.down = !this.down;
    } else if (this.holdsOnly) {
      // only holds and lifts
    } else if (!this.down && r < 0.0303) {
      this.tap(429, 42); // pause, resumed a second later
      this.pausedFor = 60;
    } else if (!this.down && r < 0.0305) {
      this.tap(369, 42); // music
    } else if (!this.down && r < 0.0306) {
      this.tap(309, 42); // restart
    }
  }
}

interface Flat {
  ops: Array<() => void>;
}

/** The tree's pictures, labels and fills as a flat list of canvas calls with their transforms worked out. */
function flatten(ctx: CanvasRenderingContext2D): Flat {
  const place = host.viewport.placement;
  const ops: Array<() => void> = [];
  const visit = (n: DisplayObject, alpha: number) => {
    if (!n.visible) return;
    const a = alpha * Math.min(1, n.alpha);
    if (!(a > 0)) return;
    if (n instanceof DisplayObjectContainer) {
      for (const k of n.children) visit(k, a);
      return;
    }
    const m = n.globalMatrix();
    const t = [m.a, m.b, m.c, m.d, m.tx, m.ty].map(
      (v, i) => v * place.scale + (i === 4 ? place.offsetX : i === 5 ? place.offsetY : 0),
    );
    const [ta, tb, tc, td, tx, ty] = t as [number, number, number, number, number, number];
    if (n instanceof Bitmap && n.texture?.source) {
      const src = n.texture.source as CanvasImageSource;
      const w = n.width;
      const h = n.height;
      ops.push(() => {
        ctx.setTransform(ta, tb, tc, td, tx, ty);
        ctx.globalAlpha = a;
        ctx.drawImage(src, 0, 0, w, h);
      });
    } else if (n instanceof TextField && n.text !== "") {
      const font = fontString(n.size, n.fontFamily);
      const fill = colorString(n.textColor);
      const lines = n.lines;
      const size = n.size;
      ops.push(() => {
        ctx.setTransform(ta, tb, tc, td, tx, ty);
        ctx.globalAlpha = a;
        ctx.font = font;
        ctx.fillStyle = fill;
        for (let i = 0; i < lines.length; i++) ctx.fillText(lines[i]!, 0, (i + 0.5) * size);
      });
    } else if (n instanceof Shape) {
      for (const c of n.graphics.commands) {
        if (c.op !== "rect") continue;
        ops.push(() => {
          ctx.setTransform(ta, tb, tc, td, tx, ty);
          ctx.globalAlpha = a;
          ctx.fillStyle = "#ffffff";
          ctx.fillRect(c.x, c.y, c.w, c.h);
        });
      }
    }
  };
  visit(host.stage, 1);
  return { ops };
}

function bareFrame(ctx: CanvasRenderingContext2D, flat: Flat): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
  ctx.textBaseline = "middle";
  for (const op of flat.ops) op();
}

/** Makes the canvas finish its drawing, so a time covers the pixels and not only the recorded calls. */
function flush(ctx: CanvasRenderingContext2D): void {
  ctx.getImageData(0, 0, 1, 1);
}

function stats(samples: number[]) {
  const s = [...samples].sort((a, b) => a - b);
  const sum = s.reduce((a, b) => a + b, 0);
  return {
    mean: sum / s.length,
    p95: s[Math.min(s.length - 1, Math.floor(0.95 * s.length))]!,
    sum,
    n: s.length,
  };
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));

/**
 * Live play, one animation frame at a time with the host's own loop stopped: each frame is the tick (the
 * clock moved by one 60 Hz step: timers, tweens, input effects) plus the renderer's pass and the pixels,
 * and next to it the same pictures drawn by bare canvas calls. Returns per-part statistics.
 */
async function frames(options: { frames: number; warmup: number }) {
  const ctx = host.renderer.ctx;
  const player = new Player();
  host.loop.stop();
  const frame: number[] = [];
  const tick: number[] = [];
  const bare: number[] = [];
  let drawn = 0;
  for (let i = 0; i < options.warmup + options.frames; i++) {
    await nextFrame();
    player.act();
    const keep = i >= options.warmup;
    const live = () => {
      const t0 = performance.now();
      host.clock.advance(TICK);
      const t1 = performance.now();
      host.render();
      flush(ctx);
      const t2 = performance.now();
      if (keep) {
        frame.push(t2 - t0);
        tick.push(t1 - t0);
        drawn += host.renderer.drawCount;
      }
    };
    const base = () => {
      const flat = flatten(ctx);
      const t0 = performance.now();
      bareFrame(ctx, flat);
      flush(ctx);
      if (keep) bare.push(performance.now() - t0);
    };
    // Alternate the order, so neither always runs on the other's leftovers.
    if (i % 2 === 0) {
      live();
      base();
    } else {
      base();
      live();
    }
  }
  host.render();
  const f = stats(frame);
  const t = stats(tick);
  return {
    frame: f,
    tick: t,
    bare: stats(bare),
    tickShare: t.sum / f.sum,
    nodesDrawn: drawn / f.n,
    backing: [ctx.canvas.width, ctx.canvas.height],
  };
}

/**
 * Simulated play as fast as the page runs: `frames` steps of 1000/60 ms of host time, each with the player's
 * input, the tick and a rendered frame, in slices that give the browser its event loop back. Starts a game
 * first if none runs. `untilResult` stops at the first result screen instead.
 */
async function simulate(options: { frames: number; untilResult?: boolean }) {
  const g = game()!;
  const player = new Player();
  host.loop.stop();
  if (!g.GameFrame.running && g.startui.parent === g) player.act();
  const startedAt = host.clock.now();
  const scaled = host.renderer.scaled;
  const madeBefore = scaled.made;
  let copiesPeak = 0;
  let copiesSum = 0;
  let done = 0;
  let overs = 0;
  let wasRunning = g.GameFrame.running;
  while (done < options.frames) {
    const end = Math.min(options.frames, done + 600);
    for (; done < end; done++) {
      player.act();
      host.clock.advance(TICK);
      host.render();
      copiesSum += scaled.size;
      if (scaled.size > copiesPeak) copiesPeak = scaled.size;
      const running = g.GameFrame.running;
      if (wasRunning && !running && g.hp <= 0) overs++;
      wasRunning = running;
      if (options.untilResult && overs > 0 && g.startui.parent === g) return { frames: done + 1, overs };
    }
    await new Promise((r) => setTimeout(r, 0));
  }
  return {
    frames: done,
    overs,
    minutes: (host.clock.now() - startedAt) / 60_000,
    nodes: countNodes(host.stage),
    meteors: g.liuxing.length,
    /** Bytes held by the resampled copies: the most at any frame, the mean over the frames; copies made. */
    copies: {
      peak: copiesPeak,
      mean: copiesSum / done,
      made: scaled.made - madeBefore,
      budget: scaled.budget,
    },
  };
}

function countNodes(n: DisplayObject): number {
  let c = 1;
  if (n instanceof DisplayObjectContainer) for (const k of n.children) c += countNodes(k);
  return c;
}

async function boot(): Promise<void> {
  await import("../src/Main");
  const Main = host.definitions.get("Main");
  if (Main) host.stage.addChild(new Main() as DisplayObject);
}

let autoplayer = 0;

/** Plays on the page's own frame loop, holding and lifting only, or (off) lets go; for the idle bench. */
function autoplay(on: boolean): void {
  clearInterval(autoplayer);
  if (!on) {
    host.touch.end(1, 200, 650);
    return;
  }
  const player = new Player(true);
  autoplayer = window.setInterval(() => player.act(), TICK);
}

(window as unknown as { bench: unknown }).bench = {
  host,
  game,
  frames,
  simulate,
  autoplay,
  /** The title screen is up, with the sharper pictures in where the screen takes them. */
  ready: () => {
    const g = game();
    // (They are fetched above 1.5 device pixels per stage unit.)
    const sharpDone = host.sharp?.waiting === 0 || host.viewport.placement.scale <= 1.5;
    return !!g && g.startui.parent === g && sharpDone;
  },
  /** Pictures drawn from their 2x files. */
  sharpPictures: () => {
    const seen = new Set<unknown>();
    const visit = (n: DisplayObject) => {
      const t = n instanceof Bitmap ? n.texture : null;
      if (t && t.sourceWidth === 2 * t.width) seen.add(t);
      if (n instanceof DisplayObjectContainer) for (const k of n.children) visit(k);
    };
    visit(host.stage);
    return seen.size;
  },
};
void boot();
