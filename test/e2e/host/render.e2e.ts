import { describe, expect, inject, it } from "vitest";
import { PIXEL_RATIO_STEPS } from "../../../host/browser/loop/PixelRatioGovernor";
import { fitShowAll } from "../../../host/browser/page/ShowAll";
import { type ContextKind, useBrowser } from "../harness/browser";
import { expectColor, type RGB, showAll, snapshot } from "../harness/pixels";

const browser = useBrowser();
const sceneUrl = inject("sceneUrl");

const BLACK: RGB = [0, 0, 0];
const PAGE: RGB = [51, 102, 204];

async function showScene(kind: ContextKind, name: string) {
  const tp = await browser.open(kind, sceneUrl);
  await tp.page.evaluate(async (n) => {
    const s = (window as unknown as { scene: { show(n: string): void; frames(n: number): Promise<void> } })
      .scene;
    s.show(n);
    // Enough frames for steady scaled pictures to be drawn from their resampled copies.
    await s.frames(6);
  }, name);
  return { ...tp, shot: await snapshot(tp.page) };
}

describe.each<[ContextKind, string]>([
  ["phone", "portrait phone, 3 device pixels per CSS pixel"],
  ["desktop", "landscape desktop window"],
])("drawing on a %s (%s)", (kind) => {
  it("places, scales, mirrors, rotates, fades and stretches pictures as the tree says", async () => {
    const { shot } = await showScene(kind, "transforms");
    const probes: Array<[string, number, number, RGB]> = [
      // 40 × 40 red, anchored at its middle on (60, 60): spans 40 .. 80
      ["anchored picture, inside near its top-left", 43, 43, [255, 0, 0]],
      ["anchored picture, inside near its bottom-right", 77, 77, [255, 0, 0]],
      ["left of the anchored picture", 36, 60, BLACK],
      ["right of the anchored picture", 84, 60, BLACK],
      // 20 × 20 green at (120, 40) scaled 3 × 2: spans 120 .. 180 and 40 .. 80
      ["scaled picture, far corner", 177, 77, [0, 255, 0]],
      ["beyond the scaled width", 184, 60, BLACK],
      ["below the scaled height", 150, 84, BLACK],
      // red | blue, 40 wide at x 260, mirrored: spans 220 .. 260 showing blue on the left
      ["mirrored picture, left part", 225, 50, [0, 0, 255]],
      ["mirrored picture, right part", 255, 50, [255, 0, 0]],
      ["right of the mirror line", 265, 50, BLACK],
      // white 80 × 10 turned 90 degrees about its middle at (360, 80): now 10 wide and 80 high
      ["rotated bar, top end", 360, 44, [255, 255, 255]],
      ["rotated bar, bottom end", 360, 116, [255, 255, 255]],
      ["where the unrotated bar would be", 330, 80, BLACK],
      // white at alpha 0.5 in a container at alpha 0.5: a quarter of white over black
      ["half of half alpha", 50, 170, [64, 64, 64]],
      // 10 × 10 yellow stretched to 200 × 20 at (100, 160)
      ["stretched picture, far end", 296, 177, [255, 255, 0]],
      ["beyond the stretched width", 304, 170, BLACK],
      ["hidden picture", 420, 180, BLACK],
      ["filled circle, middle", 400, 300, [0, 255, 255]],
      ["filled circle, near its edge", 426, 300, [0, 255, 255]],
      ["outside the circle's box corner", 426, 274, BLACK],
    ];
    const wrong = probes.flatMap(([what, x, y, rgb]) => {
      try {
        expectColor(shot.stage(x, y), rgb, `${what} at (${x}, ${y})`, 20);
        return [];
      } catch (e) {
        return [(e as Error).message];
      }
    });
    expect(wrong).toEqual([]);
  });

  it("aligns text within an explicit width and breaks a line that overflows it", async () => {
    const { shot } = await showScene(kind, "text");
    // Three labels of "MMM" in a 400-wide box at x 40: left, centre, right; each line 40 high.
    const left = shot.inkColumns(30, 450, 105, 135);
    const center = shot.inkColumns(30, 450, 205, 235);
    const right = shot.inkColumns(30, 450, 305, 335);
    for (const ink of [left, center, right]) expect(ink.length).toBeGreaterThan(40);
    const width = left.at(-1)! - left[0]!;
    expect(left[0]).toBeGreaterThanOrEqual(40);
    expect(left[0]).toBeLessThan(48);
    expect(right.at(-1)).toBeLessThanOrEqual(440);
    expect(right.at(-1)).toBeGreaterThan(432);
    expect((center[0]! + center.at(-1)!) / 2).toBeCloseTo(240, -1);
    // The same text has the same width whatever the alignment.
    expect(Math.abs(right.at(-1)! - right[0]! - width)).toBeLessThanOrEqual(1.5);
    // "MMMMMMMM" in a 100-wide box: lines of at most 100, and ink on the third line.
    const narrow = shot.inkColumns(30, 200, 450, 570);
    expect(narrow.at(-1)).toBeLessThanOrEqual(140);
    expect(shot.inkColumns(30, 200, 535, 565).length).toBeGreaterThan(10);
  });

  it("shows the whole stage by show-all with bars of the page's colour", async () => {
    const { shot, page } = await showScene(kind, "transforms");
    const vp = page.viewportSize()!;
    const fit = showAll(vp.width, vp.height);
    // Just inside each corner of the stage: its black backdrop.
    for (const [x, y] of [
      [2, 2],
      [478, 2],
      [2, 798],
      [478, 798],
    ]) {
      expectColor(shot.stage(x!, y!), BLACK, `stage corner near (${x}, ${y})`);
    }
    if (kind === "phone") {
      // Taller than the stage: bars above and below.
      expect(fit.oy).toBeGreaterThan(50);
      expectColor(shot.css(vp.width / 2, fit.oy / 2), PAGE, "bar above the stage");
      expectColor(shot.css(vp.width / 2, vp.height - fit.oy / 2), PAGE, "bar below the stage");
      expectColor(shot.css(1, fit.oy + 3), BLACK, "the stage reaches the left edge");
    } else {
      expect(fit.ox).toBeGreaterThan(100);
      expectColor(shot.css(fit.ox / 2, vp.height / 2), PAGE, "bar left of the stage");
      expectColor(shot.css(vp.width - fit.ox / 2, vp.height / 2), PAGE, "bar right of the stage");
      expectColor(shot.css(fit.ox + 3, 1), BLACK, "the stage reaches the top edge");
    }
  });
});

