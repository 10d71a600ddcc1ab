import { describe, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { checkScreen, type ScreenName } from "./screens";

const browser = useBrowser();

// Every picture drawn from its 2x file: a few screens of each edition show them all.
const DENSE: Array<["zh" | "en", ScreenName]> = [
  ["zh", "title"],
  ["zh", "help1"],
  ["zh", "play"],
  ["zh", "result"],
  ["en", "title"],
  ["en", "help1"],
  ["en", "result"],
];

describe("a phone at two device pixels per CSS pixel, once the 2x pictures are in", () => {
  it.each(DENSE)("%s %s matches its reference", async (edition, screen) => {
    await checkScreen(browser, { screen, edition, scale: 2 });
  });

  it("a phone at three draws at the cap of two: the same picture", async () => {
    await checkScreen(browser, { screen: "title", edition: "zh", scale: 3, reference: "title-zh-2x" });
  });
});
