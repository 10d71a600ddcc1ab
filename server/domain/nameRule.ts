// What a player's name may be: a label anyone may type and everyone sees as text, so it has to be one a person
// can read and tell apart from another. The service and the pages both use this rule: it imports nothing and
// holds no table, so it costs the page bundle little. The identity a name is owned under is server/playerName.ts.

/** The longest name, in characters (code points) after trimming and normalising. */
export const MAX_NAME = 24;

// Far more than any good name takes even fully decomposed: normalising is not spent on a long text.
const MAX_RAW = 256;

// Letters of any script with their combining marks, digits of any script, space, "_" and "-".
const ALLOWED = /^[\p{L}\p{M}\p{Nd} _-]+$/u;
const LETTER_OR_DIGIT = /[\p{L}\p{Nd}]/u;
const MARK = /\p{M}/u;
const ENCLOSING = /\p{Me}/u;
// The wide forms East Asian keyboards type in full-width mode (and its space): folded to the ordinary ones.
const WIDE = /[\u3000\uFF00-\uFFEF]/gu;
// Characters that draw nothing, or nothing on their own. The property misses the Khitan filler.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\u{16FE4}]/u;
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

/** No styling letter: each character that NFKC would change is one a keyboard types as a plain letter. */
function plainLetters(name: string): boolean {
  if (name.normalize("NFKC") === name) return true;
  for (const ch of name) if (ch.normalize("NFKC") !== ch && !KEYBOARD_COMPAT.test(ch)) return false;
  return true;
}

/**
 * A player's name as stored, or null when it is not one. Trimmed, full-width forms folded, NFC, runs of
 * spaces made one; then 1 to 24 characters of letters, marks, digits, space, "_" and "-", with at least one
 * letter or digit, nothing invisible, no styling letters, marks within bounds, and one script.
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
  return plainLetters(name) && marksFit(name) && oneScript(name) ? name : null;
}
