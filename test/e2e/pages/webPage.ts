import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { expect } from "vitest";
import { type RGB, snapshot } from "../harness/pixels";
import { animationFrames } from "../harness/testHost";
import { Finger } from "../harness/touch";

// Stage points of the title and result screen (from the picture sizes in tools/assets/sizes.mjs).
export const HELP_BUTTON: [number, number] = [240, 58];
/** A spot of the title and result screen where no button lies: a tap there starts a game. */
export const START_POINT: [number, number] = [240, 420];

const isYellow = ([r, g, b]: RGB) => r > 200 && g > 140 && b < 120;

/** Whether the title screen is up: the help button's yellow face shows where it stands. */
export async function titleShown(page: Page): Promise<boolean> {
  return isYellow((await snapshot(page)).stage(HELP_BUTTON[0], HELP_BUTTON[1] + 16));
}

export async function waitForTitle(page: Page, timeout = 20_000): Promise<void> {
  await expect.poll(() => titleShown(page), { timeout }).toBe(true);
}

/** Collects the page's log lines (the host logs with console.log) from now on. */
export function logLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "log") lines.push(m.text());
  });
  return lines;
}

/** Starts a game with a tap and lets it run out untouched, until the result screen is up. */
export async function playWholeGame(page: Page, lines: string[]): Promise<void> {
  const finger = await Finger.on(page);
  const overs = lines.filter((l) => l === "GameOver").length;
  await finger.tap(...START_POINT);
  await expect.poll(() => lines.filter((l) => l === "GameOver").length, { timeout: 40_000 }).toBe(overs + 1);
  await waitForResult(page);
}

/**
 * Waits, once the game has logged "GameOver" (its white flash then begins), for the result screen: the night
 * sky dark again after the flash and the share button showing, in two looks ten animation frames apart (the
 * screen slides in).
 */
export async function waitForResult(page: Page): Promise<void> {
  const up = async () => {
    const snap = await snapshot(page);
    return brightness(snap.stage(20, 150)) < 80 && brightness(snap.stage(300, 712)) > 60;
  };
  await expect
    .poll(async () => (await up()) && (await animationFrames(page, 10)) === undefined && (await up()), {
      timeout: 15_000,
    })
    .toBe(true);
}

export const brightness = ([r, g, b]: RGB) => (r + g + b) / 3;

/** The state of the page's worker registration. */
export function workerState(
  page: Page,
): Promise<{ active: string | null; installing: boolean; waiting: boolean; controlled: boolean }> {
  return page.evaluate(async () => {
    const reg = await navigator.serviceWorker.getRegistration();
    return {
      active: reg?.active?.state ?? null,
      installing: !!reg?.installing,
      waiting: !!reg?.waiting,
      controlled: !!navigator.serviceWorker.controller,
    };
  });
}

/** Waits until the page's worker has installed and activated. */
export async function waitForWorker(page: Page): Promise<void> {
  await expect.poll(async () => (await workerState(page)).active, { timeout: 30_000 }).toBe("activated");
}

/** A picture of one colour at the size of the file it replaces, so that every layout stays the same. */
export async function repaint(dir: string, path: string, [r, g, b]: RGB): Promise<void> {
  const file = join(dir, path);
  const { width, height } = await sharp(file).metadata();
  const img = sharp({ create: { width: width!, height: height!, channels: 3, background: { r, g, b } } });
  writeFileSync(
    file,
    path.endsWith(".png") ? await img.png().toBuffer() : await img.jpeg({ quality: 100 }).toBuffer(),
  );
}

/**
 * What a rebuild does to the worker for a changed file: its precache list names the file's new revision
 * (Workbox's revision is the MD5 of the contents), so the worker's script changes and the browser installs it.
 */
export function relist(dir: string, path: string): void {
  const sw = join(dir, "sw.js");
  const text = readFileSync(sw, "utf8");
  const revision = createHash("md5")
    .update(readFileSync(join(dir, path)))
    .digest("hex");
  const entry = new RegExp(`\\{"revision":"[0-9a-f]+","url":"${path.replace(/[.]/g, "\\.")}"\\}`);
  if (!entry.test(text)) throw new Error(`sw.js does not list ${path}`);
  writeFileSync(sw, text.replace(entry, `{"revision":"${revision}","url":"${path}"}`));
}

/**
 * Stops the worker in charge once it has answered the page's start, as a browser does with an idle one.
 * With the test tools attached to it, a worker never counts as idle, so a waiting version would wait for
 * the browser's last-resort timeout (minutes) before it may take over.
 */
export async function stopIdleWorker(page: Page): Promise<void> {
  await page.waitForFunction(() => document.readyState === "complete");
  const cdp = await page.context().newCDPSession(page);
  try {
    const versions = new Map<string, { status: string; runningStatus: string }>();
    cdp.on("ServiceWorker.workerVersionUpdated", (e) => {
      for (const v of e.versions) versions.set(v.versionId, v);
    });
    await cdp.send("ServiceWorker.enable");
    await expect.poll(() => versions.size).toBeGreaterThan(0);
    for (const [versionId, v] of versions)
      if (v.status === "activated" && v.runningStatus === "running")
        await cdp.send("ServiceWorker.stopWorker", { versionId });
  } finally {
    await cdp.detach();
  }
}

const RESOURCE = join(import.meta.dirname, "../../../resource");
type Folder = "assets" | "assets_en";

/**
 * Of the pixels where a picture's two editions differ plainly, the share at which the screen shows the
 * given edition's (the picture drawn unscaled with its top left corner at stage point x, y).
 */
export async function editionShown(
  page: Page,
  file: string,
  x: number,
  y: number,
  folder: Folder,
): Promise<number> {
  const read = (f: Folder) =>
    sharp(join(RESOURCE, f, file))
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
  const [zh, en] = [await read("assets"), await read("assets_en")];
  const want = folder === "assets" ? zh : en;
  const other = folder === "assets" ? en : zh;
  const snap = await snapshot(page);
  const dist = (a: RGB, d: Buffer, i: number) =>
    Math.abs(a[0] - d[i]!) + Math.abs(a[1] - d[i + 1]!) + Math.abs(a[2] - d[i + 2]!);
  let told = 0;
  let shown = 0;
  const w = want.info.width;
  for (let py = 0; py < want.info.height; py += 2) {
    for (let px = 0; px < w; px += 2) {
      const i = (py * w + px) * 4;
      if (want.data[i + 3]! < 255 || other.data[i + 3]! < 255) continue;
      const own: RGB = [want.data[i]!, want.data[i + 1]!, want.data[i + 2]!];
      if (dist(own, other.data, i) < 150) continue;
      told++;
      const screen = snap.stage(x + px + 0.5, y + py + 0.5);
      if (dist(screen, want.data, i) < dist(screen, other.data, i)) shown++;
    }
  }
  if (told < 50) throw new Error(`${file}: its editions hardly differ`);
  return shown / told;
}
