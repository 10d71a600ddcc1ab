/*
 * Pins down the game's resource folder: the two manifests, the pictures at both scales, and the
 * music. The expected key lists below are written out by hand and drive both the manifest checks
 * and the PICTURES table, from which the size, palette and 2x checks take their files. Recorded
 * sizes are then put through the screens' placement arithmetic, so a picture that changes size
 * fails where it would no longer fit. The music is parsed frame by frame, without a decoder, to
 * prove its length and the exactness of its loop.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { PICTURES as DRAWINGS } from "../../tools/assets/pictures.mjs";
import { sizes } from "../../tools/assets/sizes.mjs";

const ROOT = join(__dirname, "..", "..", "resource");

interface Resource {
  name: string;
  type: string;
  url: string;
  soundType?: string;
}
interface Manifest {
  groups: { keys: string; name: string }[];
  resources: Resource[];
}

const read = (file: string): Manifest => JSON.parse(readFileSync(join(ROOT, file), "utf8"));
const list = (s: string) => s.split(" ");

/**
 * The keys of the "runNeed" group in loading order, 33 in all. "banner_ch" belongs to the
 * "loading" group too, while "bg" is absent here because it belongs to that group alone.
 */
const RUN_NEED_ZH = list(
  "ball d0_down d0_up d1_down d1_up rstart sound_play sound_stop game_next game_stop fx1 dust star title_ch background Quan BestIcon poetry_ch wechat moregame_png banner_ch hp hpbg liuxing listbar help help2 help3 helplast helpnext help1 x helpbg",
);
/**
 * Holds 34 keys, one more than the Chinese list: "rstart_end" is loaded in this edition only.
 */
const RUN_NEED_EN = list(
  "background ball BestIcon banner_ch d0_down d0_up d1_down d1_up dust fx1 game_next game_stop hp hpbg listbar liuxing moregame_png poetry_ch Quan rstart_end rstart sound_play sound_stop star title_ch wechat help help2 help3 helpbg helplast helpnext help1 x",
);
/**
 * The order of the manifest's resource entries, which is not the group's order with "bg" added:
 * "game_stop" stands before "rstart" here but after "game_next" in the group. The two lists must
 * be edited separately.
 */
const ORDER_ZH = list(
  "ball d0_down d0_up bg d1_down d1_up game_stop rstart sound_play sound_stop game_next fx1 dust star title_ch background Quan BestIcon poetry_ch wechat moregame_png banner_ch hp hpbg liuxing listbar help help2 help3 helplast helpnext help1 x helpbg",
);
const ORDER_EN = list(
  "background ball banner_ch BestIcon bg d0_down d0_up d1_down d1_up dust fx1 game_next game_stop hp hpbg listbar liuxing moregame_png poetry_ch Quan rstart_end rstart sound_play sound_stop star title_ch wechat help help2 help3 helpbg helplast helpnext help1 x",
);
// Files whose name differs from "<key>.<ext>" below the asset folder.
const SPECIAL_URL: Record<string, string> = {
  bg: "bg.jpg",
  background: "background.mp3",
  moregame_png: "moregame.png",
  help: "help/help.png",
  help1: "help/hlep1.png",
  help2: "help/help2.png",
  help3: "help/help3.png",
  helplast: "help/helplast.png",
  helpnext: "help/helpnext.png",
  helpbg: "help/helpbg.png",
  x: "help/x.png",
};
/**
 * Keys outside the special table get ".png": urlOf("assets", "star") gives "assets/star.png",
 * while "help1" gives "assets/help/hlep1.png", spelt as the file is on disk.
 */
const urlOf = (folder: string, key: string) => `${folder}/${SPECIAL_URL[key] ?? `${key}.png`}`;

const MANIFESTS = [
  { file: "resource.json", folder: "assets", runNeed: RUN_NEED_ZH, order: ORDER_ZH, music: true },
  { file: "resource_en.json", folder: "assets_en", runNeed: RUN_NEED_EN, order: ORDER_EN, music: false },
] as const;

/**
 * True when the members of each object, at any depth, stand in the order of a plain sort. Arrays
 * keep their own order and only have their items checked; strings, numbers and null pass as they
 * are.
 */