it("fits again after a resize, keeping the scene", async () => {
  const tp = await browser.open("desktop", sceneUrl);
  await tp.page.evaluate(async () => {
    const s = (window as unknown as { scene: { show(n: string): void; frames(n: number): Promise<void> } })
      .scene;
    s.show("transforms");
    await s.frames(2);
  });
  await tp.page.setViewportSize({ width: 600, height: 1200 });
  await tp.page.evaluate(() =>
    (window as unknown as { scene: { frames(n: number): Promise<void> } }).scene.frames(3),
  );
  const shot = await snapshot(tp.page);
  expectColor(shot.stage(43, 43), [255, 0, 0], "anchored picture after the resize");
  expectColor(shot.css(300, 50), PAGE, "new bar above the stage");
  const backing = await tp.page.evaluate(() => {
    const c = document.querySelector("canvas")!;
    return [c.width, c.height];
  });
  expect(backing).toEqual([600, 1200]);
});

it("shows the frame-rate readout once switched on", async () => {
  const tp = await browser.open("desktop", sceneUrl);
  // Left of the page's note, inside where the readout's box goes.
  const before = (await snapshot(tp.page)).css(2, 20);
  await tp.page.evaluate(async () => {
    const s = (
      window as unknown as { scene: { host: { showFps(): void }; frames(n: number): Promise<void> } }
    ).scene;
    s.host.showFps();
    await s.frames(45);
  });
  const label = await tp.page.evaluate(
    () => (window as unknown as { scene: { host: { fps: { label: string } } } }).scene.host.fps.label,
  );
  expect(label).toMatch(/^FPS [1-9]\d*$/);
  expectColor(before, PAGE, "the corner before");
  // A dark box in the canvas's top-left corner, over the page's colour.
  const shot = await snapshot(tp.page);
  const box = shot.css(2, 20);
  expect(box.every((v, i) => v < PAGE[i]! / 2)).toBe(true);
});

describe("drawing only what changed", () => {
  it.each([
    // a phone at 2 device pixels per stage unit with bars above and below; an odd scale and offset
    [
      "2 device pixels per stage unit, bars above and below",
      960,
      1800,
      { scale: 2, offsetX: 0, offsetY: 100 },
    ],
    ["an odd scale and offset", 787, 1400, { scale: 1.6375, offsetX: 0.5, offsetY: 45 }],
    // A phone (390 x 844) at every backing ratio the page may step down to.
    ...PIXEL_RATIO_STEPS.map((ratio) => {
      const fit = fitShowAll(390, 844, 480, 800, ratio, ratio);
      return [
        `a phone's backing store at ${ratio} device pixel${ratio === 1 ? "" : "s"} per CSS pixel`,
        fit.backingWidth,
        fit.backingHeight,
        { scale: fit.scale * ratio, offsetX: fit.offsetX * ratio, offsetY: fit.offsetY * ratio },
      ] as [string, number, number, { scale: number; offsetX: number; offsetY: number }];
    }),
  ])("gives the same pixels as a full redraw, frame by frame: %s", async (_name, width, height, place) => {
    const tp = await browser.open("desktop", sceneUrl);
    const steps = await tp.page.evaluate(
      (o) =>
        (
          window as unknown as {
            scene: {
              compareRedraws(o: unknown): Promise<
                Array<{
                  step: string;
                  frame: number;
                  by?: string;
                  kind: string;
                  differ: number;
                  where: number[];
                }>
              >;
            };
          }
        ).scene.compareRedraws(o),
      { width, height, place },
    );
    const wrong = steps
      .filter((s) => s.differ > 0)
      .map(
        (s) =>
          `${s.step} (frame ${s.frame}, ${s.by ?? "first"}, ${s.kind}): ${s.differ} pixels in ${s.where.join(", ")}`,
      );
    expect(wrong).toEqual([]);
    const kinds = (step: string, by?: string) =>
      steps.filter((s) => s.step === step && s.by === by).map((s) => s.kind);
    // The comparison means something only if the partial redraws and the empty frames happened.
    expect(kinds("the first frames")[0]).toBe("full");
    expect(kinds("nothing")).toEqual(["none", "none"]);
    for (const step of [
      "the logo swinging",
      "the score counting",
      "a chip moved a fraction of a pixel",
      "the badge drawn on",
    ]) {
      expect(
        kinds(step)
          .slice(1)
          .every((k) => k === "partial"),
        `${step}: ${kinds(step).join(", ")}`,
      ).toBe(true);
    }
    expect(kinds("the whole world turning").slice(1)).toEqual(["full", "full"]);
    // The second, on one tree with the others, drew its own partial frames over two frames' changes.
    const second = steps.filter((s) => s.by === "second");
    expect(second.length).toBe(Math.floor((steps.length - second.length) / 2));
    for (const step of ["a chip hidden and shown", "a cover faded", "the badge drawn on"])
      expect(kinds(step, "second"), step).toContain("partial");
  });
});
