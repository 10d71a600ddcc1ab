/*
 * Checks how pictures loaded at one pixel per unit are later replaced by images of twice the size,
 * without disturbing the loader. Each loaded picture whose address has a sharper counterpart is
 * queued; requests go out when the loader is idle and the screen dense enough. An image that fits
 * is put into the same texture object, so the bitmaps showing it change with it, and a callback
 * tells the stage. A failed or wrongly sized image leaves the texture alone and is reported.
 */
import { describe, expect, it, vi } from "vitest";
import { type PictureSource, SharpPictures, sharpUrl } from "../../../../host/browser/render/SharpPictures";
import { Bitmap } from "../../../../host/display/Bitmap";
import { setTextureSource, type Texture } from "../../../../host/display/Texture";
import type { DiagnosticKind } from "../../../../host/services/Diagnostics";

interface Request {
  url: string;
  priority: string | undefined;
  resolve: (t: Texture) => void;
  reject: (e: unknown) => void;
}

/** A loader that hands out the pictures it is told to, and answers the sharper ones when the test says. */
function setup(ratio = 2) {
  const requests: Request[] = [];
  const reports: Array<[DiagnosticKind, unknown]> = [];
  // Both handlers start as null and are set by the time `loaded` and `idle` call them, so
  // `SharpPictures` has to be built on this object first.
  const source: PictureSource & { busy: boolean } = {
    busy: true,
    onPicture: null,
    onIdle: null,
    fetchPicture: (url, priority) =>
      new Promise((resolve, reject) => requests.push({ url, priority, resolve, reject })),
  };
  // An object rather than a number, because the ratio is read through a function and a test
  // changes it after construction.
  const screen = { ratio };
  const changes = { count: 0 };
  const sharp = new SharpPictures(
    source,
    () => screen.ratio,
    { report: (kind, error) => reports.push([kind, error]) },
    () => changes.count++,
  );
  /** The loader gets a picture at one pixel per unit. */
  const loaded = (url: string, width = 76, height = 65): Texture => {
    const t: Texture = { width, height, source: `1x ${url}` };
    source.onPicture!(url, t);
    return t;
  };
  const idle = () => {
    // Must come before `onIdle`: the queue looks at `busy` when it is pumped, and would start
    // nothing if it were still true.
    source.busy = false;
    source.onIdle!();
  };
  // A timer runs after the pending promise callbacks, so the answers given before have been worked
  // through when this resolves.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { requests, reports, source, screen, sharp, loaded, idle, settle, changes };
}

describe("sharpUrl", () => {
  // `_2x` goes onto the end of the assets folder's name, after a language suffix if there is one.
  // An address already sharp gives null, so it is not sharpened twice, and `myassets` shows that
  // the folder name must begin with `assets`.
  it.each([
    ["resource/assets/ball.png", "resource/assets_2x/ball.png"],
    ["resource/assets_en/help/hlep1.png", "resource/assets_en_2x/help/hlep1.png"],
    ["assets/bg.jpg", "assets_2x/bg.jpg"],
    ["resource/assets_2x/ball.png", null],
    ["resource/myassets/ball.png", null],
    ["resource/icons/ball.png", null],
  ])("%s: %s", (url, sharp) => {
    expect(sharpUrl(url)).toBe(sharp);
  });
});

