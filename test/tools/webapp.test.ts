import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import {
  APP_ICONS,
  DESCRIPTIONS,
  EDITION_APPS,
  staticEdition,
  webAppPlugin,
  webManifest,
} from "../../tools/vite-plugin-webapp.mjs";

const ICONS = join(import.meta.dirname, "../../pages/icons");

describe("web app manifests", () => {
  it.each(["zh", "en"] as const)(
    "the %s edition's installs as an upright full-screen game that starts in it",
    (edition) => {
      // The callback turns an icon's file name into its address, so the expected src values below
      // follow from the same pattern.
      const m = webManifest(edition, (file) => `./assets/${file}`);
      expect(m).toMatchObject({
        name: EDITION_APPS[edition].name,
        short_name: EDITION_APPS[edition].shortName,
        start_url: `./index.html?lang=${edition}`,
        scope: "./",
        display: "fullscreen",
        orientation: "portrait",
      });
      // the splash and the status bar continue the top of the scene's sky
      expect(m.theme_color).toMatch(/^#[0-9a-f]{6}$/);
      expect(m.background_color).toBe(m.theme_color);
      expect(m.icons).toEqual(
        APP_ICONS.map((i) =>
          expect.objectContaining({ src: `./assets/${i.file}`, sizes: `${i.size}x${i.size}` }),
        ),
      );
    },
  );

  it("lists a 192 and a 512 icon for any use and a 512 maskable one, each the size it says", async () => {
    expect(APP_ICONS.map((i) => `${i.size} ${i.purpose}`).sort()).toEqual([
      "192 any",
      "512 any",
      "512 maskable",
    ]);
    for (const icon of APP_ICONS) {
      // Reads the real format and pixel size from the picture, so an icon replaced by one of
      // another size fails here.
      const meta = await sharp(readFileSync(join(ICONS, icon.file))).metadata();
      // The file name is in both arrays so that a failure shows which icon it concerns.
      expect([icon.file, meta.format, meta.width, meta.height]).toEqual([
        icon.file,
        "png",
        icon.size,
        icon.size,
      ]);
    }
  });

  it.each([
    [undefined, "zh"],
    ["zh", "zh"],
    ["en", "en"],
    [" EN ", "en"],
    // a language tag, read as the page reads it
    ["en-GB", "en"],
    // auto is decided in the browser: the page starts out as the default edition's
    ["auto", "zh"],
    ["xx", "zh"],
  ] as const)("VITE_LANG %j builds index.html as the %s page", (setting, expected) => {
    expect(staticEdition(setting)).toBe(expected);
  });
});

describe("the pages' descriptions", () => {
  const ROOT = join(import.meta.dirname, "../..");
  const PAGES = [
    ["index.html", "game"],
    ["replay.html", "replay"],
    ["scores.html", "board"],
  ] as const;
  const described = (html: string) => /<meta name="description" content="([^"]*)"/.exec(html)?.[1];
  type Hook = { handler: (html: string, ctx: { filename: string }) => string };
  const built = (setting: string | undefined, page: string) => {
    const plugin = webAppPlugin() as unknown as {
      configResolved(c: { env: Record<string, string | undefined> }): void;
      transformIndexHtml: Hook;
    };
    plugin.configResolved({ env: { VITE_LANG: setting } });
    const html = readFileSync(join(ROOT, page), "utf8");
    return plugin.transformIndexHtml.handler(html, { filename: join(ROOT, page) });
  };
  it.each(PAGES)(
    "%s says what it is in the Chinese build, and in English in the English one",
    (page, key) => {
      expect(described(built(undefined, page))).toBe(DESCRIPTIONS.zh[key]);
      expect(described(built("en", page))).toBe(DESCRIPTIONS.en[key]);
    },
  );
});
