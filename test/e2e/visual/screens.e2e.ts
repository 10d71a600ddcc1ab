import { describe, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { checkScreen, SCREENS } from "./screens";

const browser = useBrowser();

describe.each(["zh", "en"] as const)(
  "the %s edition on a phone at one device pixel per CSS pixel",
  (edition) => {
    it.each(SCREENS)("%s matches its reference", async (screen) => {
      await checkScreen(browser, { screen, edition, scale: 1 });
    });
  },
);
