/*
 * Checks what surrounds the game on the web page: the manifest and icons that make it installable,
 * its names in each language, and the picture that asks for an upright phone. Expectations are
 * compared with what the browser reports and with the served bytes, so a right declaration over a
 * wrong file still fails. The tests open the page at gameUrl, except the one that reads the game's
 * own objects, which uses testUrl.
 */
import type { Page } from "playwright-core";
import sharp from "sharp";
import { describe, expect, inject, it } from "vitest";
import { DESKTOP, PHONE } from "../../../tools/browser.mjs";
import { useBrowser } from "../harness/browser";
import { until } from "../harness/peek";
import { near, type RGB, snapshot } from "../harness/pixels";
import { GAME } from "../harness/testHost";
import { titleShown, waitForTitle } from "./webPage";

const browser = useBrowser();
const gameUrl = inject("gameUrl");
const testUrl = inject("testUrl");

interface Fetched {
  status: number;
  type: string;
  body: Buffer;
}

async function get(page: Page, path: string): Promise<Fetched> {
  // A relative path resolves against the page's address, while an absolute one passes through
  // unchanged; callers use both. An error status doesn't throw, so the caller can check it.
  const r = await page.request.get(new URL(path, page.url()).href);
  return { status: r.status(), type: r.headers()["content-type"] ?? "", body: await r.body() };
}

/** A served PNG's own size, read from its pixels. */
async function pngSize(f: Fetched): Promise<string> {
  const meta = await sharp(f.body).metadata();
  return `${meta.format} ${meta.width}x${meta.height}`;
}

describe("the web page as an installable app", () => {
  it.each([
    ["index.html", "manifest.webmanifest", "跳跳星球", "zh-CN", "./index.html?lang=zh"],
    ["index.html?lang=en", "manifest_en.webmanifest", "Orbit Pals", "en", "./index.html?lang=en"],
  ])(
    "%s links %s, which the browser reads without errors, with its icons served at their sizes",
    async (path, file, name, lang, start) => {
      const { page } = await browser.open("phone", `${gameUrl}${path}`, { ready: null });
      await waitForTitle(page);
      // getAttribute returns the text as written, not the resolved address, so it can be compared
      // with the bare file name.
      const href = await page.evaluate(() =>
        document.querySelector("link[rel=manifest]")?.getAttribute("href"),
      );
      expect(href).toBe(file);

      // The browser's own reading of the manifest the page links.
      const cdp = await page.context().newCDPSession(page);
      const app = await cdp.send("Page.getAppManifest", {});
      // Resolving a file name drops the page's query: from index.html?lang=en the address ends in
      // manifest_en.webmanifest, without ?lang=en.
      expect(app.url).toBe(new URL(file, page.url()).href);
      expect(app.errors).toEqual([]);
      const m = JSON.parse(app.data!) as {
        name: string;
        short_name: string;
        lang: string;
        start_url: string;
        display: string;
        orientation: string;
        theme_color: string;
        background_color: string;
        icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
      };
      expect(m).toMatchObject({
        name,
        short_name: name,
        lang,
        start_url: start,
        display: "fullscreen",
        orientation: "portrait",
      });
      // The status bar and the splash continue the top of the sky the title screen shows.
      const sky = (await snapshot(page)).stage(20, 2);
      // Takes the six-digit form only: "#1a2b3c" is cut into 1a, 2b and 3c and gives [26, 43, 60].
      // A short "#abc" would end in NaN.
      const hex = (c: string): RGB => [1, 3, 5].map((i) => Number.parseInt(c.slice(i, i + 2), 16)) as RGB;
      for (const c of [m.theme_color, m.background_color]) expect(near(hex(c), sky, 16)).toBe(true);
      expect(
        await page.evaluate(() =>
          document.querySelector('meta[name="theme-color"]')?.getAttribute("content"),
        ),
      ).toBe(m.theme_color);

      const icons = await Promise.all(
        m.icons.map(async (i) => {
          // Icon paths in a manifest are relative to the manifest's own address, not to the
          // page's.
          const f = await get(page, new URL(i.src, app.url).href);
          expect([f.status, f.type]).toEqual([200, "image/png"]);
          // Puts the measured size beside the declared one, so a file that doesn't have the size
          // it claims shows up in the comparison.
          return `${await pngSize(f)} ${i.sizes} ${i.purpose}`;
        }),
      );
      // Sorting makes the manifest's order irrelevant, but a missing or additional icon still
      // fails.
      expect(icons.sort()).toEqual([
        "png 192x192 192x192 any",
        "png 512x512 512x512 any",
        "png 512x512 512x512 maskable",
      ]);
    },
  );

  it("has a touch icon, a real favicon in two forms, a valid status bar style and a line for browsers without scripts", async () => {
    const { page } = await browser.open("desktop", `${gameUrl}index.html`, { ready: null });
    // Elements can't be returned from the page, so links and metas are both reduced to the same
    // three strings: what it is, its value, its type.
    const head = await page.evaluate(() =>
      [
        ...document.head.querySelectorAll(
          "link[rel=icon], link[rel=apple-touch-icon], meta[name^=apple-mobile]",
        ),
      ].map((e) => [
        e.getAttribute("rel") ?? e.getAttribute("name"),
        e.getAttribute("href") ?? e.getAttribute("content"),
        e.getAttribute("type") ?? "",
      ]),
    );
    // The type must match exactly. Without a second argument, only an entry that has no type
    // attribute is found.
    const byRel = (rel: string, type = "") => head.find(([r, , t]) => r === rel && t === type)?.[1];
    expect(await pngSize(await get(page, byRel("apple-touch-icon")!))).toBe("png 180x180");
    expect(await pngSize(await get(page, byRel("icon", "image/png")!))).toBe("png 32x32");
    const svg = await get(page, byRel("icon", "image/svg+xml")!);
    expect([svg.status, svg.type]).toEqual([200, "image/svg+xml"]);
    // Only the format is checked, because a vector picture has no fixed pixel size to insist on.
    expect(await pngSize(svg)).toMatch(/^svg /);
    // The three values the browsers know.
    expect(["default", "black", "black-translucent"]).toContain(
      byRel("apple-mobile-web-app-status-bar-style"),
    );
    const noscript = await page.evaluate(() => document.querySelector("noscript")?.textContent ?? "");
    expect(noscript).toMatch(/JavaScript/);
  });

  it.each([
    ["zh", "index.html", "zh-CN", "跳跳星球"],
    ["en", "index.html?lang=en", "en", "Orbit Pals"],
  ])("names the %s page and its canvas in the edition's language", async (_e, path, lang, name) => {
    const { page } = await browser.open("phone", `${gameUrl}${path}`, { ready: null });
    await waitForTitle(page);
    const named = await page.evaluate(() => {
      // A canvas offers assistive technology no content of its own, so its role and label have to
      // carry the name.
      const c = document.querySelector("canvas")!;
      return [
        document.documentElement.lang,
        document.title,
        c.getAttribute("role"),
        c.getAttribute("aria-label"),
      ];
    });
    expect(named).toEqual([lang, name, "img", name]);
  });
});

