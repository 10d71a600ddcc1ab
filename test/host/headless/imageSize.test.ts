/*
 * Checks that picture sizes are read correctly from the header bytes of PNG and JPEG files. Two
 * helpers assemble minimal headers by hand, without any pixel data, so the parser's handling of
 * odd or broken input can be tested exactly. A final test compares the results with those of sharp
 * on the real pictures in the resource folder.
 */
import { readdirSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { imageSizeOf, readImageSize } from "../../../host/headless/imageSize";

/**
 * The 33 bytes are the 8-byte signature plus one IHDR chunk: 4 for length, 4 for type, 13 of data
 * and 4 for a checksum, which stays zero. Width and height are big-endian at offsets 16 and 20.
 */
const pngHeader = (w: number, h: number): Uint8Array => {
  const b = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write("IHDR", 12, "ascii");
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return b;
};

/** SOI, an APP0 segment, optional fill bytes, then a baseline frame header. */
const jpegHeader = (w: number, h: number, fill = 0): Uint8Array => {
  // The segment length 0x0010 counts its own two bytes: 2 + 5 for the identifier + 9 = 16. A
  // parser has to skip by this length to reach the frame header.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...Buffer.from("JFIF\0"), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  // Height comes before width in a frame header, each as two bytes with the high one first: 860
  // becomes 0x03, 0x5c.
  const sof = [
    0xff,
    0xc0,
    0x00,
    0x11,
    8,
    h >> 8,
    h & 0xff,
    w >> 8,
    w & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ];
  // Extra 0xff bytes may legally stand before a marker, so the parser must step over them instead
  // of taking one for the marker code.
  return Uint8Array.from([0xff, 0xd8, ...app0, ...new Array(fill).fill(0xff), ...sof]);
};

describe("imageSizeOf", () => {
  it.each([
    ["PNG", pngHeader(480, 800), { width: 480, height: 800 }],
    ["JPEG", jpegHeader(860, 42), { width: 860, height: 42 }],
    ["JPEG with fill bytes before a marker", jpegHeader(300, 200, 3), { width: 300, height: 200 }],
    ["neither", Uint8Array.from([1, 2, 3, 4, 5]), null],
    ["empty", new Uint8Array(0), null],
    ["truncated JPEG", jpegHeader(10, 10).slice(0, 12), null],
  ])("reads %s", (_name, bytes, size) => {
    expect(imageSizeOf(bytes)).toEqual(size);
  });

  it("gives null for a file that cannot be read", () => {
    expect(readImageSize("/no/such/file.png")).toBeNull();
  });

  it("agrees with a real decoder on every picture of the game", async () => {
    const root = join(import.meta.dirname, "../../../resource");
    const files = readdirSync(root, { recursive: true, encoding: "utf8" }).filter((f) =>
      /\.(png|jpe?g)$/i.test(f),
    );
    // Without this check an empty folder would let the loop pass without comparing anything.
    expect(files.length).toBeGreaterThan(0);
    for (const f of files) {
      const meta = await sharp(join(root, f)).metadata();
      // The file name is part of the comparison so that a mismatch names the picture.
      expect({ f, size: readImageSize(join(root, f)) }).toEqual({
        f,
        size: { width: meta.width, height: meta.height },
      });
    }
  });
});
