// What a player's name may be: a label anyone may type and everyone sees as text, so it has to be one a person
// can read and tell apart from another. The service and the pages both use this rule: it holds no table but
// the short list of letters newer than the confusables (server/nameLetters.ts), so it costs the page bundle
// little. The identity a name is owned under is server/playerName.ts.
import { NEWER_LETTERS } from "./nameLetters";

/** The longest name, in characters (code points) after trimming and normalising. */
export const MAX_NAME = 24;

// Far more than any good name takes even fully decomposed: normalising is not spent on a long text.
const MAX_RAW = 256;

// Letters of any script with their combining marks, digits of any script, space, "_", and the punctuation of
// real names: apostrophes (O'Brien, O’Brien), hyphen, period (St. John, J.R.), middle dots (阿沛·阿旺晋美,
// ジョン・スミス), and the Hebrew geresh and gershayim (ג׳ורג׳).
// (Also the API document's pattern for a name: server/http/schemas.ts.)
export const NAME_CHARACTERS = "\\p{L}\\p{M}\\p{Nd} _'’\\-.·・׳״";
const ALLOWED = /* @__PURE__ */ new RegExp(`^[${NAME_CHARACTERS}]+$`, "u");
const LETTER_OR_DIGIT = /[\p{L}\p{Nd}]/u;
// Each stands alone between two letters or digits (a mark belongs to its letter).
const JOINER = /['’\-·・]/u;
const BESIDE_JOINER = /[\p{L}\p{M}\p{Nd}]/u;
// A period follows a letter; a geresh or gershayim a Hebrew letter; either may end a word.
const AFTER_LETTER = /[.׳״]/u;
const LETTER = /[\p{L}\p{M}]/u;
const HEBREW = /\p{scx=Hebr}/u;
const WORD_GOES_ON = /[\p{L}\p{M} ]/u;
const MARK = /\p{M}/u;
const ENCLOSING = /\p{Me}/u;
// The wide forms East Asian keyboards type in full-width mode (and its space): folded to the ordinary ones.
const WIDE = /[\u3000\uFF00-\uFFEF]/gu;
// Characters that draw nothing, or nothing on their own. The property misses the Khitan filler.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u{16FE4}]/u;
// Hangul's conjoining letters left over once syllables are composed: no keyboard types them, and alone they
// would stand in for the letters a keyboard does type (ㅇ, ㄴ) without their look-alikes.
const LOOSE_JAMO = /[\u1100-\u11FF\uA960-\uA97F\uD7B0-\uD7FF]/u;
// Compatibility letters that ordinary keyboards type as plain letters: Armenian ech-yiwn, Thai and Lao am,
// the Lao ligatures and Korean jamo typed alone. Other letters that NFKC changes (mathematical, circled or
// superscript letters, ligatures, presentation forms) are styling, not a name.
const KEYBOARD_COMPAT = /[\u0587\u0E33\u0EB3\u0EDC\u0EDD\u3131-\u318E]/u;

// One letter carries at most this many marks that sit on it (nonzero combining class: accents above or below)
// and at most this many marks in all: a vowel sign and a nasal mark beside a nukta are one Hindi syllable,
// twenty accents are a smear over the names around it.
const MAX_STACKED = 2;
const MAX_MARKS = 4;

// Common and Inherited characters (digits, space, "_", "-", shared marks) go with any script.
const COMMON = /[\p{scx=Zyyy}\p{scx=Zinh}]/gu;
// The mixes a Japanese, a Chinese and a Korean name are written in, each with Latin.
const MIXES = ["Latn Hani Hira Kana", "Latn Hani Bopo", "Latn Hani Hang"];
// The scripts in use today, by code (Unicode's recommended and limited-use scripts for identifiers); a name
// in a historic script is one nobody around can read. Kept as text and split when asked: a module that does
// nothing on load leaves nothing in a bundle that imports it without using it (the game page without a board).
const SCRIPTS =
  "Latn Hani Cyrl Arab Hang Hira Kana Grek Deva Thai Hebr Beng Taml Telu Knda Mlym Gujr Guru Orya Sinh Mymr " +
  "Khmr Laoo Tibt Geor Armn Ethi Thaa Bopo Adlm Bali Bamu Batk Cakm Cans Cham Cher Gara Gukh Hmnp Java Kali " +
  "Krai Lana Lepc Limb Lisu Mand Mong Mtei Nagm Newa Nkoo Olck Onao Osge Plrd Rohg Saur Sund Sunu Sylo Syrc " +
  "Tale Talu Tfng Tnsa Toto Vaii Wcho Yiii";

// Patterns by script set, made when first asked for; a script this engine does not know has none.
const within = new Map<string, RegExp | null>();

function writtenIn(scripts: string, text: string): boolean {
  let re = within.get(scripts);
  if (re === undefined) {
    const classes = scripts
      .split(" ")
      .map((s) => `\\p{scx=${s}}`)
      .join("");
    try {
      re = new RegExp(`^[${classes}]+$`, "u");
    } catch {
      re = null;
    }
    within.set(scripts, re);
  }
  return re?.test(text) ?? false;
}

/**
 * One script in use today besides the common characters, by Script_Extensions, or one of the usual East Asian mixes
 * (Han with Kana, Bopomofo or Hangul, each with Latin): Unicode's "highly restrictive" level. A Latin name
 * with a Cyrillic letter in it is refused here; a wholly Cyrillic look-alike is one identity with the Latin
 * name it copies (see nameKey).
 */
function oneScript(name: string): boolean {
  const own = name.replace(COMMON, "");
  return (
    own === "" ||
    MIXES.some((mix) => writtenIn(mix, own)) ||
    SCRIPTS.split(" ").some((s) => writtenIn(s, own))
  );
}

// A mark with a nonzero combining class is reordered before U+0345 (the highest class, 240) by NFD.
function stacks(mark: string): boolean {
  return mark === "\u0345" || `\u0345${mark}`.normalize("NFD") !== `\u0345${mark}`;
}

/** Every mark sits on a letter or digit, none twice on one, within the counts above; no enclosing mark. */
function marksFit(name: string): boolean {
  let onLetter = false;
  let seen: string[] = [];
  let stacked = 0;
  for (const ch of name.normalize("NFD")) {
    if (!MARK.test(ch)) {
      onLetter = LETTER_OR_DIGIT.test(ch);
      seen = [];
      stacked = 0;
      continue;
    }
    if (!onLetter || ENCLOSING.test(ch) || seen.includes(ch)) return false;
    seen.push(ch);
    if (stacks(ch)) stacked++;
    if (stacked > MAX_STACKED || seen.length > MAX_MARKS) return false;
  }
  return true;
}

/** The name's punctuation, one mark at a time, where real names put it. */
function punctuationFits(name: string): boolean {
  const chars = [...name];
  for (let i = 0; i < chars.length; i++) {
    const ch = chars[i]!;
    const before = chars[i - 1] ?? "";
    const after = chars[i + 1];
    if (JOINER.test(ch)) {
      if (!BESIDE_JOINER.test(before) || after === undefined || !BESIDE_JOINER.test(after)) return false;
    } else if (AFTER_LETTER.test(ch)) {
      if (!LETTER.test(before) || (ch !== "." && !HEBREW.test(before))) return false;
      if (after !== undefined && !WORD_GOES_ON.test(after)) return false;
    }
  }
  return true;
}

// The letters Unicode added after the confusables table's version, made when first asked for: nobody can
// tell what they look like beside the letters a name is kept apart from.
let newer: RegExp | undefined;
function newerLetter(name: string): boolean {
  newer ??= new RegExp(
    `[${NEWER_LETTERS.split(" ")
      .map((r) => r.replace(/[0-9a-f]+/g, (h) => `\\u{${h}}`))
      .join("")}]`,
    "u",
  );
  return newer.test(name);
}

/** No styling letter: each character that NFKC would change is one a keyboard types as a plain letter. */
function plainLetters(name: string): boolean {
  if (name.normalize("NFKC") === name) return true;
  for (const ch of name) if (ch.normalize("NFKC") !== ch && !KEYBOARD_COMPAT.test(ch)) return false;
  return true;
}

/** What the rule takes, in the words of the service's refusal. */
export const NAME_RULE =
  "a name is 1 to 24 letters, digits, spaces or '_' in one script (Latin may go with Chinese, Japanese or Korean); an apostrophe (' or ’), a hyphen or a middle dot (· or ・) only between two letters, a period or a Hebrew geresh (׳) or gershayim (״) only after a letter, one at a time; nothing invisible, at most two accents on a letter, no letter newer than Unicode 13";

/**
 * A player's name as stored, or null when it is not one. Trimmed, full-width forms folded, NFC, runs of
 * spaces made one; then 1 to 24 characters of letters, marks, digits, space, "_" and a real name's
 * punctuation where it belongs, with at least one letter or digit, nothing invisible, no styling letters,
 * no letter newer than the confusables table, marks within bounds, and one script.
 */
export function playerName(raw: unknown): string | null {
  if (typeof raw !== "string" || raw.length > MAX_RAW) return null;
  const name = raw
    .replace(WIDE, (ch) => ch.normalize("NFKC"))
    .normalize("NFC")
    .trim()
    .replace(/ {2,}/g, " ");
  const length = [...name].length;
  if (length < 1 || length > MAX_NAME) return null;
  if (!ALLOWED.test(name) || INVISIBLE.test(name) || !LETTER_OR_DIGIT.test(name)) return null;
  if (!punctuationFits(name) || newerLetter(name) || LOOSE_JAMO.test(name)) return null;
  return plainLetters(name) && marksFit(name) && oneScript(name) ? name : null;
}
