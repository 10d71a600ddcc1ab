/*
 * Checks when a cache of pictures resampled to their device size makes a copy, hands it out and
 * gives it back. A copy is made only after its size has held for a number of frames that grows
 * with its bytes, so callers must step `nextFrame` before the `get` calls of a frame. Until then
 * `get` returns null. Copies come from a canvas maker on the spot, or from an asynchronous resizer
 * whose answers may arrive after the cache has changed. Both ways share one memory budget, and a
 * copy drawn in the current frame is not dropped to make room.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ScaledImageCache, steadyFrames } from "../../../../host/browser/render/ScaledImageCache";

/** Canvases that only remember their size and what was drawn into them. */
function fakeCanvases() {
  // Holds the same objects the cache draws into, so a test can see later that a canvas was emptied
  // by its width going to 0.
  const made: Array<{ width: number; height: number; drawn: unknown[] }> = [];
  const make = (width: number, height: number) => {
    const c = {
      width,
      height,
      drawn: [] as unknown[],
      getContext: () => ({ drawImage: (...args: unknown[]) => c.drawn.push(args) }),
    };
    made.push(c);
    return c as unknown as OffscreenCanvas;
  };
  return { made, make };
}

/**
 * A new object per call, because the cache tells pictures apart by identity. It is not an
 * `ImageBitmap`, so even with a resizer set its copy is made on a canvas.
 */
const picture = () => ({}) as CanvasImageSource;

/** Asks for the same size once per frame, `frames` times; returns what each frame got. */
function ask(cache: ScaledImageCache, src: CanvasImageSource, w: number, h: number, frames: number) {
  const got: Array<CanvasImageSource | null> = [];
  for (let i = 0; i < frames; i++) {
    // The frame has to step first: the cache counts how many frames a size has held, and repeated
    // calls within one frame would not add to that.
    cache.nextFrame();
    got.push(cache.get(src, w, h));
  }
  return got;
}

