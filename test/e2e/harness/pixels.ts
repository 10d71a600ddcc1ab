import type { Page } from "playwright-core";
import sharp from "sharp";

export type RGB = [number, number, number];

/** Where show-all puts the 480 × 800 stage in a window of this size (worked out here, not asked of the page). */
export function showAll(width: number, height: number) {
  const scale = Math.min(width / 480, height / 800);
  const ox = (width - 480 * scale) / 2;
  const oy = (height - 800 * scale) / 2;
  return {
    scale,
    ox,
    oy,
    /** A stage point in window CSS pixels. */
    toClient(x: number, y: number): { x: number; y: number } {
      return { x: ox + x * scale, y: oy + y * scale };
    },
  };
}

/** What the page shows, as pixels, probed in window CSS pixels or in stage units. */
export interface Snapshot {
  css(x: number, y: number): RGB;
  stage(x: number, y: number): RGB;
  /** Columns (in stage units) of the row band y0..y1 where a pixel is brighter than `min` in every channel. */
  inkColumns(x0: number, x1: number, y0: number, y1: number, min?: number): number[];
}

export async function snapshot(page: Page): Promise<Snapshot> {
  const vp = page.viewportSize()!;
  const png = await page.screenshot({ type: "png" });
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const k = info.width / vp.width;
  const fit = showAll(vp.width, vp.height);
  const css = (x: number, y: number): RGB => {
    const px = Math.min(info.width - 1, Math.max(0, Math.floor(x * k)));
    const py = Math.min(info.height - 1, Math.max(0, Math.floor(y * k)));
    const i = (py * info.width + px) * info.channels;
    return [data[i]!, data[i + 1]!, data[i + 2]!];
  };
  const stage = (x: number, y: number): RGB => {
    const p = fit.toClient(x, y);
    return css(p.x, p.y);
  };
  return {
    css,
    stage,
    inkColumns(x0, x1, y0, y1, min = 128) {
      const out: number[] = [];
      for (let x = x0; x <= x1; x += 0.5) {
        for (let y = y0; y <= y1; y += 0.5) {
          const [r, g, b] = stage(x, y);
          if (r > min && g > min && b > min) {
            out.push(x);
            break;
          }
        }
      }
      return out;
    },
  };
}

/** Whether two colours differ by at most `tolerance` in every channel. */
export function near(actual: RGB, expected: RGB, tolerance = 24): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

/** Asserts a colour within tolerance, with a readable message. */
export function expectColor(actual: RGB, expected: RGB, what: string, tolerance = 24): void {
  if (!near(actual, expected, tolerance)) {
    throw new Error(`${what}: expected about rgb(${expected.join(", ")}), got rgb(${actual.join(", ")})`);
  }
}
