import type { Page } from "playwright-core";
import sharp from "sharp";
import { peek, until } from "./peek";
import { near, showAll } from "./pixels";

/**
 * Waits on what the game is doing, read from the page's host: the package built for tests puts it on
 * `window.orbitHost` (see pages/buildOptions.d.ts), the hardening tests' game page on `window.orbit.host`,
 * native.html on `window.nativeShell.host`. Times here are
 * the game clock's, so a busy machine, which slows the game and the test alike, changes none of them.
 */
export const HOST = "(window.orbitHost ?? window.orbit?.host ?? window.nativeShell?.host)";
/** The game controller, once it is on the stage. */
export const GAME = `${HOST}.stage.children.find((c) => "GameFrame" in c)`;

/** The game clock's time, in ms. */
export function clockNow(page: Page): Promise<number> {
  return peek<number>(page, `${HOST}.clock.now()`);
}

/** Waits until the game clock has reached `ms`. */
export function clockAt(page: Page, ms: number, timeoutMs?: number): Promise<void> {
  return until(page, `${HOST}.clock.now() >= ${ms}`, timeoutMs);
}

/** Waits until the renderer has drawn `n` more frames. */
export async function framesLater(page: Page, n: number): Promise<void> {
  const from = await peek<number>(page, `${HOST}.renderer.framesDrawn`);
  await until(page, `${HOST}.renderer.framesDrawn >= ${from + n}`);
}

/** Waits until the frame loop rests: nothing moves on the stage and nothing waits on the clock. */
export function loopRests(page: Page, timeoutMs?: number): Promise<void> {
  return until(page, `${HOST}.loop.resting`, timeoutMs);
}

/** Waits until a game runs (its timer ticking). */
export function gameRuns(page: Page, timeoutMs?: number): Promise<void> {
  return until(page, `${GAME}?.GameFrame.running`, timeoutMs);
}

/** Waits until the result screen is up: the game over, its title and result screen back on the controller. */
export function resultUp(page: Page, timeoutMs = 40_000): Promise<void> {
  return until(
    page,
    `(() => { const g = ${GAME}; return !!g && !g.GameFrame.running && g.startui.parent === g; })()`,
    timeoutMs,
  );
}

/**
 * From now on, notes the game clock's time of every change of the game's score and of every game event
 * (start, pause, resume, over), as the frame after it sees them, on `window.orbitNotes`.
 */
export async function noteScores(page: Page): Promise<void> {
  await peek(
    page,
    `(() => {
    const host = ${HOST};
    const notes = (window.orbitNotes = []);
    window.addEventListener("gameevent", (e) => notes.push({ what: e.detail.type, at: host.clock.now() }));
    let last = null;
    const look = () => {
      const g = ${GAME};
      if (g && g.score !== last) {
        if (last !== null) notes.push({ what: "score", score: g.score, at: host.clock.now() });
        last = g.score;
      }
      requestAnimationFrame(look);
    };
    look();
    return true;
  })()`,
  );
}

interface Note {
  what: string;
  at: number;
  score?: number;
}

/**
 * Game-clock ms from the start of the `game`th game noted (1 for the first) until its first lap, waiting for
 * that lap (at most `timeoutMs`).
 */
export async function lapTime(page: Page, game: number, timeoutMs = 20_000): Promise<number> {
  const lap = async () => {
    const notes = await peek<Note[]>(page, "window.orbitNotes");
    const starts = notes.flatMap((n, i) => (n.what === "start" ? [i] : []));
    const start = starts[game - 1];
    if (start === undefined) return null;
    const next = starts[game] ?? notes.length;
    const first = notes.slice(start, next).find((n) => n.what === "score" && n.score === 1);
    return first ? first.at - notes[start]!.at : null;
  };
  const end = Date.now() + timeoutMs;
  for (;;) {
    const t = await lap();
    if (t !== null) return t;
    if (Date.now() > end) throw new Error(`no lap within ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * How many pixels of the top bar's score label show its teal ink (one look per CSS pixel, so it is quick), and
 * which: a lap changes where the ink lies more than how much of it there is.
 */
export async function scoreInk(page: Page): Promise<boolean[]> {
  const vp = page.viewportSize()!;
  const fit = showAll(vp.width, vp.height);
  const a = fit.toClient(15 + 198, 20 + 6);
  const b = fit.toClient(15 + 250, 20 + 36);
  const png = await page.screenshot({
    scale: "css",
    clip: { x: a.x, y: a.y, width: b.x - a.x, height: b.y - a.y },
  });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const ink: boolean[] = [];
  for (let i = 0; i < data.length; i += info.channels) {
    ink.push(near([data[i]!, data[i + 1]!, data[i + 2]!], [0x0f, 0xb2, 0xc5], 40));
  }
  return ink;
}

/** Whether the score label shows other digits than in `before`: a fifth of its inked pixels or more moved. */
export function inkChanged(before: boolean[], now: boolean[]): boolean {
  const inked = before.filter(Boolean).length;
  return now.filter((v, i) => v !== before[i]).length > inked * 0.2;
}

/** Waits for `n` of the page's animation frames (the display's beat, whatever the game's loop does). */
export async function animationFrames(page: Page, n: number): Promise<void> {
  await peek(
    page,
    `new Promise((done) => { let seen = 0; const frame = () => (++seen >= ${n} ? done(true) : requestAnimationFrame(frame)); requestAnimationFrame(frame); })`,
  );
}
