// Which edition of the game a page plays: the Chinese one (resource/resource.json, assets/) or the English
// one (resource/resource_en.json, assets_en/). The game always asks for the Chinese manifest; the page hands
// the host the edition's own in its place.

import DESCRIPTIONS from "./descriptions.json";

export type Edition = "zh" | "en";

/** "zh" or "en" from a language tag ("en", "zh-CN", "ZH-hant"), else undefined. */
const editionOf = (tag: string | null | undefined) =>
  /^(zh|en)(-|$)/i.exec(tag?.trim() ?? "")?.[1]?.toLowerCase() as Edition | undefined;

/**
 * The edition for this address: `?lang=zh` or `?lang=en` if given, else the build's setting (`zh`, `en`, or
 * `auto`: the first of the browser's languages that is Chinese or English decides, English when neither is
 * listed). An unknown `?lang` or setting counts as not given; the build's default is Chinese.
 */
export function chooseEdition(
  search: string,
  setting: string | undefined,
  languages: readonly string[],
): Edition {
  return (
    editionOf(new URLSearchParams(search).get("lang")) ??
    (/^\s*auto\s*$/i.test(setting ?? "")
      ? (languages.map(editionOf).find(Boolean) ?? "en")
      : (editionOf(setting) ?? "zh"))
  );
}

/** The manifest address the host reads when the game asks for `url`. */
export function manifestFor(edition: Edition): (url: string) => string {
  return (url) => (edition === "en" ? url.replace(/\/resource\.json$/, "/resource_en.json") : url);
}

/** Puts the edition's description of a page in its head (the page's own when the address picks the other). */
export function describePage(doc: Document, edition: Edition, page: keyof (typeof DESCRIPTIONS)["zh"]): void {
  doc.querySelector('meta[name="description"]')?.setAttribute("content", DESCRIPTIONS[edition][page]);
}

/**
 * Names the page after its edition: its language, title and description, the canvas's label, the app manifest.
 */
export function applyEdition(doc: Document, canvas: HTMLCanvasElement, edition: Edition): void {
  const en = edition === "en";
  doc.documentElement.lang = en ? "en" : "zh-CN";
  doc.title = en ? "Orbit Pals" : "跳跳星球";
  describePage(doc, edition, "game");
  canvas.setAttribute("role", "img");
  canvas.setAttribute("aria-label", doc.title);
  // An installed game starts in the edition it was installed from.
  doc
    .querySelector("link[rel=manifest]")
    ?.setAttribute("href", en ? "manifest_en.webmanifest" : "manifest.webmanifest");
}
