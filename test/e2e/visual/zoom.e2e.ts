import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { waitForTitle } from "../pages/webPage";

const browser = useBrowser();

/** Two fingers spread apart from the middle of the window, through the browser's own touch input. */
async function pinch(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const at = (d: number) => [
    { x: 180 - d, y: 400 - d, id: 0 },
    { x: 210 + d, y: 440 + d, id: 1 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(0) });
  for (let d = 10; d <= 120; d += 10)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: at(d) });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  // Two frames on: a zoom the gesture made is in the visual viewport by then.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  return page.evaluate(() => window.visualViewport?.scale ?? 1);
}

describe("zooming, which the viewport allows", () => {
  it("a pinch zooms a page that allows it, and not the game's screen", async () => {
    // The same gesture on a page of the same viewport without the game's rules: it zooms, so the gesture is real.
    const plain = await browser.open("phone", "about:blank", { ready: null });
    await plain.page.setContent(
      '<meta name="viewport" content="width=device-width, initial-scale=1"><body style="height:100vh"></body>',
    );
    expect(await pinch(plain.page)).toBeGreaterThan(1.5);

    const { page } = await browser.open("phone", `${inject("gameUrl")}index.html?seed=5`, { ready: null });
    await waitForTitle(page);
    expect(await pinch(page)).toBe(1);
    // what keeps it so is the stylesheet's, there before the script runs
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).touchAction)).toBe("none");
  });
});
