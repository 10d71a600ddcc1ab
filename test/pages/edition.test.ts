import { describe, expect, it } from "vitest";
import { chooseEdition, manifestFor } from "../../pages/edition";

describe("chooseEdition", () => {
  it.each([
    // the address's ?lang wins over the build's setting
    ["?lang=en", undefined, [], "en"],
    ["?lang=zh", "en", [], "zh"],
    ["?seed=5&lang=EN", "zh", [], "en"],
    ["?lang=zh-CN", "en", [], "zh"],
    ["?lang=en-GB", "zh", ["zh-CN"], "en"],
    // an unknown or empty ?lang falls back to the build's setting
    ["?lang=fr", undefined, [], "zh"],
    ["?lang=fr", "en", [], "en"],
    ["?lang=", "en", [], "en"],
    ["?lang=english", undefined, [], "zh"],
    ["?lang=zhx", "en", [], "en"],
    // the build's setting: Chinese by default, and for anything it does not know
    ["", undefined, ["en-US"], "zh"],
    ["", "", ["en-US"], "zh"],
    ["", "zh", ["en-US"], "zh"],
    ["", "en", ["zh-CN"], "en"],
    ["", " EN ", [], "en"],
    ["", "klingon", ["en"], "zh"],
    // auto: the first of the browser's languages that is Chinese or English
    ["", "auto", ["zh-CN", "en"], "zh"],
    ["", "auto", ["zh-Hant-TW"], "zh"],
    ["", "auto", ["fr-FR", "zh"], "zh"],
    ["", "auto", ["en-US", "zh-CN"], "en"],
    ["", "auto", ["fr-FR", "de"], "en"],
    ["", "AUTO", [], "en"],
    ["?lang=zh", "auto", ["en-US"], "zh"],
    ["?lang=xx", "auto", ["zh-TW"], "zh"],
  ] as const)("%j with VITE_LANG %j and languages %j plays %s", (search, setting, languages, expected) => {
    expect(chooseEdition(search, setting, languages)).toBe(expected);
  });
});

describe("manifestFor", () => {
  it.each([
    ["en", "resource/resource.json", "resource/resource_en.json"],
    ["zh", "resource/resource.json", "resource/resource.json"],
    // anything but the Chinese manifest is read where it is asked for
    ["en", "resource/other.json", "resource/other.json"],
    ["en", "resource/resource_en.json", "resource/resource_en.json"],
  ] as const)("the %s edition reads %s at %s", (edition, asked, read) => {
    expect(manifestFor(edition)(asked)).toBe(read);
  });
});
