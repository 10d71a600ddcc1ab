/*
 * Checks that a Shape takes its bounds and size from its graphics, read afresh after later
 * drawing.
 */
import { describe, expect, it } from "vitest";
import { Shape } from "../../../host/display/Shape";

describe("Shape", () => {
  it("measures by its drawing, offset included", () => {
    const s = new Shape();
    s.graphics.drawRect(-20, 5, 40, 10);
    const b = s.getBounds();
    expect([b.x, b.y, b.width, b.height]).toEqual([-20, 5, 40, 10]);
    expect([s.width, s.height]).toEqual([40, 10]);
  });

  it("follows a drawing made after creation", () => {
    const s = new Shape();
    expect(s.width).toBe(0);
    // Zero was read first, so a kept size would fail here; radius 30 gives 60.
    s.graphics.drawCircle(0, 0, 30);
    expect(s.width).toBe(60);
  });
});
