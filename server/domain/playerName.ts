// A player's name for the service: the rule it must meet (shared with the pages) and the identity it is owned
// under. The identity's table stays here, out of the page bundle.
import CONFUSABLES from "./confusables.json";

export { MAX_NAME, playerName } from "./nameRule";

/**
 * The version of the fold below: a change to it (the table, the look-alikes, the steps) counts it up, and the
 * stored identities are made again at the next start (db/identities.ts).
 */
export const IDENTITY_VERSION = 2;

const table: Readonly<Record<string, string>> = CONFUSABLES;
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;

// Hangul letters typed alone (compatibility jamo, as keyboards type them) that look like a Latin letter or a
// Han character beside them in a Latin + Korean name: "BㅇB" is "BOB". Only alone: inside a syllable the same
// letter is a part of one block, and mapping it there would run one syllable into the next ("인니", "이닌").
const JAMO_ALONE: Readonly<Record<string, string>> = {
  "\u3147": "o", // ㅇ
  "\u3134": "L", // ㄴ
  "\u3131": "7", // ㄱ
  "\u314C": "E", // ㅌ
  "\u3141": "\u53E3", // ㅁ, 口
  "\u3145": "\u4EBA", // ㅅ, 人
  "\u3139": "\u5DF1", // ㄹ, 己
};
const JAMO = /[\u3131-\u318E]/gu;

/** UTS #39 skeleton: NFD, ignorables dropped, each character to its prototype, NFD again. */
function skeleton(text: string): string {
  let out = "";
  for (const ch of text.normalize("NFD")) if (!IGNORABLE.test(ch)) out += table[ch] ?? ch;
  return out.normalize("NFD");
}

/**
 * The identity a name is owned under: two names with one key are one name, whoever typed which. Compatibility
 * forms folded (NFKC: "Ａ" and "𝐀" are "A"), case ignored, and look-alikes folded by Unicode's confusables (a
 * Cyrillic "Соса" is the Latin "Coca"). Case and look-alikes are folded together, so an uppercase "I" (like
 * "l") makes "i" and "l" one letter here: "Bill" and "BiII" are one name, and so are "Neil" and "Nell".
 * Not for showing: a key is a mix of scripts and case. For a name that playerName took.
 * @example nameKey("Ann") === nameKey("ANN") // true
 */
export function nameKey(name: string): string {
  return fold(name.replace(JAMO, (ch) => JAMO_ALONE[ch] ?? ch));
}

/**
 * A name's identity as the fold before Hangul letters typed alone were folded made it: how an older store
 * finds the owner of a name such as "BㅇB" (db/identities.ts).
 */
export function nameKeyWithoutJamo(name: string): string {
  return fold(name);
}

function fold(name: string): string {
  let key = name.normalize("NFKC").replace(/ +/g, " ").trim();
  // A prototype may be a capital whose small letter folds again (and back): a few rounds reach the fixed point.
  for (let round = 0; round < 4; round++) {
    const next = skeleton(skeleton(key.toLowerCase().toUpperCase()).toLowerCase()).normalize("NFKC");
    if (next === key) break;
    key = next;
  }
  return key;
}
