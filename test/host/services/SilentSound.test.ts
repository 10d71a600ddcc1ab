/*
 * Follows the playing flag through play, pause and load, and checks that load ends playing just as
 * pause does, with no second pause needed.
 */
import { describe, expect, it } from "vitest";
import { SilentSound } from "../../../host/services/SilentSound";

describe("SilentSound", () => {
  it("plays nothing but reads as playing from play until pause or load, like a real sound", () => {
    const s = new SilentSound();
    const seen: boolean[] = [s.playing];
    s.play();
    seen.push(s.playing);
    s.pause();
    seen.push(s.playing);
    s.play();
    s.load();
    seen.push(s.playing);
    expect(seen).toEqual([false, true, false, false]);
  });
});
