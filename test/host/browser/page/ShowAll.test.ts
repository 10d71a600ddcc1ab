/*
 * Checks the arithmetic that fits a 480 × 800 stage whole into a window, and the way back from CSS
 * pixels to stage units. fitShowAll yields the scale, the stage's corner and the backing size;
 * cssToStage takes that same result, so both directions rest on one set of numbers.
 */
import { describe, expect, it } from "vitest";
import { cssToStage, fitShowAll } from "../../../../host/browser/page/ShowAll";

describe("fitShowAll", () => {
  it.each([
    // window, dpr: expected scale and stage corner in CSS pixels
    ["portrait phone", 390, 844, 3, 390 / 480, 0, (844 - 650) / 2],
    ["landscape desktop", 1280, 720, 1, 0.9, (1280 - 432) / 2, 0],
    ["exact design size", 480, 800, 1, 1, 0, 0],
    ["twice the design size", 960, 1600, 2, 2, 0, 0],
  ])("fits the stage whole and centred: %s", (_name, w, h, dpr, scale, ox, oy) => {
    const f = fitShowAll(w, h, 480, 800, dpr);
    expect(f.scale).toBeCloseTo(scale, 9);
    // Compared to within half a CSS pixel, because the corner is snapped to device pixels and may
    // sit slightly off the exact centre.
    expect(f.offsetX).toBeCloseTo(ox, 0);
    expect(f.offsetY).toBeCloseTo(oy, 0);
    expect(480 * f.scale).toBeLessThanOrEqual(w + 1e-9);
    expect(800 * f.scale).toBeLessThanOrEqual(h + 1e-9);
  });

  it("keeps the backing store at the device pixel ratio, capped", () => {
    expect(fitShowAll(390, 844, 480, 800, 3)).toMatchObject({ backingWidth: 1170, backingHeight: 2532 });
    // The sixth argument caps the ratio: 4 becomes 3, so the width is 390 × 3 = 1170.
    expect(fitShowAll(390, 844, 480, 800, 4, 3)).toMatchObject({ pixelRatio: 3, backingWidth: 1170 });
    expect(fitShowAll(390, 844, 480, 800, 3, 2)).toMatchObject({ pixelRatio: 2, backingWidth: 780 });
  });

  it("snaps the stage's corner to whole device pixels", () => {
    const f = fitShowAll(391, 845, 480, 800, 3);
    // Rounding at six decimals absorbs floating-point error, so a real fraction of a device pixel
    // still fails.
    expect(Number.isInteger(Math.round(f.offsetX * 3 * 1e6) / 1e6)).toBe(true);
    expect(Number.isInteger(Math.round(f.offsetY * 3 * 1e6) / 1e6)).toBe(true);
  });

  it("keeps the stage inside the safe area", () => {
    const f = fitShowAll(390, 844, 480, 800, 3, 3, { top: 47, right: 0, bottom: 34, left: 0 });
    expect(f.offsetY).toBeGreaterThanOrEqual(47);
    expect(f.offsetY + 800 * f.scale).toBeLessThanOrEqual(844 - 34 + 1e-9);
    // A landscape phone with the notch on the left.
    const g = fitShowAll(844, 390, 480, 800, 3, 3, { top: 0, right: 0, bottom: 21, left: 47 });
    // The bottom inset leaves 390 − 21 = 369 of height, which limits the scale before the width
    // does.
    expect(g.scale).toBeCloseTo(369 / 800, 9);
    expect(g.offsetX).toBeGreaterThanOrEqual(47);
  });

  it("maps CSS pixels back to stage units through the same fit", () => {
    const f = fitShowAll(1280, 720, 480, 800, 1);
    expect(cssToStage(f, f.offsetX, f.offsetY)).toEqual({ x: 0, y: 0 });
    const p = cssToStage(f, f.offsetX + 240 * f.scale, f.offsetY + 800 * f.scale);
    expect(p.x).toBeCloseTo(240, 9);
    expect(p.y).toBeCloseTo(800, 9);
  });
});
