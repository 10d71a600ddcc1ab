/*
 * Tests the two halves of a player's name: playerName, which returns the cleaned text or null, and
 * nameKey, which maps names that look alike to one key. The accepted cases serve both halves,
 * since each accepted name must also have a stable key. The rest ties the look-alike table and the
 * list of newer letters to the generator, to a version number and to the runtime's Unicode, so
 * that none of them changes unnoticed.
 */
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CUT_UNICODE, NEWER_LETTERS, TABLE_UNICODE } from "../../server/domain/nameLetters";
import { IDENTITY_VERSION, MAX_NAME, nameKey, playerName } from "../../server/domain/playerName";
import { confusablesTable, LETTERS, MIXED_LOOKALIKES, TABLE } from "../../tools/confusables.mjs";
import { ACCEPTED, REFUSED } from "./playerNameCases";

describe("the name rule", () => {
  it.each(REFUSED)("refuses %s", (_what, text) => {
    expect(playerName(text)).toBeNull();
  });

  it.each(ACCEPTED)("takes %s", (_what, text, name) => {
    expect(playerName(text)).toBe(name);
    // what it keeps is a name as it stands: the service may read it back and check it again
    expect(playerName(name)).toBe(name);
    expect([...name].length).toBeLessThanOrEqual(MAX_NAME);
  });

  it("refuses a long text before working on it, whatever trimming would leave", () => {
    // Trimming would leave "Ann" in both calls, so it is the raw length that decides: 303
    // characters are refused and 103 are not.
    expect(playerName(`Ann${" ".repeat(300)}`)).toBeNull();
    expect(playerName(`Ann${" ".repeat(100)}`)).toBe("Ann");
  });

  // Each row adds one mark to a text that just passes: a third accent stacked on one letter, or a
  // fifth mark in the whole name.
  it.each([
    ["two stacked accents", "a\u0301\u0323", "a\u0301\u0323\u0300"],
    ["four marks in all", "\u1000\u102D\u102F\u1036\u1037", "\u1000\u102D\u102F\u1036\u1037\u103A"],
  ])("the mark limits hold at their edge: %s", (_what, fits, over) => {
    // NFC reorders the accents: U+0323 goes before U+0301 and joins the "a" as U+1EA1, so the text
    // returned differs from the text typed.
    expect(playerName(fits)).toBe(fits.normalize("NFC"));
    expect(playerName(over)).toBeNull();
  });
});

