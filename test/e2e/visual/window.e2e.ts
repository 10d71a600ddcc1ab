import { describe, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { checkScreen } from "./screens";

const browser = useBrowser();

// The phone cases show the bars above and below the stage, the sky mirrored into them; a wide window's bars
// beside it keep the page's colour.
describe("the stage in other windows", () => {
  it("a landscape desktop window: the English title between bars of the page's colour", async () => {
    await checkScreen(browser, {
      kind: "desktop",
      screen: "title",
      edition: "en",
      scale: 1,
      reference: "bars-en-1x",
    });
  });

  it("?dpr=1 on a phone at three device pixels per CSS pixel: the picture of a one-pixel screen", async () => {
    await checkScreen(browser, {
      screen: "title",
      edition: "zh",
      scale: 3,
      query: "dpr=1",
      reference: "title-zh-1x",
    });
  });
});