function membersSorted(value: unknown): boolean {
  if (Array.isArray(value)) return value.every(membersSorted);
  if (value && typeof value === "object") {
    const keys = Object.keys(value);
    const sorted = [...keys].sort();
    return keys.every((k, i) => k === sorted[i]) && Object.values(value).every(membersSorted);
  }
  return true;
}

describe.each(MANIFESTS)("$file", ({ file, folder, runNeed, order, music }) => {
  const m = read(file);

  it("has the two groups with their keys in loading order", () => {
    expect(m.groups).toEqual([
      { keys: "bg,banner_ch", name: "loading" },
      { keys: runNeed.join(","), name: "runNeed" },
    ]);
  });

  it("lists every resource in order, with its type and url", () => {
    const expected = order.map((name) => {
      const r: Resource = { name, type: name === "background" ? "sound" : "image", url: urlOf(folder, name) };
      // Only the Chinese manifest marks its music with a soundType, so the member is left off
      // elsewhere.
      if (name === "background" && music) r.soundType = "music";
      return r;
    });
    expect(m.resources).toEqual(expected);
  });

  it("writes every object's members in alphabetical order", () => {
    expect(membersSorted(m)).toBe(true);
    // Deep equality ignores the order of members, so the text form is compared to catch a member
    // written in the wrong place.
    expect(JSON.stringify(m.resources.find((r) => r.name === "background"))).toBe(
      JSON.stringify({
        name: "background",
        ...(music ? { soundType: "music" } : {}),
        type: "sound",
        url: urlOf(folder, "background"),
      }),
    );
  });

  it("names only files that exist", () => {
    for (const r of m.resources) expect(existsSync(join(ROOT, r.url)), r.url).toBe(true);
  });

  it("keeps within the loading budgets", () => {
    // Adds up file sizes on disk for the given keys. A key without a resource entry throws here
    // instead of counting as nothing. The banner weighs on both budgets, since it is in both
    // groups.
    const bytes = (keys: string[]) =>
      keys.reduce((sum, k) => sum + statSync(join(ROOT, m.resources.find((r) => r.name === k)!.url)).size, 0);
    expect(bytes(["bg", "banner_ch"])).toBeLessThanOrEqual(100 * 1000);
    expect(bytes(runNeed)).toBeLessThanOrEqual(250 * 1000);
  });
});

/**
 * The pictures named by the manifests plus four files that no manifest lists. A key usually
 * appears once per edition, so the table holds duplicates by key but not by url. Adding a picture
 * to either folder means adding it here, or the check of recorded sizes and the files will
 * disagree.
 */
const PICTURES = [
  ...ORDER_ZH.filter((k) => k !== "background").map((k) => ({
    folder: "assets",
    key: k,
    url: urlOf("assets", k),
  })),
  ...ORDER_EN.filter((k) => k !== "background").map((k) => ({
    folder: "assets_en",
    key: k,
    url: urlOf("assets_en", k),
  })),
  { folder: "assets", key: "ball1", url: "assets/ball1.png" },
  { folder: "assets", key: "rstart_end", url: "assets/rstart_end.png" },
  { folder: "assets", key: "bg1", url: "assets/bg1.jpg" },
  { folder: "assets_en", key: "ball1", url: "assets_en/ball1.png" },
];

describe("pictures", () => {
  it.each(PICTURES)("$url decodes at its recorded size", async ({ key, url }) => {
    const meta = await sharp(readFileSync(join(ROOT, url))).metadata();
    expect(meta.format).toBe(url.endsWith(".jpg") ? "jpeg" : "png");
    // Sizes are recorded by key, not by folder, so both editions of a picture must have the same
    // dimensions.
    expect([meta.width, meta.height]).toEqual(sizes[key]);
  });

  it("has a recorded size for every picture and for nothing else", () => {
    expect(Object.keys(sizes).sort()).toEqual([...new Set(PICTURES.map((p) => p.key))].sort());
  });

  it("stores every PNG with a palette", async () => {
    for (const { url } of PICTURES.filter((p) => p.url.endsWith(".png"))) {
      const meta = await sharp(readFileSync(join(ROOT, url))).metadata();
      expect(meta.isPalette, url).toBe(true);
    }
  });
});

