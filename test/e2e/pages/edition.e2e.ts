/*
 * Checks which language edition the page plays, given the address's lang parameter, the build
 * setting and the browser's locale. Each page is opened with its resource requests recorded from
 * the start; the edition is worked out from those paths and then confirmed against the banner on
 * screen. The first group uses the site provided to the test run, while the second builds and
 * serves its own package for each setting and removes it afterwards.
 */
import { rmSync } from "node:fs";
import { join, resolve } from "node:path";
import type { Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { type RunningServer, startServer } from "../../../tools/serve.mjs";
import { useBrowser } from "../harness/browser";
import { editionShown, logLines, playWholeGame, titleShown, waitForTitle } from "./webPage";

const browser = useBrowser();
const gameUrl = inject("gameUrl");
const ROOT = resolve(import.meta.dirname, "../../..");
// The banner lies along the stage's bottom; the result screen's caption and more-games button.
const BANNER: [number, number] = [0, 740];
const CAPTION: [number, number] = [30, 50];
const MORE_GAMES: [number, number] = [110, 684];

/** Opens a page and records every resource file it asks for, by its path under resource/. */
async function openRecording(url: string, locale?: string) {
  // The caller gets this same array, and it keeps growing while the page runs: tests can poll it,
  // and a later look covers later requests.
  const asked: string[] = [];
  // Starts on a blank page so that the request listener is in place before the real address loads.
  // Otherwise the earliest files could be missed, and a test below relies on the first entry.
  const { page } = await browser.open("phone", "about:blank", {
    ready: null,
    context: locale ? { locale } : {},
    init: () => {
      window.addEventListener("hostcall", (e) => e.preventDefault());
    },
  });
  page.on("request", (r) => {
    // Matches the path without its query: "/resource/assets_en/star.png" is recorded as
    // "assets_en/star.png", and the page itself is not recorded.
    const m = /\/resource\/(.+)$/.exec(new URL(r.url()).pathname);
    if (m) asked.push(m[1]!);
  });
  await page.goto(url);
  return { page, asked };
}

/**
 * The edition a page plays, told by the files it asked for (which must all be one edition's: its manifest,
 * its pictures, and the 2x pictures of its own folder that a dense screen fetches after them).
 */
function editionOf(asked: string[]): "zh" | "en" {
  const en = asked.filter((p) => p === "resource_en.json" || /^assets_en(_2x)?\//.test(p));
  // The slash after the optional "_2x" keeps "assets_en/" from counting as Chinese, so no path
  // falls into both lists.
  const zh = asked.filter((p) => p === "resource.json" || /^assets(_2x)?\//.test(p));
  expect(en.length + zh.length, `only edition files: ${asked.join(", ")}`).toBe(asked.length);
  expect(en.length === 0 || zh.length === 0, `one edition: ${asked.join(", ")}`).toBe(true);
  // An empty list passes both checks and reads as "zh", so call this only once the page has loaded
  // its files.
  return en.length > 0 ? "en" : "zh";
}

const folder = (edition: "zh" | "en") => (edition === "en" ? "assets_en" : "assets");

/** Waits for the title, then tells the edition by the files asked for and by the banner on screen. */
async function titleEdition(page: Page, asked: string[]): Promise<"zh" | "en"> {
  await waitForTitle(page);
  const edition = editionOf(asked);
  // Requests show only what was fetched; this ties the answer to what is drawn.
  expect(await editionShown(page, "banner_ch.png", ...BANNER, folder(edition))).toBeGreaterThan(0.8);
  return edition;
}

describe("the English edition", () => {
  it("?lang=en asks for the English manifest and pictures only, and shows them on the title, in a game and on the result screen", async () => {
    const { page, asked } = await openRecording(`${gameUrl}index.html?lang=en&seed=5`);
    const lines = logLines(page);
    // A picture only the English manifest lists is fetched with the rest ("Again", not drawn by the game).
    await expect.poll(() => asked.includes("assets_en/rstart_end.png"), { timeout: 15_000 }).toBe(true);
    expect(await titleEdition(page, asked)).toBe("en");
    expect(asked[0]).toBe("resource_en.json");

    await playWholeGame(page, lines);
    for (const [file, at] of [
      ["banner_ch.png", BANNER],
      ["poetry_ch.png", CAPTION],
      ["moregame.png", MORE_GAMES],
    ] as const)
      await expect
        .poll(() => editionShown(page, file, ...at, "assets_en"), { message: file })
        .toBeGreaterThan(0.8);
    // Looks at the whole list again, now including anything fetched during the game and the result
    // screen.
    expect(editionOf(asked)).toBe("en");
  });

  it.each([
    ["a bare address", "index.html"],
    ["?lang=zh", "index.html?lang=zh"],
    ["?lang=zh-CN", "index.html?lang=zh-CN"],
    ["an unknown ?lang", "index.html?lang=fr"],
    ["an empty ?lang", "index.html?lang="],
  ])("%s plays the Chinese edition of the default build", async (_what, path) => {
    const { page, asked } = await openRecording(`${gameUrl}${path}`);
    expect(await titleEdition(page, asked)).toBe("zh");
    expect(await page.evaluate(() => document.title)).toBe("跳跳星球");
  });
});

describe("the build setting VITE_LANG", () => {
  const sites: Record<string, RunningServer> = {};
  const dirs: string[] = [];

  beforeAll(async () => {
    for (const setting of ["en", "auto"]) {
      const outDir = join(ROOT, "test-results", `e2e-edition-${setting}-${process.pid}`);
      // Noted before the build starts, so the cleanup also covers a build that fails.
      dirs.push(outDir);
      const before = process.env.VITE_LANG;
      // The setting is passed through the process environment, which is shared, so the builds run
      // one after the other and the old value is put back even on failure.
      process.env.VITE_LANG = setting;
      try {
        await build({
          root: ROOT,
          configFile: join(ROOT, "vite.config.ts"),
          logLevel: "error",
          build: { outDir },
        });
      } finally {
        // Assigning undefined would store the text "undefined", so a variable that was unset has
        // to be deleted.
        if (before === undefined) delete process.env.VITE_LANG;
        else process.env.VITE_LANG = before;
      }
      sites[setting] = await startServer(outDir, 0);
    }
  }, 120_000);

  afterAll(async () => {
    for (const s of Object.values(sites)) await s.close();
    for (const d of dirs) rmSync(d, { recursive: true, force: true });
  });

  it("en: the built page is the English one before its script runs", async () => {
    // A plain fetch runs no script, so this sees the HTML exactly as built.
    const r = await fetch(`${sites.en!.url}index.html`);
    const html = await r.text();
    expect(html).toContain('<html lang="en"');
    expect(html).toContain("<title>Orbit Pals</title>");
    expect(html).toContain('href="./manifest_en.webmanifest"');
  });

  // A known lang parameter beats both settings, and an unknown one counts as absent. Without one,
  // "en" ignores the browser's locale, while "auto" follows it: zh-CN and zh-TW get Chinese, en-US
  // and fr-FR English.
  it.each([
    ["en", "index.html", "zh-CN", "en"],
    ["en", "index.html?lang=zh", "en-US", "zh"],
    ["en", "index.html?lang=xx", "zh-CN", "en"],
    ["auto", "index.html", "zh-CN", "zh"],
    ["auto", "index.html", "en-US", "en"],
    ["auto", "index.html", "fr-FR", "en"],
    ["auto", "index.html?lang=zh", "en-US", "zh"],
    ["auto", "index.html?lang=xx", "zh-TW", "zh"],
  ] as const)("%s: %s in a %s browser plays the %s edition", async (setting, path, locale, expected) => {
    const { page, asked } = await openRecording(`${sites[setting]!.url}${path}`, locale);
    expect(await titleEdition(page, asked)).toBe(expected);
    // The Chinese page declares zh-CN whatever the browser's locale, zh-TW included.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(expected === "en" ? "en" : "zh-CN");
    expect(await titleShown(page)).toBe(true);
  });
});
