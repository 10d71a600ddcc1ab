import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import type { RGB } from "../harness/pixels";

export type Shell = {
  context: { stage: { children: Array<{ text?: unknown; numChildren?: number }> } | null };
  host: { res: { isGroupLoaded(n: string): boolean; getRes(k: string): unknown } } | null;
};

/** A picture of one colour at the size of the package's file, so that the layout stays the same. */
export async function repainted(dist: string, path: string, [r, g, b]: RGB): Promise<Buffer> {
  const { width, height } = await sharp(join(dist, path)).metadata();
  const img = sharp({ create: { width: width!, height: height!, channels: 3, background: { r, g, b } } });
  return path.endsWith(".png") ? img.png().toBuffer() : img.jpeg({ quality: 100 }).toBuffer();
}

/**
 * Runs in the page before its scripts: keeps every host log line (the native host logs with console.log),
 * and samples once per frame every label text the stage shows.
 */
export function record(): void {
  const w = window as unknown as { shownLabels: string[]; logged: string[]; nativeShell?: Shell };
  w.shownLabels = [];
  w.logged = [];
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    w.logged.push(String(args[0]));
    log(...args);
  };
  const sample = () => {
    for (const c of w.nativeShell?.context.stage?.children ?? []) {
      if (typeof c.text === "string" && c.text !== "" && w.shownLabels.at(-1) !== c.text)
        w.shownLabels.push(c.text);
    }
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
}

/** The game is in: the root class put up the loading screen and every resource is loaded. */
export function gameLoaded(): boolean {
  const host = (window as unknown as { nativeShell?: Shell }).nativeShell?.host;
  return !!host && host.res.isGroupLoaded("runNeed");
}

/** What the shell shows: whether the root class is on the stage, and the texts of the stage's labels. */
export function probe(page: Page): Promise<{ started: boolean; labels: string[] }> {
  return page.evaluate(() => {
    const kids = (window as unknown as { nativeShell: Shell }).nativeShell.context.stage?.children ?? [];
    return {
      started: kids.some((c) => typeof c.numChildren === "number"),
      labels: kids.map((c) => c.text).filter((t): t is string => typeof t === "string"),
    };
  });
}

/** The colour of a loaded picture at a point of its own. */
export function textureAt(page: Page, key: string, x: number, y: number): Promise<RGB> {
  return page.evaluate(
    ([k, tx, ty]) => {
      const res = (window as unknown as { nativeShell: Shell }).nativeShell.host!.res;
      const tex = res.getRes(k) as { width: number; height: number; source: CanvasImageSource };
      const ctx = new OffscreenCanvas(tex.width, tex.height).getContext("2d")!;
      ctx.drawImage(tex.source, 0, 0);
      const [r, g, b] = ctx.getImageData(tx, ty, 1, 1).data;
      return [r!, g!, b!] as RGB;
    },
    [key, x, y] as [string, number, number],
  );
}

/** Lets a few frames be drawn. */
export function frames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
  );
}

/** The host log lines of the page so far. */
export function logLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { logged: string[] }).logged.slice());
}

/** The addresses the update keeps in Cache Storage. */
export function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open("native-updates");
    return (await cache.keys()).map((r) => r.url).sort();
  });
}
