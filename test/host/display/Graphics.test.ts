/*
 * Checks that a Graphics object records drawing calls as a list of commands and derives its bounds
 * from them, including the line width in force when each shape was drawn. It also checks that the
 * version number rises with changes, so a reader can tell that the drawing differs from the one it
 * last saw.
 */
import { describe, expect, it } from "vitest";
import { Graphics } from "../../../host/display/Graphics";

const rect = (g: Graphics): number[] => {
  const b = g.bounds();
  return [b.x, b.y, b.width, b.height];
};

describe("Graphics bounds", () => {
  // Half the line width is added on every side: radius 10 with a line of 4 reaches 12 from the
  // centre.
  it.each([
    ["nothing drawn", () => {}, [0, 0, 0, 0]],
    ["a fill alone", (g: Graphics) => g.beginFill(0xff0000, 0.5), [0, 0, 0, 0]],
    ["a rectangle", (g: Graphics) => g.drawRect(10, 10, 20, 30), [10, 10, 20, 30]],
    ["a rounded rectangle", (g: Graphics) => g.drawRoundRect(-5, 0, 50, 20, 10, 8), [-5, 0, 50, 20]],
    ["a circle", (g: Graphics) => g.drawCircle(100, 50, 10), [90, 40, 20, 20]],
    ["a rectangle of negative size, as drawn", (g: Graphics) => g.drawRect(10, 10, -20, -5), [-10, 5, 20, 5]],
    ["a circle of negative radius, as drawn", (g: Graphics) => g.drawCircle(0, 0, -5), [-5, -5, 10, 10]],
    [
      "a circle widened by half its line",
      (g: Graphics) => {
        g.lineStyle(4, 0xffffff, 1);
        g.drawCircle(0, 0, 10);
      },
      [-12, -12, 24, 24],
    ],
    [
      "a line style only for shapes drawn after it",
      (g: Graphics) => {
        g.drawRect(0, 0, 10, 10);
        // Only the second rectangle is widened, by 1 on each side, to 19..31 across and -1..11
        // down. Joined with the first at 0..10, that gives x 0, y -1, width 31 and height 12.
        g.lineStyle(2);
        g.drawRect(20, 0, 10, 10);
      },
      [0, -1, 31, 12],
    ],
    [
      "the union of several shapes",
      (g: Graphics) => {
        g.beginFill(0);
        g.drawRect(0, 0, 10, 10);
        g.drawCircle(50, 50, 5);
        g.endFill();
      },
      [0, 0, 55, 55],
    ],
  ] as const)("%s", (_name, draw, expected) => {
    const g = new Graphics();
    draw(g);
    expect(rect(g)).toEqual(expected);
  });

  it("forgets its drawing on clear and counts every change", () => {
    const g = new Graphics();
    const v0 = g.version;
    g.beginFill(0);
    g.drawRect(0, 0, 10, 10);
    expect(g.version).toBeGreaterThan(v0);
    const v1 = g.version;
    // Clearing counts as a change too, so the version goes up and does not start over.
    g.clear();
    expect(g.version).toBeGreaterThan(v1);
    expect(g.commands).toHaveLength(0);
    expect(rect(g)).toEqual([0, 0, 0, 0]);
  });

  it("records the commands in order for the renderer", () => {
    const g = new Graphics();
    g.beginFill(0x123456, 0.5);
    // With a single corner value, the second radius takes the same 5.
    g.drawRoundRect(1, 2, 3, 4, 5);
    g.endFill();
    expect(g.commands).toEqual([
      { op: "beginFill", color: 0x123456, alpha: 0.5 },
      { op: "roundRect", x: 1, y: 2, w: 3, h: 4, ew: 5, eh: 5 },
      { op: "endFill" },
    ]);
  });
});
