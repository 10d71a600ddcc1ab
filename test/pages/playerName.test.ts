/*
 * Runs the page's name check over the case tables that the server tests hold, then tests how
 * playerName picks between the address and the stored name. Sharing the tables makes a difference
 * between the two rules show up as a failing case.
 */
import { describe, expect, it } from "vitest";
import { cleanName, MAX_NAME, PLAYER_KEY, playerName } from "../../pages/player";
import { ACCEPTED, REFUSED } from "../server/playerNameCases";

// The page checks a name with the service's own rule, so that what it keeps is what the service takes.
describe("the page's name rule", () => {
  it.each(REFUSED)("refuses %s", (_what, text) => {
    expect(cleanName(text)).toBeNull();
  });

  it.each(ACCEPTED)("takes %s", (_what, text, name) => {
    expect(cleanName(text)).toBe(name);
  });

  it("takes nothing for no text", () => {
    expect(cleanName(null)).toBeNull();
    expect(cleanName(undefined)).toBeNull();
    expect(MAX_NAME).toBe(24);
  });

  const store = (name: string) =>
    ({ getItem: (k: string) => (k === PLAYER_KEY ? name : null) }) as unknown as Storage;
  // The rule applies to both sources. A refused name in the address falls back to the stored one,
  // and a refused stored name leaves null.
  it.each([
    ["an invisible name in the address gives way to the kept one", "?player=%E3%85%A4", "Ann", "Ann"],
    ["a look-alike in the address gives way to the kept one", "?player=%D0%A0aypal", "Ann", "Ann"],
    ["a fullwidth name in the address, folded", "?player=%EF%BC%A2%EF%BD%8F", "Ann", "Bo"],
    ["a kept name that the rule now refuses counts as none", "", "A\u200bnn", null],
  ])("%s", (_what, search, kept, name) => {
    expect(playerName(search, store(kept))).toBe(name);
  });
});
