// The web page's app files: the page icons (hashed, from pages/icons/) and one web app manifest per edition,
// so that the game installs on a phone's home screen in the edition it was installed from. The build
// setting VITE_LANG (zh, en, auto) decides what the built index.html says before its script runs.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
// Loaded by Vite's config (bundled) and by the tests, both of which read TypeScript.
import { editionOfTag } from "../host/services/Edition.ts";

const ICON_DIR = resolve(import.meta.dirname, "../pages/icons");
/** Each page's description in both editions (the pages' scripts read the same file). */
export const DESCRIPTIONS = JSON.parse(
  readFileSync(resolve(import.meta.dirname, "../pages/descriptions.json"), "utf8"),
);
/** Which description a built page carries. */
const DESCRIBED = { "index.html": "game", "replay.html": "replay", "scores.html": "board" };
/** The top of the scene's sky: the status bar and the splash screen continue it. */
export const SKY = "#0a0f2d";

export const EDITION_APPS = {
  zh: {
    file: "manifest.webmanifest",
    lang: "zh-CN",
    name: "跳跳星球",
    shortName: "跳跳星球",
    query: "?lang=zh",
  },
  en: {
    file: "manifest_en.webmanifest",
    lang: "en",
    name: "Orbit Pals",
    shortName: "Orbit Pals",
    query: "?lang=en",
  },
};

/** The icons the manifests list: file in pages/icons, size and purpose. */
export const APP_ICONS = [
  { file: "icon-192.png", size: 192, purpose: "any" },
  { file: "icon-512.png", size: 512, purpose: "any" },
  { file: "icon-maskable-512.png", size: 512, purpose: "maskable" },
];

/**
 * The web app manifest of an edition; `iconUrl` gives each icon file's address relative to the manifest.
 * Both editions are one app (the same id): installing one in place of the other renames it.
 */
export function webManifest(edition, iconUrl) {
  const app = EDITION_APPS[edition];
  return {
    id: "./",
    name: app.name,
    short_name: app.shortName,
    lang: app.lang,
    start_url: `./index.html${app.query}`,
    scope: "./",
    display: "fullscreen",
    orientation: "portrait",
    theme_color: SKY,
    background_color: SKY,
    icons: APP_ICONS.map((i) => ({
      src: iconUrl(i.file),
      sizes: `${i.size}x${i.size}`,
      type: "image/png",
      purpose: i.purpose,
    })),
  };
}

/** What the built index.html says before its script runs, for a VITE_LANG setting (auto: the Chinese page). */
export function staticEdition(setting) {
  return editionOfTag(setting) ?? "zh";
}

export function webAppPlugin() {
  let setting;
  return {
    name: "web-app",
    configResolved(config) {
      setting = config.env.VITE_LANG;
    },
    // The dev server serves the manifests from the source icons.
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const edition = Object.keys(EDITION_APPS).find(
          (e) => req.url?.split("?")[0] === `/${EDITION_APPS[e].file}`,
        );
        if (!edition) return next();
        res.setHeader("content-type", "application/manifest+json; charset=utf-8");
        res.end(JSON.stringify(webManifest(edition, (file) => `./pages/icons/${file}`)));
      });
    },
    transformIndexHtml: {
      order: "pre",
      handler(html, ctx) {
        if (staticEdition(setting) === "zh") return html;
        const page = Object.keys(DESCRIBED).find((name) => ctx.filename.endsWith(name));
        if (!page) return html;
        const described = html.replace(
          /<meta name="description" content="[^"]*"/,
          `<meta name="description" content="${DESCRIPTIONS.en[DESCRIBED[page]]}"`,
        );
        if (page !== "index.html") return described;
        const app = EDITION_APPS.en;
        return described
          .replace(/<html lang="[^"]*"/, `<html lang="${app.lang}"`)
          .replace(/<title>[^<]*<\/title>/, `<title>${app.name}</title>`)
          .replace(/href="\.\/manifest\.webmanifest"/, `href="./${app.file}"`);
      },
    },
    generateBundle() {
      const refs = new Map(
        APP_ICONS.map((i) => [
          i.file,
          this.emitFile({ type: "asset", name: i.file, source: readFileSync(resolve(ICON_DIR, i.file)) }),
        ]),
      );
      for (const edition of Object.keys(EDITION_APPS)) {
        const manifest = webManifest(edition, (file) => `./${this.getFileName(refs.get(file))}`);
        this.emitFile({
          type: "asset",
          fileName: EDITION_APPS[edition].file,
          source: `${JSON.stringify(manifest, null, 1)}\n`,
        });
      }
    },
  };
}
