/*
 * Checks that a texture's size on stage is independent of the pixel size of its image. The helper
 * collects what depends on a bitmap's geometry, the image is swapped for one of twice the
 * resolution, and the collected values must be identical afterwards. A second test shows that the
 * swap alters the shared texture object itself.
 */
import { describe, expect, it } from "vitest";
import { Bitmap } from "../../../host/display/Bitmap";
import { Matrix } from "../../../host/display/Matrix";
import { Stage } from "../../../host/display/Stage";
import { setTextureSource, type Texture } from "../../../host/display/Texture";
import { Vesk_HitTestToRect } from "../../../Vesk_FrameWork/Module/Vesk_HitTestToRect";

/** Everything layout and touch read of a bitmap: sizes, bounds, the stage's hits on a grid, the kit's overlap. */
function layout(stage: Stage, node: Bitmap, other: Bitmap) {
  // Samples a grid of 43 by 43 points, 7 apart. One-letter names and the dash for a miss keep one
  // character per point.
  const hits: string[] = [];
  for (let y = 0; y <= 300; y += 7) {
    for (let x = 0; x <= 300; x += 7) hits.push(stage.hitTest(x, y, new Matrix())?.name ?? "-");
  }
  const b = node.getBounds();
  return {
    size: [node.width, node.height, node.measuredWidth(), node.measuredHeight()],
    bounds: [b.x, b.y, b.width, b.height],
    hits: hits.join(""),
    overlap: [1, 0.5].map((area) => Vesk_HitTestToRect(node, null, other, null, area)),
  };
}

describe("a texture whose image holds more pixels than its stage size", () => {
  it.each<[string, Partial<Bitmap>]>([
    ["placed", { x: 40, y: 30 }],
    [
      "anchored, scaled and turned",
      { x: 150, y: 150, anchorX: 0.5, anchorY: 0.5, scaleX: 1.5, rotation: 30 },
    ],
    ["mirrored", { x: 200, y: 100, scaleX: -1 }],
    ["stretched to an explicit size", { x: 10, y: 120, width: 200, height: 50 }],
  ])("lays out, hit-tests and overlaps exactly as before its image changed: %s", (_name, props) => {
    const stage = new Stage();
    const texture: Texture = { width: 76, height: 65, source: { id: "1x" } };
    const node = stage.addChild(Object.assign(new Bitmap(texture), { name: "n" }, props));
    const other = stage.addChild(
      Object.assign(new Bitmap({ width: 30, height: 30 }), { name: "o", x: 100, y: 80 }),
    );
    const before = layout(stage, node, other);
    // Guards the comparison: if no point hit the node, two equal strings would prove little.
    expect(before.hits).toContain("n");
    // The new image is twice 76 by 65 in each direction, yet the texture keeps its width and
    // height.
    setTextureSource(texture, { id: "2x" }, 152, 130);
    expect(layout(stage, node, other)).toEqual(before);
    expect(texture).toMatchObject({ width: 76, height: 65, source: { id: "2x" }, sourceWidth: 152 });
  });

  it("changes in place, so every bitmap showing it shows the new image", () => {
    const texture: Texture = { width: 10, height: 10, source: "a" };
    // Both bitmaps hold the same texture object, so one call reaches them without touching either.
    const bitmaps = [new Bitmap(texture), new Bitmap(texture)];
    setTextureSource(texture, "b", 20, 20);
    expect(bitmaps.map((b) => b.texture?.source)).toEqual(["b", "b"]);
  });
});
