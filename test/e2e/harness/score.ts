// The top bar's score, read off the screen: the label's teal ink, pixel by pixel.
import type { Page } from "playwright-core";
import sharp from "sharp";
import { near, showAll } from "./pixels";

/** Which pixels of the top bar's score label show its teal ink (one look per CSS pixel, so it is quick). */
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

/**
 * Milliseconds from `since` until the score label's ink changes (the next lap: "0" becomes "1"): a fifth of
 * its inked pixels or more change, told apart by where they are rather than how many, since two digits may
 * ink about as many pixels (at two device pixels per CSS pixel, "0" and "1" differ by less than a fifth).
 */
export async function untilScoreChanges(page: Page, since: number, timeout: number): Promise<number> {
  const before = await scoreInk(page);
  const inked = before.filter(Boolean).length;
  while (Date.now() - since < timeout) {
    const now = await scoreInk(page);
    const changed = now.filter((v, i) => v !== before[i]).length;
    if (changed > inked * 0.2) return Date.now() - since;
    await page.waitForTimeout(50);
  }
  throw new Error(`the score did not change within ${timeout} ms`);
}
