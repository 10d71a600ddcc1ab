import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { expectColor, showAll, snapshot } from "../harness/pixels";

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
    expect(html).toMatch(/user-scalable=no/);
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

  it("starts on a phone without errors or policy violations, filling the window at full resolution", async () => {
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
    // Long enough for the loading screen to be drawn from its pictures.
    await page.waitForTimeout(1500);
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
      backing: [390 * 3, 844 * 3],
      touchAction: "none",
      userSelect: "none",
      overflow: "hidden",
    });
    const fit = showAll(390, 844);
    const shot = await snapshot(page);
    const bar = shot.css(195, fit.oy / 2);
    expectColor(shot.css(195, 844 - fit.oy / 2), bar, "both bars in the page's colour", 2);
    // The canvas is painted over the whole stage (the loading background) and left clear in the bars.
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
    expect(alpha).toEqual({ bar: 0, stageTop: 255, stageMiddle: 255 });
  });
});
