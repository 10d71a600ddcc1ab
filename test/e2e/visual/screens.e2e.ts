/*
 * Turns each phone case into a test named after its reference picture, and leaves opening, drawing
 * and comparing to the shared screen check.
 */
import { describe, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { PHONE_CASES } from "./cases";
import { checkScreen, referenceName } from "./screens";

const browser = useBrowser();

describe("every screen of both editions on a phone at one device pixel per CSS pixel", () => {
  it.each(PHONE_CASES.map((c) => [referenceName(c), c] as const))(
    "%s matches its reference",
    async (_name, c) => {
      await checkScreen(browser, c);
    },
  );
});
