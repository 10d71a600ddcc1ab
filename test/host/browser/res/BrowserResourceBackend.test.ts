/*
 * Tests how the browser resource backend counts its running loads and when it reports itself idle.
 * The setup replaces the network with a list of open requests that a test answers by index, and
 * replaces picture decoding with a parser of the body text. A test starts loads, answers them,
 * waits for the promise chains to settle, and then reads the busy flag and the callbacks.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import type { AudioControl } from "../../../../host/browser/audio/AudioControl";
import { BrowserResourceBackend } from "../../../../host/browser/res/BrowserResourceBackend";
import type { Texture } from "../../../../host/display/Texture";

/** A fetch whose answers the test gives, one by one; pictures decode to a bitmap of the size the body names. */
function setup() {
  const asked: Array<{
    url: string;
    init: RequestInit | undefined;
    answer: (body: string, status?: number) => void;
  }> = [];
  // The promise stays open until the test calls the entry's answer, so a load can be watched while
  // it is under way.
  const fetchFile = (url: string, init?: RequestInit) =>
    new Promise<Response>((resolve) =>
      asked.push({ url, init, answer: (b, status = 200) => resolve(new Response(b, { status })) }),
    );
  // The body "600x600" decodes to a picture 600 wide and 600 high, with no real image data needed.
  vi.stubGlobal("createImageBitmap", async (blob: Blob) => {
    const [width, height] = (await blob.text()).split("x").map(Number);
    return { width, height };
  });
  // No sound is loaded in these tests, so the audio control can be null.
  const backend = new BrowserResourceBackend(null as unknown as AudioControl, fetchFile);
  const idle = vi.fn();
  const pictures: Array<[string, Texture]> = [];
  backend.onIdle = idle;
  backend.onPicture = (url, t) => pictures.push([url, t]);
  // A zero timer runs after the microtasks already queued, which lets the answered request pass
  // through its promise steps and handlers before the test looks.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { asked, backend, idle, pictures, settle };
}

afterEach(() => {
  // The stubbed decoder is a global and would otherwise leak into later tests.
  vi.unstubAllGlobals();
});

describe("BrowserResourceBackend", () => {
  it("is busy from a load's start until its handler, and the loads it starts, have run", async () => {
    const s = setup();
    const texts: string[] = [];
    s.backend.loadText(
      "resource/resource.json",
      (t) => {
        texts.push(t);
        // The loader asks for its groups a moment later, as the game's handler makes it do.
        queueMicrotask(() =>
          s.backend.loadImage(
            "resource/assets/bg.jpg",
            () => {},
            () => {},
          ),
        );
      },
      () => {},
    );
    expect(s.backend.busy).toBe(true);
    s.asked[0]!.answer("{}");
    await s.settle();
    expect(texts).toEqual(["{}"]);
    // The text load is finished, but its handler queued another load in a microtask. Reporting
    // idle between the two would announce the end too early.
    expect(s.idle).not.toHaveBeenCalled();
    expect(s.backend.busy).toBe(true);
    s.asked[1]!.answer("480x800");
    await s.settle();
    expect(s.idle).toHaveBeenCalledTimes(1);
    expect(s.backend.busy).toBe(false);
  });

  it("counts a failed load out too", async () => {
    const s = setup();
    const failed = vi.fn();
    s.backend.loadImage("resource/assets/x.png", () => {}, failed);
    // A 404 still resolves the fetch, so the backend has to turn the status into a failure itself.
    s.asked[0]!.answer("", 404);
    await s.settle();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(s.pictures).toEqual([]);
    expect(s.idle).toHaveBeenCalledTimes(1);
    expect(s.backend.busy).toBe(false);
  });

  it("tells of every picture the loader gets; a picture fetched on its own asks for its priority", async () => {
    const s = setup();
    const got: Texture[] = [];
    s.backend.loadImage(
      "resource/assets/ball.png",
      (t) => got.push(t),
      () => {},
    );
    const own = s.backend.fetchPicture("resource/assets_2x/ball.png", "low");
    // The loader's request carries no priority, while the separate fetch passes on the one it was
    // given.
    expect(s.asked.map((a) => [a.url, a.init?.priority])).toEqual([
      ["resource/assets/ball.png", undefined],
      ["resource/assets_2x/ball.png", "low"],
    ]);
    s.asked[0]!.answer("600x600");
    s.asked[1]!.answer("1200x1200");
    await s.settle();
    expect(got).toEqual([{ width: 600, height: 600, source: { width: 600, height: 600 } }]);
    // The callback gets the same texture object the loader's handler got, and the 1200 picture is
    // absent from the list.
    expect(s.pictures).toEqual([["resource/assets/ball.png", got[0]]]);
    expect(await own).toMatchObject({ width: 1200, height: 1200 });
    // A picture fetched on its own is not the loader's: it never kept the loader busy.
    expect(s.idle).toHaveBeenCalledTimes(1);
  });
});
