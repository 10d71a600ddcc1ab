import { describe, expect, it } from "vitest";
import { AudioControl, type HeldSound } from "../../../../host/browser/audio/AudioControl";

type Method = (() => unknown) | undefined;

/** An audio context whose suspend and resume behave as `kind` says, counting the calls it got. */
function contextWith(kind: string) {
  const calls: string[] = [];
  const method = (name: string): Method => {
    const record = () => calls.push(name);
    switch (kind) {
      case "missing":
        return undefined;
      case "throwing at once":
        return () => {
          record();
          throw new DOMException("not now", "InvalidStateError");
        };
      case "answering without a promise":
        return () => {
          record();
          return undefined;
        };
      case "rejecting":
        return () => {
          record();
          return Promise.reject(new DOMException("not allowed", "NotAllowedError"));
        };
      default:
        return () => {
          record();
          return Promise.resolve();
        };
    }
  };
  return { ctx: { state: "running", suspend: method("suspend"), resume: method("resume") }, calls };
}

/** A sound that writes down when the host holds and releases it. */
function sound(log: string[]): HeldSound {
  return { hold: () => log.push("hold"), release: () => log.push("release") };
}

/** A page whose audio context is `ctx`. */
function pageWith(ctx: object): Window {
  const win = new EventTarget() as unknown as Record<string, unknown>;
  win.AudioContext = function FakeContext() {
    return Object.assign(ctx, { createGain: () => ({ connect() {}, gain: { value: 1 } }), destination: {} });
  };
  return win as unknown as Window;
}

describe("AudioControl when the page is hidden and shown", () => {
  it.each([
    ["missing", []],
    ["throwing at once", ["suspend", "resume"]],
    ["answering without a promise", ["suspend", "resume"]],
    ["rejecting", ["suspend", "resume"]],
    ["working", ["suspend", "resume"]],
  ])("with suspend and resume %s, holds and releases every sound and never throws", async (kind, tried) => {
    const { ctx, calls } = contextWith(kind);
    const audio = new AudioControl(pageWith(ctx));
    expect(audio.context).toBe(ctx);
    const log: string[] = [];
    audio.add(sound(log));
    audio.add(sound(log));
    expect(() => audio.pageHidden()).not.toThrow();
    expect(audio.hidden).toBe(true);
    // What the system does to a hidden page's audio, whether or not the page managed to.
    ctx.state = "suspended";
    expect(() => audio.pageVisible()).not.toThrow();
    expect(audio.hidden).toBe(false);
    // A rejection left unhandled would surface here, after the handlers ran.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual(["hold", "hold", "release", "release"]);
    expect(calls).toEqual(tried);
    audio.destroy();
  });
});
