// A player's name for the service: the rule it must meet (shared with the pages) and the identity it is owned
// under. The identity's table stays here, out of the page bundle.
import CONFUSABLES from "./confusables.json";

export { MAX_NAME, playerName } from "./nameRule";

const table: Readonly<Record<string, string>> = CONFUSABLES;
const IGNORABLE = /\p{Default_Ignorable_Code_Point}/u;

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
  let key = name.normalize("NFKC").replace(/ +/g, " ").trim();
  // A prototype may be a capital whose small letter folds again (and back): a few rounds reach the fixed point.
  for (let round = 0; round < 4; round++) {
    const next = skeleton(skeleton(key.toLowerCase().toUpperCase()).toLowerCase()).normalize("NFKC");
    if (next === key) break;
    key = next;
  }
  return key;
}
