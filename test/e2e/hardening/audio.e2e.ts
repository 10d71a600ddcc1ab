/*
 * Breaks the page's audio in several ways and checks that a game started by real taps keeps
 * ticking and still reaches its result screen. Faults that the page's scripts must meet from the
 * start go in through `init`; the others are put on the running host's audio context once a game
 * is under way. Progress is a comparison of two readings of the tick counter with time passing
 * between them. The last suite also hides and shows the page, and there the loop has to stop and
 * start although the context cannot be suspended or resumed.
 */
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { peek, peekUntil } from "../harness/peek";
import { clockAt } from "../harness/testHost";
import { Finger } from "../harness/touch";
import { endGame, inGame, startGame, TOP_BAR, useGamePage } from "./gamePage";

const game = useGamePage("e2e-hardening-audio");

/** The game's state as the page's own code sees it (read without a user gesture, so audio rules hold). */
function state(page: Page) {
  // One evaluation yields all the values, so `ticks` and `now` belong to the same moment and two
  // readings can be compared.
  return peek<{ running: boolean; ticks: number; hp: number; music: boolean; audio: string; now: number }>(
    page,
    `(() => { const o = window.orbit, g = o.game();
      return { running: g.GameFrame.running, ticks: g.GameFrame.currentCount, hp: g.hp, music: g.sound.playing,
               audio: o.host.audio.state, now: o.host.clock.now() }; })()`,
  );
}

/** Taps the title to start a game, toggles the music off and on, and checks that the game keeps ticking. */
async function playThroughMusic(page: Page): Promise<void> {
  await startGame(page);
  const finger = await Finger.on(page);
  // Two taps on the same button bring the music back to where it began, so the `music` check at
  // the end also relies on a new game starting with its music on.
  await finger.tap(...TOP_BAR.music);
  await finger.tap(...TOP_BAR.music);
  const a = await state(page);
  // At about one tick a frame, 300 ms at 60 frames a second holds some 18 ticks; asking for more
  // than 5 leaves room for a slow machine yet fails a stalled game.
  await clockAt(page, a.now + 300);
  const b = await state(page);
  expect(b.running).toBe(true);
  expect(b.ticks).toBeGreaterThan(a.ticks + 5);
  expect(b.music).toBe(true);
}

describe("audio trouble never stops the game", () => {
  it("audio the browser refuses to start: the game plays on in silence", async () => {
    const { page } = await game.open({
      allow: [/^console warning: host audio failure .*NotAllowedError: play\(\) needs a user gesture/],
      init: () => {
        const w = window as unknown as { refused: number; AudioContext: typeof AudioContext };
        w.refused = 0;
        const refuse = () => {
          w.refused++;
          return Promise.reject(new DOMException("play() needs a user gesture", "NotAllowedError"));
        };
        HTMLMediaElement.prototype.play = refuse;
        const Native = w.AudioContext;
        if (typeof Native !== "function") return;
        // Only `resume` is replaced: the subclass below inherits the refusal, while its `suspend`
        // stays the real one and can put a woken context back to sleep.
        Native.prototype.resume = refuse;
        // A node started after a gesture also wakes a context in this browser: put it straight back to sleep.
        w.AudioContext = class extends Native {
          constructor(options?: AudioContextOptions) {
            super(options);
            this.addEventListener("statechange", () => {
              if (this.state === "running") void this.suspend();
            });
          }
        };
      },
    });
    await playThroughMusic(page);
    // Shows that the page did ask for audio and was refused; without this, a page that tried
    // nothing would pass as well.
    expect(await peek(page, "window.refused")).toBeGreaterThan(0);
    await endGame(page);
  });

  it("a page without Web Audio: the game plays on the audio element or in silence", async () => {
    const { page } = await game.open({
      init: () => {
        const w = window as unknown as Record<string, unknown>;
        delete w.AudioContext;
        delete w.webkitAudioContext;
      },
    });
    await playThroughMusic(page);
    await endGame(page);
  });

  it("audio interrupted by the system during play: the game goes on, and the next touch resumes the music", async () => {
    const { page } = await game.open();
    await playThroughMusic(page);
    // The context has to be running first, or the suspension that follows would change nothing and
    // the test would prove nothing.
    await peekUntil(page, "window.orbit.host.audio.state === 'running'");
    // What a phone call does to the page's audio: the system suspends the context.
    await peek(page, "window.orbit.host.audio.context.suspend().then(() => true)");
    const a = await state(page);
    expect(a.audio).toBe("suspended");
    await clockAt(page, a.now + 300);
    const b = await state(page);
    expect(b.ticks).toBeGreaterThan(a.ticks + 5);
    // This point lies far below the top bar, whose buttons sit at y = 42, so it is the touch
    // itself that brings the sound back and not the music button.
    await (await Finger.on(page)).tap(240, 600);
    await peekUntil(page, "window.orbit.host.audio.state === 'running'");
    expect(await peek(page, "window.orbit.game().sound.sounding")).toBe(true);
    await endGame(page);
  });
});

