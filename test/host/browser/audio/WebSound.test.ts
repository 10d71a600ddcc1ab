/*
 * Runs WebSound against a fake audio context whose clock moves only when a test sets
 * `currentTime`. The fake window hands that context to an AudioControl, the sound plays through
 * it, and sources land in `started` as they start, so the tests can read off offsets and count
 * starts. Hiding and showing the page goes through the same AudioControl, which shows the
 * difference between `playing`, what the game asked for, and `sounding`, what is being heard.
 */
import { describe, expect, it } from "vitest";
import { AudioControl } from "../../../../host/browser/audio/AudioControl";
import { WebSound } from "../../../../host/browser/audio/WebSound";

/** An audio context whose clock the test moves, recording every source it starts. */
function fakeAudio() {
  const started: Array<{ offset: number; loop: boolean; stopped: boolean; onended: (() => void) | null }> =
    [];
  const ctx = {
    state: "running",
    currentTime: 0,
    destination: {},
    createGain: () => ({ connect() {}, gain: { value: 1 } }),
    createBufferSource() {
      const s = {
        buffer: null as unknown,
        loop: false,
        onended: null as (() => void) | null,
        stopped: false,
        offset: 0,
        connect() {},
        disconnect() {},
        start(_when: number, offset = 0) {
          s.offset = offset;
          // A source is recorded when it starts, not when it is created, so `started.length`
          // counts actual starts.
          started.push(s);
        },
        stop() {
          s.stopped = true;
        },
      };
      return s;
    },
  };
  const win = new EventTarget() as unknown as Record<string, unknown>;
  // A constructor that returns an object makes `new` yield that object, so the code under test
  // holds this very `ctx` and sees each change of `currentTime`. An arrow function would not do,
  // as it cannot be called with `new`.
  win.AudioContext = function FakeContext() {
    return ctx;
  };
  const audio = new AudioControl(win as unknown as Window);
  const sound = new WebSound({ duration: 10 } as AudioBuffer, audio);
  return { ctx, audio, sound, started };
}

describe("WebSound", () => {
  it("pauses where it is, plays on from there, and starts from the beginning after a load", () => {
    const { ctx, sound, started } = fakeAudio();
    sound.play(true);
    ctx.currentTime = 2.5;
    sound.pause();
    expect([sound.playing, sound.sounding, sound.position]).toEqual([false, false, 2.5]);
    sound.play(true);
    expect(started.map((s) => s.offset)).toEqual([0, 2.5]);
    ctx.currentTime = 13;
    // played on from 2.5 s at 2.5 s: 10.5 s later a looping sound has wrapped round to 3 s
    expect(sound.position).toBeCloseTo(3);
    // The sound is still playing here, 3 s into the loop; the next source must start at 0, not 3.
    sound.load();
    sound.play(false);
    expect(started.at(-1)).toMatchObject({ offset: 0, loop: false });
  });

  it("is no longer playing once a sound that does not loop has ended", () => {
    const { sound, started } = fakeAudio();
    sound.play(false);
    // Nothing in the fake ends a source by itself, so the test calls the handler that the sound
    // has set.
    started[0]!.onended?.();
    expect([sound.playing, sound.sounding]).toEqual([false, false]);
  });

  it("is held while the page is hidden and plays again on return only if the game had it playing", () => {
    const { audio, sound, started } = fakeAudio();
    sound.play(true);
    audio.pageHidden();
    expect([sound.playing, sound.sounding, started[0]!.stopped]).toEqual([true, false, true]);
    audio.pageVisible();
    expect(sound.sounding).toBe(true);
    sound.pause();
    audio.pageHidden();
    audio.pageVisible();
    // Two starts in all: the first play and the return from the first hiding. The pause withdrew
    // the request, so the second return starts no third source.
    expect([sound.playing, sound.sounding, started.length]).toEqual([false, false, 2]);
  });

  it("asked to play while the page is hidden, waits for the page to come back", () => {
    const { audio, sound, started } = fakeAudio();
    audio.pageHidden();
    sound.play(true);
    expect([sound.playing, started.length]).toEqual([true, 0]);
    audio.pageVisible();
    expect(started.length).toBe(1);
  });
});