describe("ScaledImageCache", () => {
  it("makes one copy once a size has held for three frames, then hands it out", () => {
    const { made, make } = fakeCanvases();
    const cache = new ScaledImageCache(make);
    const src = picture();
    const got = ask(cache, src, 730, 730, 6);
    // The size is seen for the first and second time here; the third frame makes the copy and
    // already gets it.
    expect(got.slice(0, 2)).toEqual([null, null]);
    expect(made).toHaveLength(1);
    expect(got.slice(2).every((g) => (g as unknown) === made[0])).toBe(true);
    expect(made[0]).toMatchObject({ width: 730, height: 730, drawn: [[src, 0, 0, 730, 730]] });
    // Four bytes per pixel: 730 x 730 x 4 = 2,131,600.
    expect(cache.size).toBe(730 * 730 * 4);
  });

  it("makes no copy for a size that changes every frame (a scale tween)", () => {
    const { made, make } = fakeCanvases();
    const cache = new ScaledImageCache(make);
    const src = picture();
    for (let i = 0; i < 50; i++) {
      cache.nextFrame();
      expect(cache.get(src, 100 + i, 100 + i)).toBeNull();
    }
    expect(made).toHaveLength(0);
  });

  it("keeps two steady sizes of one picture apart", () => {
    const { made, make } = fakeCanvases();
    const cache = new ScaledImageCache(make);
    const src = picture();
    // Both sizes are asked for within each frame. A cache that remembered just the last size of a
    // picture would see a change at every call and make neither copy.
    for (let i = 0; i < 4; i++) {
      cache.nextFrame();
      cache.get(src, 400, 400);
      cache.get(src, 730, 730);
    }
    expect(made.map((c) => c.width).sort()).toEqual([400, 730]);
  });

  it("stays within its memory budget, dropping the least recently drawn copy", () => {
    const { made, make } = fakeCanvases();
    // The budget is 80,000 bytes, room for two copies of 100 x 100, and a single copy may take
    // 40,000 at most. A copy of 101 x 100 needs 40,400 and is refused however long its size holds.
    const cache = new ScaledImageCache(make, 2 * 100 * 100 * 4, 100 * 100 * 4);
    const [a, b, c] = [picture(), picture(), picture()];
    ask(cache, a, 100, 100, 3);
    ask(cache, b, 100, 100, 3);
    ask(cache, c, 100, 100, 3);
    expect(made).toHaveLength(3);
    expect(cache.size).toBe(2 * 100 * 100 * 4);
    // a was drawn least recently: its copy went (and its pixels with it).
    expect(made[0]!.width).toBe(0);
    // Too big for one copy: never made.
    expect(ask(cache, picture(), 101, 100, 5).every((g) => g === null)).toBe(true);
  });

  it("drops a copy nobody has drawn for a few seconds of frames", () => {
    const { made, make } = fakeCanvases();
    const cache = new ScaledImageCache(make);
    const src = picture();
    ask(cache, src, 50, 50, 3);
    // Only the frame counter moves here, with no `get`, so the copy ages until it is dropped
    // without any new copy pushing it out.
    for (let i = 0; i < 300; i++) cache.nextFrame();
    expect(cache.size).toBe(0);
    expect(made[0]!.width).toBe(0);
  });

  it("does nothing where no canvas can be made, or while switched off", () => {
    expect(ask(new ScaledImageCache(null), picture(), 10, 10, 5).every((g) => g === null)).toBe(true);
    const { made, make } = fakeCanvases();
    const off = new ScaledImageCache(make);
    off.enabled = false;
    expect(ask(off, picture(), 10, 10, 5).every((g) => g === null)).toBe(true);
    expect(made).toHaveLength(0);
  });

  // The wait depends on the bytes: 1024 x 1024 takes 4,194,304 and still waits 3 frames, 1460 x
  // 1460 takes 8,526,400 and waits 33. Large copies cost more to make, so a short pause in a tween
  // should not trigger one.
  it.each([
    // device size, frames the size must hold
    [100, 100, 3],
    [1024, 1024, 3],
    [1460, 1460, 33],
    [2190, 2190, 60],
  ])("waits for a %i x %i copy until its size has held %i frames", (w, h, frames) => {
    expect(steadyFrames(w * h * 4)).toBe(frames);
    const { made, make } = fakeCanvases();
    const cache = new ScaledImageCache(make);
    const got = ask(cache, picture(), w, h, frames);
    // The copy must appear in the last frame of the wait and not one earlier, which pins the count
    // from both sides.
    expect(got.slice(0, -1).every((g) => g === null)).toBe(true);
    expect(got.at(-1)).toBe(made[0]);
  });

  it("never drops a copy drawn in the current frame to make room for another", () => {
    const { made, make } = fakeCanvases();
    const bytes = 100 * 100 * 4;
    // Budget and largest copy are both 40,000 bytes, so there is room for exactly one copy.
    const cache = new ScaledImageCache(make, bytes, bytes);
    const [a, b] = [picture(), picture()];
    for (let i = 0; i < 5; i++) {
      cache.nextFrame();
      // a is asked for first, so its copy exists and is marked as drawn by the time b's size has
      // held too. Dropping a for b would make the two replace each other in every frame.
      cache.get(a, 100, 100);
      cache.get(b, 100, 100);
    }
    // a's copy is drawn every frame and keeps its place; b never gets one.
    expect(made).toHaveLength(1);
    expect(made[0]!.width).toBe(100);
    expect(cache.size).toBe(bytes);
  });

  it("gives back every copy when one cannot be made, and reports its peak and count", () => {
    // Read at each call, so the same cache can be made to fail and to recover.
    let fail = false;
    const { made, make } = fakeCanvases();
    const cache = new ScaledImageCache((w, h) => {
      if (fail) throw new Error("out of memory");
      return make(w, h);
    });
    const [a, b] = [picture(), picture()];
    ask(cache, a, 100, 100, 3);
    ask(cache, b, 200, 100, 3);
    // 40,000 bytes for a and 80,000 for b make the peak of 120,000.
    expect([cache.made, cache.peak]).toEqual([2, 3 * 100 * 100 * 4]);
    fail = true;
    // The failure comes in the third frame, when the copy is due. Both older copies are released,
    // since memory may have run out.
    ask(cache, picture(), 50, 50, 3);
    expect(cache.size).toBe(0);
    expect(made.map((c) => c.width)).toEqual([0, 0]);
    fail = false;
    // Made again once its size has held again.
    expect(ask(cache, a, 100, 100, 3)).toEqual([null, null, made[2]]);
    // The failed attempt is not counted as made, and the peak stays at 120,000 because only 40,000
    // bytes are held now.
    expect([cache.made, cache.peak]).toEqual([3, 3 * 100 * 100 * 4]);
  });
});