// The 2x edition: the same files beside each asset folder, each drawn at twice the pixel size.
const twin = (url: string) => url.replace(/^(assets(?:_en)?)\//, "$1_2x/");
/**
 * Paths are relative to the given folder and sorted, so two folders can be compared as plain
 * lists, subfolders such as "help" included.
 */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
    .sort();

describe("2x pictures", () => {
  it.each(PICTURES)("$url has a twin at exactly twice its size", async ({ key, url }) => {
    const one = await sharp(readFileSync(join(ROOT, url))).metadata();
    const two = await sharp(readFileSync(join(ROOT, twin(url)))).metadata();
    // A key with no recorded size falls back to 0 by 0, which no decoded picture matches, so the
    // test fails on the comparison below.
    const [w, h] = sizes[key] ?? [0, 0];
    expect(two.format).toBe(one.format);
    expect([two.width, two.height]).toEqual([2 * w, 2 * h]);
    expect([two.width, two.height]).toEqual([2 * one.width, 2 * one.height]);
  });

  it.each(["assets", "assets_en"])("%s_2x holds the pictures of %s and nothing else", (folder) => {
    // Sound has no scale, so the music is left out before the folders are compared.
    const pictures = filesUnder(join(ROOT, folder)).filter((f) => !f.endsWith(".mp3"));
    expect(filesUnder(join(ROOT, `${folder}_2x`))).toEqual(pictures);
  });

  it("shares the pictures without text between the editions at both scales", () => {
    const keys = [...new Set(PICTURES.map((p) => p.key))];
    const plain = keys.filter((k) => !DRAWINGS[k]!.lang);
    const worded = keys.filter((k) => DRAWINGS[k]!.lang);
    // Finds the key's path below its asset folder, "assets/help/hlep1.png" becoming
    // "help/hlep1.png", then reads that path in the folder asked for. Null means that folder has
    // no such file.
    const bytes = (folder: string, key: string) => {
      const url = PICTURES.find((p) => p.key === key)!.url.replace(/^assets(?:_en)?\//, "");
      return existsSync(join(ROOT, folder, url)) ? readFileSync(join(ROOT, folder, url)) : null;
    };
    for (const suffix of ["", "_2x"]) {
      for (const k of plain) {
        // A picture missing from the English folder, as "bg1" may be, is skipped. One that exists
        // there must have a Chinese counterpart, or the comparison throws.
        const en = bytes(`assets_en${suffix}`, k);
        if (en) expect(en.equals(bytes(`assets${suffix}`, k)!), `${k}${suffix}`).toBe(true);
      }
      // Worded pictures differ: the English edition is not a copy of the Chinese one.
      for (const k of worded) {
        const en = bytes(`assets_en${suffix}`, k);
        if (en) expect(en.equals(bytes(`assets${suffix}`, k)!), `${k}${suffix}`).toBe(false);
      }
    }
  });
});

// Sizes are layout: these are the placements the screens make from them.
describe("sizes fit the screens", () => {
  // Throws on an unknown key, so that a misspelt name is reported by name and not as a failed sum.
  const size = (k: string) => {
    const s = sizes[k];
    if (!s) throw new Error(`no recorded size for ${k}`);
    return s;
  };
  const W = (k: string) => size(k)[0];
  const H = (k: string) => size(k)[1];

  it("stands both runners on the title screen's ball", () => {
    for (const k of ["d0_up", "d0_down", "d1_up", "d1_down"]) expect(sizes[k]).toEqual(sizes.d0_up);
    const feetX = 155 + W("d0_up") / 2;
    // The ball is a circle of radius 200 around (240, 500), and this is the height of its edge
    // under the runner's feet. A picture 40 wide puts the feet at x 175 and the edge at about
    // 310.86, so only a height of 70 would pass: 71 sinks in and 69 floats by more than a pixel.
    const surface = 500 - Math.sqrt(200 ** 2 - (feetX - 240) ** 2);
    expect(240 + H("d0_up")).toBeLessThanOrEqual(surface);
    expect(surface - (240 + H("d0_up"))).toBeLessThan(1);
    // The second runner's right edge at 325 mirrors the first one's left edge at 155 about x 240,
    // so equal sizes give it the same footing. Not overlapping limits the width to 85.
    expect(325 - W("d1_up")).toBeGreaterThanOrEqual(155 + W("d0_up"));
    expect(W("ball")).toBe(H("ball"));
  });

  it("fits the top bar across the stage without overlaps", () => {
    expect(20 + W("hp")).toBeLessThan(200);
    expect(sizes.hp).toEqual(sizes.hpbg);
    for (const k of ["rstart", "sound_play", "sound_stop", "game_stop", "game_next"]) {
      expect(sizes[k]).toEqual(sizes.rstart);
    }
    // The buttons start at 270, 330 and 390, so each may be at most 60 wide, and the third must
    // end within the bar that begins at 10.
    expect(270 + W("rstart")).toBeLessThanOrEqual(330);
    expect(330 + W("rstart")).toBeLessThanOrEqual(390);
    expect(390 + W("rstart")).toBeLessThanOrEqual(10 + W("listbar"));
    expect(15 + 10 + W("listbar")).toBeLessThanOrEqual(480);
    // The offsets cancel out: the bar may be no taller than a button.
    expect(2 + H("listbar")).toBeLessThanOrEqual(-2 + H("rstart") + 4);
  });

  it("keeps the result screen's buttons apart and clear of the banner", () => {
    // Two "moregame_png" buttons overlapping the left edge by 10 must end before two "wechat"
    // widths counted from the right. At 100 wide they end at 190, leaving up to 145 for each
    // "wechat".
    expect(W("moregame_png") - 10 + W("moregame_png")).toBeLessThanOrEqual(480 - 2 * W("wechat"));
    expect(W("moregame_png") - 10).toBeGreaterThanOrEqual(0);
    expect(H("banner_ch")).toBeLessThanOrEqual(60);
    expect(W("banner_ch")).toBeLessThanOrEqual(480);
  });

  it("fits the help board on the stage with pages above the arrows", () => {
    expect(W("helpbg")).toBeLessThanOrEqual(480);
    expect(150 + H("helpbg")).toBeLessThanOrEqual(800 - H("banner_ch"));
    for (const k of ["help1", "help2", "help3"]) {
      expect(W(k)).toBeLessThanOrEqual(W("helpbg"));
      // A page begins 50 below the board's top and must end at least 25 above the arrows along its
      // bottom edge.
      expect(50 + H(k)).toBeLessThanOrEqual(H("helpbg") - H("helplast") - 25);
    }
    expect(30 + W("helplast")).toBeLessThanOrEqual(W("helpbg") - W("helpnext") - 30);
    expect(sizes.x).toEqual(sizes.help);
  });
});

// MPEG-1 and -2 Layer III frame headers, enough to walk our own file.
const BITRATES: Record<number, number[]> = {
  3: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
  2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
};
/**
 * Keyed by the two version bits of a frame header: 3 is MPEG-1, 2 is MPEG-2 and 0 is MPEG-2.5,
 * which shares the bitrates of MPEG-2. The value 1 is reserved and refused by the walk.
 */
const RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

/**
 * Lists the frames by jumping from each header to the next by the computed frame length. A single
 * wrong length lands off a header and throws, so reaching the end shows that the frames follow one
 * another without gaps or stray bytes between them.
 */
function mp3Frames(b: Buffer) {
  // readUInt8 throws past the end, so a cut-off header fails loudly.
  const byte = (at: number) => b.readUInt8(at);
  let i = 0;
  // An ID3 tag may come first. Its size is stored as four bytes of seven bits and leaves out the
  // ten-byte tag header: bytes 0, 0, 2, 1 mean 257, so the frames begin at 267.
  if (b.subarray(0, 3).toString("latin1") === "ID3")
    i = 10 + ((byte(6) << 21) | (byte(7) << 14) | (byte(8) << 7) | byte(9));
  const frames: {
    at: number;
    rate: number;
    samples: number;
    mono: boolean;
    len: number;
    sideInfo: number;
  }[] = [];
  while (i + 4 <= b.length) {
    if (byte(i) !== 0xff || (byte(i + 1) & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${i}`);
    const version = (byte(i + 1) >> 3) & 3;
    const layer = (byte(i + 1) >> 1) & 3;
    if (layer !== 1 || version === 1) throw new Error(`not Layer III at byte ${i}`);
    // Index 0 (free format) gives 0 and index 15 has no entry; both end in the "bad header" error,
    // as the length could not be computed.
    const br = ((version === 3 ? BITRATES[3] : BITRATES[2])?.[(byte(i + 2) >> 4) & 15] ?? 0) * 1000;
    const rate = RATES[version]?.[(byte(i + 2) >> 2) & 3];
    if (!br || !rate) throw new Error(`bad header at byte ${i}`);
    const pad = (byte(i + 2) >> 1) & 1;
    const samples = version === 3 ? 1152 : 576;
    // For MPEG-1 at 128 kbit/s and 44100 Hz this is 144 * 128000 / 44100 = 417.96, so 417 bytes,
    // or 418 with the padding bit set.
    const len = Math.floor(((samples / 8) * br) / rate) + pad;
    if (len < 4) throw new Error(`bad header at byte ${i}`);
    const mono = byte(i + 3) >> 6 === 3;
    // Side information before the main data: MPEG-1 17 (mono) or 32 bytes, MPEG-2 9 or 17.
    const sideInfo = version === 3 ? (mono ? 17 : 32) : mono ? 9 : 17;
    frames.push({ at: i, rate, samples, mono, len, sideInfo });
    i += len;
  }
  return frames;
}

describe("music", () => {
  const file = readFileSync(join(ROOT, "assets", "background.mp3"));
  const frames = mp3Frames(file);
  const first = frames[0];
  if (!first) throw new Error("background.mp3 holds no MP3 frame");
  // The encoder's tag sits where the first frame's main data would begin, after four header bytes
  // and the side information: 21 bytes in for mono MPEG-1, 36 for stereo.
  const tagAt = first.at + 4 + first.sideInfo;
  const tag = file.subarray(tagAt, tagAt + 4).toString("latin1");

  it("is a whole MP3 file of at least 20 seconds", () => {
    expect(frames.length).toBeGreaterThan(100);
    expect(new Set(frames.map((f) => f.rate)).size).toBe(1);
    // A first frame that carries the tag holds no music and is not counted in the playing time.
    const audio = tag === "Info" || tag === "Xing" ? frames.slice(1) : frames;
    const seconds = audio.reduce((s, f) => s + f.samples / f.rate, 0);
    expect(seconds).toBeGreaterThanOrEqual(20);
  });

  it("carries its encoder delay and padding so the loop can be trimmed exactly", () => {
    expect(tag).toBe("Info");
    // Skips the tag name, flags, frame count and byte count (four bytes each), the 100-byte seek
    // table and the four-byte quality figure. These offsets hold when the tag carries all its
    // optional fields; the "LAME" check below confirms it.
    const p = tagAt + 4 + 4 + 4 + 4 + 100 + 4;
    expect(file.subarray(p, p + 4).toString("latin1")).toBe("LAME");
    expect(file.readUInt32BE(tagAt + 8)).toBe(frames.length - 1);
    // Three bytes hold two 12-bit sample counts, delay first: 0x2403f0 would mean 576 samples of
    // delay and 1008 of padding.
    const dp = file.readUIntBE(p + 21, 3);
    const trimmed = (frames.length - 1) * first.samples - (dp >> 12) - (dp & 0xfff);
    expect(trimmed / first.rate).toBeGreaterThanOrEqual(20);
    // 120 bpm in 4/4: the loop is a whole number of 2-second bars.
    expect((trimmed / first.rate) % 2).toBe(0);
  });

  it("is the same file in both asset folders", () => {
    expect(readFileSync(join(ROOT, "assets_en", "background.mp3")).equals(file)).toBe(true);
  });
});
