/*
 * Checks the stored page icons for their names, sizes and transparency, read from the files on
 * disk. The maskable icon is instead drawn afresh from its table options and measured pixel by
 * pixel. The favicon is checked across two stored files: the SVG is rasterised and compared with
 * the 32 px PNG, within the error bounds set for PNGs.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { ICON_BOX, iconSvg } from "../../tools/assets/art/icon.mjs";
import { compare, LIMITS, within } from "../../tools/assets/fidelity.mjs";
import { FAVICON_SVG, ICONS, MASKABLE_SAFE } from "../../tools/assets/icons.mjs";
import { rasterise } from "../../tools/assets/raster.mjs";

const DIR = join(__dirname, "..", "..", "pages", "icons");
const decode = async (buf: Buffer) => sharp(buf).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

describe("page icons", () => {
  it("has exactly the icon files the generator writes", () => {
    expect(readdirSync(DIR).sort()).toEqual([...Object.keys(ICONS), FAVICON_SVG.file].sort());
  });

  it.each(Object.entries(ICONS))("%s is a PNG of its size", async (file, { size, opaque }) => {
    const buf = readFileSync(join(DIR, file));
    const meta = await sharp(buf).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["png", size, size]);
    const { data } = await decode(buf);
    let clear = 0;
    for (let i = 3; i < data.length; i += 4) if ((data[i] ?? 0) < 255) clear++;
    // Opaque icons have no see-through pixel; the others show the rounded sky with clear corners.
    if (opaque) expect(clear).toBe(0);
    else expect(clear).toBeGreaterThan(0);
    // Index 3 is the alpha of the top-left pixel, so an icon that is not opaque must be fully
    // clear in that corner, not merely soft somewhere along an edge.
    expect(data[3]).toBe(opaque ? 255 : 0);
  });

  it("keeps the maskable icon's planet and runner inside its safe circle", () => {
    const { options } = ICONS["icon-maskable-512.png"]!;
    const img = rasterise(iconSvg(ICON_BOX, { ...options, shape: "none" }));
    const r = MASKABLE_SAFE * ICON_BOX;
    let painted = 0;
    let outside = 0;
    for (let y = 0; y < img.h; y++)
      for (let x = 0; x < img.w; x++) {
        if (img.data[(y * img.w + x) * 4 + 3] === 0) continue;
        painted++;
        // Measured from the pixel's centre, hence the half: pixel 0 lies at 0.5. Any alpha above
        // zero counts as painted, so even a faint soft edge past the circle fails.
        if (Math.hypot(x + 0.5 - ICON_BOX / 2, y + 0.5 - ICON_BOX / 2) > r) outside++;
      }
    // An empty drawing would have nothing outside the circle and pass, so a fifth of the box must
    // be painted.
    expect(painted).toBeGreaterThan(ICON_BOX * ICON_BOX * 0.2);
    expect(outside).toBe(0);
  });

  it("draws favicon.svg as the 32 px favicon", async () => {
    const svg = readFileSync(join(DIR, FAVICON_SVG.file), "utf8");
    expect(svg).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="32" height="32" viewBox="0 0 512 512"><title>Orbit Pals<\/title>/,
    );
    const drawn = rasterise(svg);
    const { data, info } = await decode(readFileSync(join(DIR, "favicon-32.png")));
    expect([info.width, info.height]).toEqual([32, 32]);
    const e = compare(drawn.data, data, 32, 32);
    expect(within(e, LIMITS.png), JSON.stringify(e)).toBe(true);
  });
});