describe("ScaledImageCache with a resizer (copies made away from the frame)", () => {
  /** Decoded pictures as the browser has them, in Node: what the cache hands a resizer. */
  class FakeBitmap {
    closed = false;
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    close() {
      this.closed = true;
    }
  }

  /** A resizer whose copies come back when the test says: each asked size, and its answer. */
  function fakeResizer() {
    // The promise functions are kept, so a test decides what happens in the cache between a
    // request and its answer.
    const asked: Array<{ w: number; h: number; answer: () => void; refuse: () => void }> = [];
    const resize = (_image: ImageBitmap, w: number, h: number) =>
      new Promise<ImageBitmap>((resolve, reject) => {
        asked.push({
          w,
          h,
          answer: () => resolve(new FakeBitmap(w, h) as unknown as ImageBitmap),
          refuse: () => reject(new Error("no worker")),
        });
      });
    return { asked, resize };
  }

  const bitmap = () => new FakeBitmap(10, 10) as unknown as CanvasImageSource;

  beforeEach(() => {
    // Makes `instanceof ImageBitmap` hold for the fakes, which is how a picture from `bitmap`
    // differs here from one from `picture`.
    vi.stubGlobal("ImageBitmap", FakeBitmap);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("asks once for a steady size, draws the picture itself until the copy is back, then the copy", async () => {
    const { made, make } = fakeCanvases();
    const cache = new ScaledImageCache(make);
    const { asked, resize } = fakeResizer();
    cache.resizer = resize;
    const src = bitmap();
    // The request goes out in the third frame; the three after it must not ask again while the
    // answer is still out.
    expect(ask(cache, src, 730, 730, 6).every((g) => g === null)).toBe(true);
    expect(asked.map((a) => [a.w, a.h])).toEqual([[730, 730]]);
    expect(cache.arrived).toBe(0);
    asked[0]!.answer();
    await cache.settled();
    expect(cache.arrived).toBe(1);
    const got = ask(cache, src, 730, 730, 2);
    expect(got[0]).toBeInstanceOf(FakeBitmap);
    expect(got[1]).toBe(got[0]);
    // The canvas maker stays unused, yet the arrived copy counts in `size` and `made` like one
    // made on the spot.
    expect([cache.size, cache.made, made.length]).toEqual([730 * 730 * 4, 1, 0]);
  });

  it("makes copies of pictures it cannot take (a canvas-made one) on the spot", () => {
    const { made, make } = fakeCanvases();
    const cache = new ScaledImageCache(make);
    const { asked, resize } = fakeResizer();
    cache.resizer = resize;
    ask(cache, picture(), 100, 100, 3);
    expect([asked.length, made.length]).toEqual([0, 1]);
  });

  it("drops a copy that arrives after every copy was given back (the page was hidden)", async () => {
    const cache = new ScaledImageCache(fakeCanvases().make);
    const { asked, resize } = fakeResizer();
    cache.resizer = resize;
    ask(cache, bitmap(), 100, 100, 3);
    // The request is already out, so its answer comes back to a cache that no longer wants it.
    // Storing it would hold memory again just after it was given back.
    cache.clear();
    asked[0]!.answer();
    await cache.settled();
    expect([cache.size, cache.arrived]).toEqual([0, 0]);
  });

  it("keeps its memory budget with copies that arrive, never dropping one drawn in the current frame", async () => {
    const bytes = 100 * 100 * 4;
    const cache = new ScaledImageCache(fakeCanvases().make, bytes, bytes);
    const { asked, resize } = fakeResizer();
    cache.resizer = resize;
    const [a, b] = [bitmap(), bitmap()];
    ask(cache, a, 100, 100, 3);
    asked[0]!.answer();
    await cache.settled();
    // b's request goes out in the third of these frames. No `nextFrame` follows before the answer,
    // so a still counts as drawn in the current frame when b's copy arrives.
    for (let i = 0; i < 3; i++) {
      cache.nextFrame();
      cache.get(a, 100, 100);
      cache.get(b, 100, 100);
    }
    asked[1]!.answer();
    await cache.settled();
    // b's copy found no room: a's was drawn in this frame.
    expect([cache.size, cache.arrived]).toEqual([bytes, 1]);
    cache.nextFrame();
    expect(cache.get(a, 100, 100)).toBeInstanceOf(FakeBitmap);
  });

  it("makes copies on the spot from the first refusal on (its worker would not run)", async () => {
    const { made, make } = fakeCanvases();
    const cache = new ScaledImageCache(make);
    const { asked, resize } = fakeResizer();
    cache.resizer = resize;
    const src = bitmap();
    ask(cache, src, 100, 100, 3);
    asked[0]!.refuse();
    await cache.settled();
    // The cache clears the resizer itself, so later copies take the canvas way instead of being
    // refused again and again.
    expect(cache.resizer).toBeNull();
    expect(ask(cache, src, 100, 100, 3).at(-1)).toBe(made[0]);
  });
});
