/*
 * Makes one test of each 2x case, titled with its reference picture's name, and leaves opening,
 * drawing and comparing to the shared screen check.
 */
import { describe, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { DENSE_CASES } from "./cases";
import { checkScreen, referenceName } from "./screens";

const browser = useBrowser();

describe("a phone at two device pixels per CSS pixel, once every 2x picture is in", () => {
  it.each(DENSE_CASES.map((c) => [referenceName(c), c] as const))(
    "%s matches its reference",
    async (_name, c) => {
      await checkScreen(browser, c);
    },
  );
});
