// The board page's round type, cut down to the characters the page writes in it: every line of its texts in
// both editions and the digits, about 20 KB instead of a 100 KB stylesheet naming some 180 files. Written
// before the build reads the page's stylesheet (pages/fonts/round.woff2, made again whenever its characters
// change; not kept in git), which names it; the page's head preloads it.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, resolve } from "node:path";
import subsetFont from "subset-font";

const require = createRequire(import.meta.url);
/** The whole face (its Chinese file holds the Latin letters too). */
const SOURCE = require.resolve(
  "@fontsource/zcool-kuaile/files/zcool-kuaile-chinese-simplified-400-normal.woff2",
);
export const ROUND_FILE = resolve(import.meta.dirname, "../pages/fonts/round.woff2");
/** What the page writes besides its texts: scores, ranks, times. */
const ALWAYS = "0123456789#:.,·-– ";

/** Every character of a page's texts: strings, and what each text function says around its arguments. */
export function charactersOf(texts) {
  const chars = new Set(ALWAYS);
  const walk = (v) => {
    if (typeof v === "string") for (const c of v) chars.add(c);
    else if (typeof v === "function") walk(v("", 0));
    else if (v && typeof v === "object") for (const x of Object.values(v)) walk(x);
  };
  walk(texts);
  return [...chars]
    .filter((c) => c.trim() !== "" || c === " ")
    .sort()
    .join("");
}

/** Writes the subset of the round type for `text` to `file`, unless the one there was made for the same text. */
export async function writeRoundType(text, file = ROUND_FILE) {
  const stamp = `${file}.txt`;
  if (existsSync(file) && existsSync(stamp) && readFileSync(stamp, "utf8") === text) return false;
  const font = await subsetFont(readFileSync(SOURCE), text, { targetFormat: "woff2" });
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, font);
  writeFileSync(stamp, text);
  return true;
}

/** The plugin: the subset made before anything is built or served. `texts` gives the page's texts. */
export function roundTypePlugin(texts) {
  const make = () => writeRoundType(charactersOf(texts()));
  return {
    name: "round-type",
    async buildStart() {
      await make();
    },
    async configureServer() {
      await make();
    },
  };
}