describe("the rotate-your-phone picture", () => {
  const LANDSCAPE_PHONE = { ...PHONE, viewport: { width: 844, height: 390 } };
  // The picture is the background of a pseudo-element, which no selector can return, so the
  // computed style is the way to see it. It is recognised by part of its file name; renaming the
  // picture means changing this too.
  const hintShown = (page: Page) =>
    page.evaluate(() => getComputedStyle(document.body, "::after").backgroundImage.includes("rotate-phone"));

  it("covers the game on a phone held sideways, and goes once it is upright again", async () => {
    const { page } = await browser.open("phone", `${testUrl}index.html`, {
      ready: null,
      context: LANDSCAPE_PHONE,
    });
    // The game loads beneath it all the same, to its title, which the picture hides.
    await page.waitForFunction(() => document.querySelector("canvas") !== null);
    await expect.poll(() => hintShown(page)).toBe(true);
    // Asks the game's display tree, since the screen is covered. Only after this does a hidden
    // title mean "covered" and not "still loading".
    await until(page, `${GAME}?.startui.parent === ${GAME}`);
    expect(await titleShown(page)).toBe(false);
    // The picture: the phone's light frame in the middle of the screen, and the yellow arrow above it.
    const png = await page.screenshot({ clip: { x: 322, y: 45, width: 200, height: 300 }, scale: "css" });
    // The clip is centred on the screen: 322 + 100 is half of 844, and 45 + 150 is half of 390. At
    // CSS scale it holds 60,000 pixels whatever the device ratio, so the thresholds below don't
    // depend on it.
    const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let light = 0;
    let yellow = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      // The limits on blue, above 230 here and below 100 for yellow, keep a pixel from counting as
      // both.
      if (r > 220 && g > 210 && b > 230) light++;
      if (r > 230 && g > 190 && b < 100) yellow++;
    }
    expect(light).toBeGreaterThan(500);
    expect(yellow).toBeGreaterThan(200);

    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => hintShown(page)).toBe(false);
    await waitForTitle(page);
  });

  it.each([
    ["a desktop window", "desktop", DESKTOP],
    ["a low desktop window", "desktop", { ...DESKTOP, viewport: { width: 900, height: 380 } }],
    ["a phone held upright", "phone", PHONE],
    [
      "a tablet held sideways",
      "phone",
      { ...PHONE, viewport: { width: 1180, height: 820 }, deviceScaleFactor: 2 },
    ],
  ] as const)("stays away on %s, which shows the game", async (_what, kind, context) => {
    // The cases rule out simpler conditions: the low desktop window is wide and, at 380, even
    // lower than the sideways phone's 390, while the tablet uses the phone's settings sideways but
    // is 820 high.
    const { page } = await browser.open(kind, `${gameUrl}index.html`, { ready: null, context });
    // The absence is checked only once the title is up; earlier, it could pass just because the
    // page had not finished loading.
    await waitForTitle(page);
    expect(await hintShown(page)).toBe(false);
    expect(await titleShown(page)).toBe(true);
  });
});