describe("SharpPictures", () => {
  it("fetches nothing while the loader is busy or the screen is not dense enough", () => {
    // A ratio of exactly 1.5 is not enough, while 1.6 below is.
    const s = setup(1.5);
    s.loaded("resource/assets/ball.png");
    s.sharp.pump();
    expect(s.requests).toEqual([]);
    s.idle();
    expect(s.requests).toEqual([]);
    // The fit changes (a window moved to a denser screen): the page pumps again.
    s.screen.ratio = 1.6;
    s.sharp.pump();
    expect(s.requests.map((r) => r.url)).toEqual(["resource/assets_2x/ball.png"]);
  });

  it("fetches a few at a time, at low priority, in the order the pictures came, once the loader is idle", async () => {
    const s = setup();
    for (const name of ["a", "b", "c", "d", "e"]) s.loaded(`resource/assets/${name}.png`);
    s.loaded("resource/elsewhere/f.png");
    expect(s.requests).toEqual([]);
    s.idle();
    expect(s.requests.map((r) => [r.url, r.priority])).toEqual([
      ["resource/assets_2x/a.png", "low"],
      ["resource/assets_2x/b.png", "low"],
      ["resource/assets_2x/c.png", "low"],
    ]);
    // Counts a to e, including the three already requested; f has no sharper address and was not
    // queued.
    expect(s.sharp.waiting).toBe(5);
    // The loader is busy again (the game asked for more): what is out finishes, nothing new starts.
    s.source.busy = true;
    s.requests[0]!.resolve({ width: 152, height: 130, source: "a2" });
    await s.settle();
    expect(s.requests).toHaveLength(3);
    // b and c are still out, so of the three places only the one a left is free and just d starts.
    s.idle();
    expect(s.requests.map((r) => r.url).slice(3)).toEqual(["resource/assets_2x/d.png"]);
    s.requests[1]!.resolve({ width: 152, height: 130, source: "b2" });
    await s.settle();
    expect(s.requests.map((r) => r.url).slice(4)).toEqual(["resource/assets_2x/e.png"]);
  });

  it("draws each texture from its sharper image once decoded; its size in stage units stays", async () => {
    const s = setup();
    const t = s.loaded("resource/assets_en/title_ch.png", 360, 140);
    const closed = vi.fn();
    const old = { close: closed };
    const shown = [new Bitmap(t), new Bitmap(t)];
    s.idle();
    // Swaps in an image with a `close` to watch, after the request has gone out. The texture
    // object stays the same, so the answer still finds it.
    setTextureSource(t, old, 360, 140);
    expect(shown[0]!.texture!.source).toBe(old);
    s.requests[0]!.resolve({ width: 720, height: 280, source: "2x" });
    await s.settle();
    // The 1x image's pixels are given back.
    expect(closed).toHaveBeenCalledTimes(1);
    // The stage size stays 360 x 140 while the source size doubles; layout goes by the first,
    // drawing by the second.
    expect(t).toMatchObject({ width: 360, height: 140, source: "2x", sourceWidth: 720, sourceHeight: 280 });
    expect(shown.map((b) => [b.width, b.height, b.texture!.source])).toEqual([
      [360, 140, "2x"],
      [360, 140, "2x"],
    ]);
    expect(s.sharp.waiting).toBe(0);
    expect(s.reports).toEqual([]);
    // the stage is told, so the next frame draws the sharper image
    expect(s.changes.count).toBe(1);
  });

  it.each<[string, (r: Request) => void]>([
    ["does not load", (r) => r.reject(new Error("HTTP 404"))],
    ["is not twice the size", (r) => r.resolve({ width: 76, height: 65, source: "2x" })],
  ])("leaves the picture as it was when its sharper one %s, reports it, and goes on", async (_n, answer) => {
    const s = setup();
    const t = s.loaded("resource/assets/ball.png");
    const next = s.loaded("resource/assets/star.png");
    s.idle();
    // Both requests are out together, so a bad answer to the first must not keep the second from
    // being applied.
    answer(s.requests[0]!);
    s.requests[1]!.resolve({ width: 152, height: 130, source: "star 2x" });
    await s.settle();
    expect(t).toEqual({ width: 76, height: 65, source: "1x resource/assets/ball.png" });
    expect(next.source).toBe("star 2x");
    // One change, for the star: a picture that stays as it was needs no new frame.
    expect(s.changes.count).toBe(1);
    expect(s.reports.map(([kind]) => kind)).toEqual(["resource"]);
    expect(s.sharp.waiting).toBe(0);
  });
});