/** Turns the page hidden or visible as the browser does when the player leaves or comes back. */
function setHidden(page: Page, hidden: boolean): Promise<void> {
  // The property set on `document` itself hides the browser's own getter. It has to be
  // configurable, since the second call, which shows the page again, defines it once more and
  // would otherwise throw.
  return page.evaluate((h) => {
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    // Changing the getter fires nothing by itself, so the event is sent by hand, after the new
    // value is in place for listeners to read.
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

describe("an old web view's audio context", () => {
  it.each([
    ["lacks suspend and resume", "missing", /TypeError: \S+\.suspend is not a function/],
    ["throws from suspend and resume at once", "throwing", /InvalidStateError: not supported/],
  ])("that %s: hiding and showing the page still pause and resume the game", async (_name, kind, fault) => {
    const { page } = await game.open({
      allow: [new RegExp(`^console warning: host audio failure .*${fault.source}`)],
    });
    await startGame(page);
    await peekUntil(page, "window.orbit.host.audio.state === 'running'");
    // `inGame` sends the function's source text to the page, where variables of this test do not
    // exist; `kind` therefore travels as the argument `broken`.
    await inGame(
      page,
      (o, broken) => {
        const ctx = o.host.audio.context as unknown as Record<string, unknown>;
        const fail = () => {
          throw new DOMException("not supported", "InvalidStateError");
        };
        // Set on this one context, the stubs leave the methods of `AudioContext.prototype` intact,
        // and the test calls the real `suspend` from there later on.
        ctx.suspend = broken === "missing" ? undefined : fail;
        ctx.resume = broken === "missing" ? undefined : fail;
        const w = window as unknown as { seen: string[] };
        w.seen = [];
        for (const type of ["deactivate", "activate"] as const)
          o.host.stage.addEventListener(type, () => w.seen.push(type));
      },
      kind,
    );
    await setHidden(page, true);
    const hidden = await inGame(page, (o) => ({ loop: o.host.loop.running, audio: o.host.audio.hidden }));
    expect(hidden).toEqual({ loop: false, audio: true });
    // What the system does to a hidden page's audio, so that the page has a context to resume on return.
    await peek(page, "AudioContext.prototype.suspend.call(window.orbit.host.audio.context).then(() => true)");
    await setHidden(page, false);
    const shown = await inGame(page, (o) => ({
      loop: o.host.loop.running,
      audio: o.host.audio.hidden,
      ticks: o.game()!.GameFrame.currentCount,
      seen: (window as unknown as { seen: string[] }).seen,
    }));
    // The array must match in full, so a repeated or missing stage event fails here too, not just
    // a wrong order.
    expect(shown).toMatchObject({ loop: true, audio: false, seen: ["deactivate", "activate"] });
    await peekUntil(page, `window.orbit.game().GameFrame.currentCount > ${shown.ticks + 5}`);
    await endGame(page);
  });
});
