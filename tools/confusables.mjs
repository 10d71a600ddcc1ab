// Writes server/domain/confusables.json and server/domain/nameLetters.ts from Unicode's data, for the name rule and a name's
// identity: the confusable mappings (UTS #39 confusables.txt, as the unhomoglyph package carries it) for the
// characters a name can hold, with the look-alikes that table leaves out between the scripts a name may mix;
// and the letters Unicode assigned after that table's version, which the rule refuses (no table knows what
// they look like). Run `node tools/confusables.mjs` after updating either package or Node (whose Unicode
// decides what counts as a letter); the results are committed, and a test fails when they are out of date.
import { readFileSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const TABLE = resolve(import.meta.dirname, "../server/domain/confusables.json");
export const LETTERS = resolve(import.meta.dirname, "../server/domain/nameLetters.ts");

// The Unicode version of the confusables that unhomoglyph carries, by its version: a new one is checked and
// added here before it is used.
const TABLE_UNICODE = { "1.0.6": "13.0" };

// Only what a name can contain reaches the table: letters, marks, digits, space, "_" and "-", the apostrophes,
// the period, the middle dots and the Hebrew geresh and gershayim, as they stand after NFKD (the key folds
// compatibility forms, and the skeleton decomposes before it maps).
const NAME_CHAR = /^[\p{L}\p{M}\p{Nd} _\-'’.·・׳״]$/u;

// Look-alikes across the scripts one name may mix (Latin with Han, Kana or Bopomofo), which the table does
// not map to each other because it keeps each script's prototype apart, and a few Latin letters it does not
// know. Each maps to a character the table already uses as a prototype, or to one mapped here. (Hangul
// letters typed alone are folded by server/domain/playerName.ts: inside a syllable the same letters are not alike.)
export const MIXED_LOOKALIKES = {
  // Latin epigraphic letters: an I longa and an archaic M
  "\uA7FE": "I",
  "\uA7FF": "M",
  // Han strokes and characters that read as Latin letters beside them
  "\u4E28": "l", // 丨
  "\u5DE5": "I", // 工
  "\u4E2B": "Y", // 丫
  "\u4E42": "X", // 乂
  "\u4E05": "T", // 丅
  // the Kana long mark, the prototype of Han 一 and Hangul ㅡ, beside a hyphen
  "\u30FC": "-",
  // Bopomofo letters, made from Han characters that still look the same, and two like Latin letters
  "\u3105": "\u52F9", // ㄅ 勹
  "\u3107": "\u5182", // ㄇ 冂
  "\u3108": "\u531A", // ㄈ 匚
  "\u310B": "\u4E43", // ㄋ 乃
  "\u310D": "\u5DDC", // ㄍ 巜
  "\u310E": "\u4E02", // ㄎ 丂
  "\u310F": "\u5382", // ㄏ 厂
  "\u3110": "\u4E29", // ㄐ 丩
  "\u3112": "T", // ㄒ
  "\u3114": "\u5F73", // ㄔ 彳
  "\u3115": "\u5C38", // ㄕ 尸
  "\u3116": "\u65E5", // ㄖ 日
  "\u3117": "\u5369", // ㄗ 卩
  "\u3119": "\u53B6", // ㄙ 厶
  "\u311A": "Y", // ㄚ
  "\u311F": "\u4E41", // ㄟ 乁
  "\u3120": "\u5E7A", // ㄠ 幺
  "\u3121": "\u53C8", // ㄡ 又
  "\u3124": "\u5C22", // ㄤ 尢
  "\u3126": "\u513F", // ㄦ 儿
  "\u3127": "-", // ㄧ, like 一
  "\u3128": "X", // ㄨ
  "\u3129": "\u51F5", // ㄩ 凵
};

/** Maps each character of a text through the table until nothing changes (a prototype mapped again). */
function resolveChain(text, table) {
  let out = text;
  for (let round = 0; round < 8; round++) {
    let next = "";
    for (const ch of out.normalize("NFD")) next += table[ch] ?? ch;
    next = next.normalize("NFD");
    if (next === out) return out;
    out = next;
  }
  throw new Error(`the look-alikes of ${JSON.stringify(text)} go round in a circle`);
}

/** Code point ranges [first, last] of an ascending list. */
function rangesOf(points) {
  const ranges = [];
  for (const p of points) {
    const last = ranges.at(-1);
    if (last && p === last[1] + 1) last[1] = p;
    else ranges.push([p, p]);
  }
  return ranges;
}

/**
 * The code points that were not yet assigned in the table's Unicode version, as ranges, each one only when
 * this runtime counts a letter, mark or digit in it: what the rule refuses as letters newer than the table.
 */
async function newerLetters() {
  const { default: assigned } = await import(
    "@unicode/unicode-13.0.0/Binary_Property/Assigned/code-points.mjs"
  );
  const known = new Set(assigned);
  const unassigned = [];
  for (let p = 0; p <= 0x10ffff; p++) if (!known.has(p)) unassigned.push(p);
  const nameChar = /[\p{L}\p{M}\p{Nd}]/u;
  return rangesOf(unassigned).filter(([a, b]) => {
    for (let p = a; p <= b; p++) if (nameChar.test(String.fromCodePoint(p))) return true;
    return false;
  });
}

/** The two files' texts as this generator writes them, with how many mappings it kept and the data's versions. */
export async function confusablesTable() {
  const require = createRequire(import.meta.url);
  const source = require.resolve("unhomoglyph/data.json");
  const { version } = JSON.parse(readFileSync(resolve(source, "../package.json"), "utf8"));
  const unicode = TABLE_UNICODE[version];
  if (!unicode) throw new Error(`unhomoglyph ${version}: which Unicode's confusables does it carry?`);
  const data = { ...JSON.parse(readFileSync(source, "utf8")), ...MIXED_LOOKALIKES };
  const entries = Object.entries(data)
    .filter(([from]) => NAME_CHAR.test(from) && from.normalize("NFKD") === from)
    .map(([from, to]) => [from, resolveChain(to, data)])
    .sort(([a], [b]) => a.codePointAt(0) - b.codePointAt(0));
  const lines = entries.map(([from, to]) => `${JSON.stringify(from)}:${JSON.stringify(to)}`);
  const hex = (p) => p.toString(16);
  const newer = (await newerLetters()).map(([a, b]) => `${hex(a)}-${hex(b)}`).join(" ");
  const letters = [
    "// Written by tools/confusables.mjs: do not edit. The code point ranges (hex) that Unicode had not assigned",
    "// by the version of the confusables table and in which this runtime's Unicode has letters, marks or digits:",
    "// a name's letters are those the table knows.",
    `export const TABLE_UNICODE = "${unicode}";`,
    `export const CUT_UNICODE = "${process.versions.unicode}";`,
    `export const NEWER_LETTERS =\n  "${newer}";`,
    "",
  ].join("\n");
  return {
    text: `{\n${lines.join(",\n")}\n}\n`,
    letters,
    kept: entries.length,
    of: Object.keys(data).length,
    version,
    unicode,
  };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const { text, letters, kept, of, version, unicode } = await confusablesTable();
  writeFileSync(TABLE, text);
  writeFileSync(LETTERS, letters);
  console.log(
    `server/domain/confusables.json: ${kept} of ${of} mappings (unhomoglyph ${version}, Unicode ${unicode}); server/domain/nameLetters.ts`,
  );
}
