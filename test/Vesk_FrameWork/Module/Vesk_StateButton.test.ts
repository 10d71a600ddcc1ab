/*
 * Checks a button that holds one picture per state and shows the one whose index equals the
 * current state. The pictures are built once from the list of keys; a state change only switches
 * their visibility, and the button's measured size follows. The state can be set through
 * changeState or change, and both are read back here.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { Vesk_StateButton } from "../../../Vesk_FrameWork/Module/Vesk_StateButton";
import { kitHost } from "../kitHost";

/**
 * Returns the names of all visible pictures, so a test notices two showing at once as well as
 * none.
 */
const shown = (b: Vesk_StateButton): string[] => b.list.filter((bmp) => bmp.visible).map((bmp) => bmp.name);

beforeEach(() => {
  // The pictures differ in size, which lets the tests tell by width and height which one is loaded
  // or measured.
  kitHost({
    game_stop: { width: 40, height: 42 },
    game_next: { width: 44, height: 46 },
    sound_play: { width: 30, height: 30 },
  });
});

describe("Vesk_StateButton", () => {
  it("builds one untouchable bitmap per key, in order, as its children at the origin, showing the first", () => {
    const b = new Vesk_StateButton(["game_stop", "game_next"]);
    expect(b.list.map((bmp) => bmp.name)).toEqual(["game_stop", "game_next"]);
    expect(b.children).toEqual(b.list);
    expect(b.list.map((bmp) => [bmp.x, bmp.y, bmp.touchEnabled])).toEqual([
      [0, 0, false],
      [0, 0, false],
    ]);
    expect(b.list.map((bmp) => bmp.texture?.width)).toEqual([40, 44]);
    expect([b.changeState, b.currentState]).toEqual([0, 0]);
    expect(shown(b)).toEqual(["game_stop"]);
    // The owner names the button and makes it touch-enabled, not the button itself.
    expect([b.name, b.touchEnabled]).toEqual(["", false]);
  });

  it("switches pictures through changeState and reads the state back", () => {
    const b = new Vesk_StateButton(["game_stop", "game_next"]);
    b.changeState = 1;
    expect([shown(b), b.changeState]).toEqual([["game_next"], 1]);
    // Setting the state it already has must leave the picture showing.
    b.changeState = 1;
    expect([shown(b), b.changeState]).toEqual([["game_next"], 1]);
    b.changeState = 0;
    expect([shown(b), b.changeState]).toEqual([["game_stop"], 0]);
    b.change(1);
    expect([shown(b), b.currentState]).toEqual([["game_next"], 1]);
  });

  it.each([2, -1, 7])("hides every picture for index %s outside the list and still records it", (index) => {
    const b = new Vesk_StateButton(["game_stop", "game_next"]);
    // Valid indexes here are 0 and 1, so 2 is the first one past the end; the value is neither
    // clamped nor refused.
    b.changeState = index;
    expect([shown(b), b.changeState]).toEqual([[], index]);
  });

  it("with a single key shows nothing in state 1", () => {
    const b = new Vesk_StateButton(["sound_play"]);
    expect(shown(b)).toEqual(["sound_play"]);
    b.changeState = 1;
    expect([shown(b), b.changeState]).toEqual([[], 1]);
  });

  it("measures as its visible picture, so its size follows the state", () => {
    const b = new Vesk_StateButton(["game_stop", "game_next"]);
    expect([b.width, b.height]).toEqual([40, 42]);
    b.changeState = 1;
    // Hidden pictures must not count: if they did, the size would be 44 × 46 in both states, since
    // both pictures lie at the origin.
    expect([b.width, b.height]).toEqual([44, 46]);
  });
});