describe("a name's identity", () => {
  // Only equality of the two keys is checked, not their form, so the table may choose another
  // representative for a group without breaking these rows.
  it.each([
    ["case", "Ann", "ANN"],
    ["case, a sharp s", "Straße", "STRASSE"],
    ["case, a final sigma", "ΟΔΟΣ", "οδος"],
    ["composed or decomposed", "Zoë", "Zoe\u0308"],
    ["fullwidth letters", "ABC", "\uFF21\uFF22\uFF23"],
    ["mathematical letters", "ABC", "\u{1D400}\u{1D401}\u{1D402}"],
    ["a Cyrillic look-alike", "Coca", "Сoca"],
    ["a wholly Cyrillic look-alike", "Coca", "Соса"],
    ["a wholly Cyrillic look-alike in capitals", "HOCA", "НОСА"],
    ["a Cyrillic word in either case", "носа", "НОСА"],
    ["a Cyrillic look-alike with a palochka", "paypal", "раураӏ"],
    ["a Greek look-alike", "Paypal", "Ρaypal"],
    ["a wholly Greek look-alike", "PAY", "ΡΑΥ"],
    ["a digit like a letter", "Bob0", "BOBO"],
    ["a capital I like a small l", "Bill", "BiII"],
    ["m like rn", "Tim", "Tirn"],
    ["runs of spaces", "Ann Lee", "Ann  Lee"],
    // look-alikes the table of Unicode 13 does not know, beside the names they copy
    ["an epigraphic I longa", "IVAN", "\uA7FEVAN"],
    ["an archaic epigraphic M", "MARIO", "\uA7FFARIO"],
    ["Cherokee capitals", "ALE", "\u13AA\u13DE\u13AC"],
    ["case, once more", "Victoria", "VICTORIA"],
    ["a Hangul i in a Latin name", "BILL", "B\u3163LL"],
    ["a Hangul ieung in a Latin name", "BOB", "B\u3147B"],
    ["a Hangul nieun in a Latin name", "ALAN", "A\u3134AN"],
    ["a Hangul tieut in a Latin name", "EVE", "\u314CVE"],
    ["a Han stroke in a Latin name", "BILL", "B\u4E28LL"],
    ["a Han 工 in a Latin name", "IVAN", "\u5DE5VAN"],
    ["a Bopomofo a in a Latin name", "YOKO", "\u311AOKO"],
    ["a Bopomofo letter and the Han character it came from", "陳日", "陳\u3116"],
    ["a Hangul mieum and the Han 口", "金口", "金\u3141"],
    ["the Kana long mark for a hyphen", "Ann-Lee", "Ann\u30FCLee"],
    ["the two apostrophes", "O'Brien", "O’Brien"],
    ["a geresh and an apostrophe", "ג׳ורג׳", "ג'ורג'"],
    ["the two middle dots", "ジョン・スミス", "ジョン·スミス"],
  ])("one for %s", (_what, a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

  // The other side of the folding: names that people tell apart must keep separate keys. Accents,
  // spaces and punctuation count, and "Иван" differs from "Ivan" although single Cyrillic letters
  // fold to Latin ones.
  it.each([
    ["Ann", "Anna"],
    ["Zoë", "Zoe"],
    ["José", "Jose"],
    ["小明", "小朋"],
    ["Kim", "Kin"],
    ["Ann Lee", "Ann_Lee"],
    ["Ann_Lee", "Ann-Lee"],
    ["Ann Lee", "AnnLee"],
    ["Иван", "Ivan"],
    ["김민준", "김민수"],
    ["ガンダム", "カンタム"],
    // Hangul letters folded alone are not folded inside a syllable, where they would run into the next one
    ["인니", "이닌"],
    ["이", "ol"],
    ["O'Brien", "OBrien"],
    ["J.R.", "JR"],
    ["Anne-Marie", "Anne Marie"],
  ])("two for %j and %j", (a, b) => {
    expect(nameKey(a)).not.toBe(nameKey(b));
  });

  it("is a fixed point: a key's key is itself, so a stored key can be looked up again", () => {
    for (const [, , name] of ACCEPTED) {
      const key = nameKey(name);
      // An empty key would make every name that has it the same player.
      expect(key.length).toBeGreaterThan(0);
      expect(nameKey(key)).toBe(key);
    }
  });

  // The generator runs again and its output must equal the committed files character for
  // character, so an edit by hand fails here. The lower bound on kept keeps a nearly empty table
  // from passing.
  it("comes from the table the generator writes from Unicode's confusables", async () => {
    const { text, letters, kept } = await confusablesTable();
    expect(readFileSync(TABLE, "utf8")).toBe(text);
    expect(readFileSync(LETTERS, "utf8")).toBe(letters);
    expect(kept).toBeGreaterThan(1000);
  });

  it("has its version counted up with the table: stored identities are made again from it", () => {
    // A new table: count IDENTITY_VERSION up and put the table's new digest here.
    const digest = createHash("sha256").update(readFileSync(TABLE)).digest("hex").slice(0, 16);
    // The digest covers the bytes of the file, so even a change of its layout alters it. Version
    // and digest are compared as a pair, which puts both in front of whoever changes either.
    expect([IDENTITY_VERSION, digest]).toEqual([2, "04a9f1307a43a672"]);
  });

  it("folds each added look-alike to what it copies, through the table", () => {
    // Both sides go through nameKey, because the character copied may itself fold to another.
    for (const [from, to] of Object.entries(MIXED_LOOKALIKES)) expect(nameKey(from)).toBe(nameKey(to));
  });
});

describe("the rule and the runtime's Unicode", () => {
  // A newer runtime knows letters that neither the table nor the list of newer letters has seen: run
  // `node tools/confusables.mjs` and commit what it writes.
  it("the list of newer letters was cut on this runtime's Unicode", () => {
    // Equality is meant: an older runtime fails here just as a newer one does.
    expect(process.versions.unicode).toBe(CUT_UNICODE);
    expect(TABLE_UNICODE).toBe("13.0");
  });

  it("refuses every letter, mark and digit this runtime has that the table's Unicode had not", () => {
    // Entries are hexadecimal ranges such as "a-b", separated by spaces, and the loop includes
    // both ends. An entry needs its second number even for a single character, since without it
    // the loop body would not run.
    const ranges = NEWER_LETTERS.split(" ").map((r) => r.split("-").map((h) => Number.parseInt(h, 16)));
    const nameChar = /[\p{L}\p{Nd}]/u;
    let seen = 0;
    for (const [a, b] of ranges)
      for (let p = a!; p <= b!; p++) {
        const ch = String.fromCodePoint(p);
        if (!nameChar.test(ch)) continue;
        seen++;
        expect(playerName(ch), `U+${p.toString(16)}`).toBeNull();
        // Tried again behind plain letters, so that the refusal does not depend on the character
        // standing alone.
        expect(playerName(`Ann${ch}`), `U+${p.toString(16)}`).toBeNull();
      }
    // Without this count, an empty or misread list would pass with nothing tested.
    expect(seen).toBeGreaterThan(10_000);
  });
});
