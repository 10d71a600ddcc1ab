import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { MAX_NAME, nameKey, playerName } from "../../server/domain/playerName";
import { confusablesTable, TABLE } from "../../tools/confusables.mjs";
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
    expect(playerName(`Ann${" ".repeat(300)}`)).toBeNull();
    expect(playerName(`Ann${" ".repeat(100)}`)).toBe("Ann");
  });

  it.each([
    ["two stacked accents", "a\u0301\u0323", "a\u0301\u0323\u0300"],
    ["four marks in all", "\u1000\u102D\u102F\u1036\u1037", "\u1000\u102D\u102F\u1036\u1037\u103A"],
  ])("the mark limits hold at their edge: %s", (_what, fits, over) => {
    expect(playerName(fits)).toBe(fits.normalize("NFC"));
    expect(playerName(over)).toBeNull();
  });
});

describe("a name's identity", () => {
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
  ])("one for %s", (_what, a, b) => {
    expect(nameKey(a)).toBe(nameKey(b));
  });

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
  ])("two for %j and %j", (a, b) => {
    expect(nameKey(a)).not.toBe(nameKey(b));
  });

  it("is a fixed point: a key's key is itself, so a stored key can be looked up again", () => {
    for (const [, , name] of ACCEPTED) {
      const key = nameKey(name);
      expect(key.length).toBeGreaterThan(0);
      expect(nameKey(key)).toBe(key);
    }
  });

  it("comes from the table the generator writes from Unicode's confusables", () => {
    const { text, kept } = confusablesTable();
    expect(readFileSync(TABLE, "utf8")).toBe(text);
    expect(kept).toBeGreaterThan(1000);
  });
});
