import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import sharp from "sharp";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { expectColor, near, type RGB, showAll, snapshot } from "../harness/pixels";
import { waitForTitle } from "../pages/webPage";

const browser = useBrowser();
const gameUrl = inject("gameUrl");
const distDir = inject("distDir");

function files(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const p = join(dir, name);
    return statSync(p).isDirectory() ? files(p) : [p];
  });
}

describe("the built web page", () => {
  it("allows only its own scripts: a strict policy, no inline script or handler, no eval", () => {
    const html = readFileSync(join(distDir, "index.html"), "utf8");
    const csp = /http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? "";
    expect(csp).toMatch(/script-src 'self'(;|$)/);
    expect(csp).not.toMatch(/unsafe-inline|unsafe-eval|\*/);
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attrs, body] of scripts) {
      expect(attrs).toMatch(/\bsrc="\.\//);
      expect(body!.trim()).toBe("");
    }
    expect(html).not.toMatch(/\son[a-z]+=/i);
    expect(html).not.toMatch(/<style\b/i);
    // Zoom is not forbidden in the viewport (readers need it); the game's screen keeps fingers from it.
    expect(html).not.toMatch(/user-scalable=no|maximum-scale/);
    expect(html).toMatch(/viewport-fit=cover/);
  });

  it("ships resource/ byte for byte at resource/, next to the page", () => {
    const src = resolve(distDir, "../resource");
    const shipped = files(join(distDir, "resource")).map((f) => relative(join(distDir, "resource"), f));
    const original = files(src).map((f) => relative(src, f));
    expect(shipped.sort()).toEqual(original.sort());
    for (const f of original) {
      expect(readFileSync(join(distDir, "resource", f)).equals(readFileSync(join(src, f))), f).toBe(true);
    }
  });

  it("starts on a phone without errors or policy violations, filling the window, its bars with sky", async () => {
    const { page } = await browser.open("phone", `${gameUrl}index.html`, {
      ready: null,
      init: () => {
        const violations: string[] = [];
        Object.assign(window, { violations });
        document.addEventListener("securitypolicyviolation", (e) =>
          violations.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      },
    });
    await page.waitForSelector("canvas");
    // Past the loading screen, drawn from its pictures, to the title.
    await waitForTitle(page);
    const facts = await page.evaluate(() => {
      const c = document.querySelector("canvas")!;
      const cs = getComputedStyle(document.body);
      return {
        violations: (window as unknown as { violations: string[] }).violations,
        backing: [c.width, c.height],
        touchAction: getComputedStyle(c).touchAction,
        userSelect: cs.userSelect,
        overflow: cs.overflow,
      };
    });
    expect(facts).toEqual({
      violations: [],
      // 2 device pixels per CSS pixel at most: the art has one pixel per stage unit, more adds no detail.
      backing: [390 * 2, 844 * 2],
      touchAction: "none",
      userSelect: "none",
      overflow: "hidden",
    });
    // The bars continue the loading background's sky, mirrored about the stage's top and bottom edges.
    const sky = await skyPicture();
    const fit = showAll(390, 844);
    const shot = await snapshot(page);
    const d = fit.oy / 2;
    expectColor(shot.css(195, d), sky.at(240, (fit.oy - d) / fit.scale), "the bar above the stage", 16);
    expectColor(
      shot.css(195, 844 - d),
      sky.at(240, 799 - (fit.oy - d) / fit.scale),
      "the bar below the stage",
      16,
    );
    // The canvas is opaque everywhere: the page behind it never shows through.
    const alpha = await page.evaluate(() => {
      const c = document.querySelector("canvas")!;
      const g = c.getContext("2d")!;
      const a = (x: number, y: number) => g.getImageData(x, y, 1, 1).data[3];
      const top = Math.round((c.height - (c.width * 800) / 480) / 2);
      return {
        bar: a(c.width / 2, top / 2),
        stageTop: a(c.width / 2, top + 3),
        stageMiddle: a(c.width / 2, c.height / 2),
      };
    });
    expect(alpha).toEqual({ bar: 255, stageTop: 255, stageMiddle: 255 });
  });

  it("keeps the full resolution of the screen with ?dpr=3, and takes no other override", async () => {
    const backing = async (query: string) => {
      const { page } = await browser.open("phone", `${gameUrl}index.html${query}`, { ready: null });
      await page.waitForSelector("canvas");
      await page.waitForFunction(() => document.querySelector("canvas")!.width > 300);
      return page.evaluate(() => [
        document.querySelector("canvas")!.width,
        document.querySelector("canvas")!.height,
      ]);
    };
    expect(await backing("?dpr=3")).toEqual([390 * 3, 844 * 3]);
    expect(await backing("?dpr=1")).toEqual([390, 844]);
    for (const bad of ["?dpr=abc", "?dpr=0", "?dpr=9"])
      expect(await backing(bad)).toEqual([390 * 2, 844 * 2]);
  });

  it("on a tall phone (412 x 839), fills the bars with sky that runs on from the stage's edges", async () => {
    const { page } = await browser.open("phone", `${gameUrl}index.html`, {
      ready: null,
      context: { viewport: { width: 412, height: 839 } },
    });
    const sky = await skyPicture();
    const fit = showAll(412, 839);
    expect(fit.oy).toBeGreaterThan(60);
    // Until the background has loaded the bars have the page's colour: wait for the sky below the stage.
    const below = () => snapshot(page).then((s) => s.css(206, 839 - fit.oy / 2));
    const far = fit.oy / 2 / fit.scale;
    await expect
      .poll(async () => near(await below(), sky.at(240, 799 - far), 16), { timeout: 15_000 })
      .toBe(true);
    const shot = await snapshot(page);
    const probes: string[] = [];
    for (const x of [30, 110, 206, 300, 380]) {
      const u = (x - fit.ox) / fit.scale;
      // Right at the edge, the bar shows what the stage shows just inside it.
      expectColor(
        shot.css(x, fit.oy - 2),
        shot.css(x, fit.oy + 2),
        `the bar above the stage's edge at x ${x}`,
        10,
      );
      // Further out, the sky mirrored about the edges (the stage's bottom edge is the banner's, over the sky).
      for (const d of [10, 35, 60]) {
        probes.push(
          `above by ${d} at x ${x}: ${near(shot.css(x, fit.oy - d), sky.at(u, d / fit.scale), 20)}`,
        );
        const bottom = 839 - fit.oy + d;
        probes.push(
          `below by ${d} at x ${x}: ${near(shot.css(x, bottom), sky.at(u, 799 - d / fit.scale), 20)}`,
        );
      }
    }
    // A star of the sky may fall a pixel off its reflection: all but two of the thirty probes match.
    expect(probes.filter((p) => p.endsWith("false")).length, probes.join("\n")).toBeLessThanOrEqual(2);
  });
});

/** The background picture's pixels, at a point in stage units. */
async function skyPicture() {
  const { data, info } = await sharp(join(distDir, "resource/assets/bg.jpg"))
    .removeAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const clamp = (v: number, n: number) => Math.max(0, Math.min(n - 1, Math.round(v)));
  return {
    at(x: number, y: number): RGB {
      const i = (clamp(y, info.height) * info.width + clamp(x, info.width)) * info.channels;
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}
