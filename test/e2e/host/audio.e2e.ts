/*
 * Checks when the host's sound may start, stop and restart, in a browser that holds audio back
 * until a user gesture. Each case opens a phone page, gives it a touch through Finger, then reads
 * the audio state and the "tone" resource from inside the page. The touch has to come before play,
 * because the context stays suspended until a finger has been lifted. Hiding and showing the page
 * is simulated, and is judged by the sound's state and by the events the stage recorded.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { peek, peekUntil } from "../harness/peek";
import { inScene } from "../harness/scene";
import { Finger } from "../harness/touch";

// Chromium's own policy, as on a phone: audio may only start after the page has had a user gesture.
const browser = useBrowser();
const sceneUrl = inject("sceneUrl");

/** The scene with the test files loaded, "tone" among them. */
async function withTone() {
  // The group "second" also lists a picture that does not exist, so its failure is expected here.
  const tp = await browser.open("phone", sceneUrl, { allow: [/missing\.png/] });
  await inScene(tp.page, (s) => {
    s.show("input");
    s.load("res/manifest.json", "res/", [["second", 1]]);
  });
  // With one item missing, the group ends in groupLoadError and not in groupComplete. Waiting for
  // that end means "tone" has settled before a test asks for it.
  await tp.page.waitForFunction(
    () =>
      (window as unknown as { scene: { reports: string[][] } }).scene.reports.some(
        (r) => r[0] === "groupLoadError",
      ),
    null,
    { timeout: 20_000 },
  );
  return tp;
}

/** The page's hidden state as the host sees it: the visibility the browser reports, then its event. */
function setHidden(page: Page, hidden: boolean) {
  return page.evaluate((h) => {
    // An own property on document hides the browser's getter of the same name. It must be
    // configurable, since a second call defines it again to bring the page back.
    Object.defineProperty(document, "visibilityState", {
      configurable: true,
      get: () => (h ? "hidden" : "visible"),
    });
    Object.defineProperty(document, "hidden", { configurable: true, get: () => h });
    document.dispatchEvent(new Event("visibilitychange"));
  }, hidden);
}

function audio(page: Page) {
  // Both flags are read in one go. They differ while the page is hidden: playing stays true as the
  // game's wish, and sounding turns false.
  return inScene(page, (s) => {
    const tone = s.host.res.getRes("tone");
    return { state: s.host.audio.state, playing: tone.playing, sounding: tone.sounding };
  });
}

describe("audio on a phone page", () => {
  it("unlocks at the end of a touch, not while a finger is held down", async () => {
    const { page } = await browser.open("phone", `${sceneUrl}?autoload`, {
      allow: [/missing\.png/],
      ready: null,
    });
    const state = () => peek<string>(page, "window.scene?.host.audio.state");
    await peekUntil(page, "window.scene?.host.res.getRes('tone')");
    // Without this check a suspended state would prove little: the page must not have counted as
    // activated before the finger comes down.
    expect(await peek(page, "navigator.userActivation.hasBeenActive")).toBe(false);
    expect(await state()).toBe("suspended");
    const finger = await Finger.on(page);
    await finger.down([240, 700]);
    // Held a while: a finger that stays down is what this looks at.
    await page.waitForTimeout(500);
    expect(await state()).toBe("suspended");
    await finger.up();
    await peekUntil(page, "window.scene.host.audio.state === 'running'");
  });

  it("pauses the music while the page is hidden and resumes it on return only if it was playing", async () => {
    const { page } = await withTone();
    const finger = await Finger.on(page);
    await finger.tap(240, 700);
    await inScene(page, (s) => s.host.res.getRes("tone").play(true));
    expect(await audio(page)).toMatchObject({ playing: true, sounding: true });
    await setHidden(page, true);
    expect(await audio(page)).toMatchObject({ playing: true, sounding: false });
    await setHidden(page, false);
    expect(await audio(page)).toMatchObject({ playing: true, sounding: true });
    // Paused by the game before the page goes away: it stays paused when the page comes back.
    await inScene(page, (s) => s.host.res.getRes("tone").pause());
    await setHidden(page, true);
    await setHidden(page, false);
    expect(await audio(page)).toMatchObject({ playing: false, sounding: false });
    // Two rounds of hiding and returning give two pairs, so the stage hears of each change even
    // when the music was paused.
    expect(await inScene(page, (s) => s.stageEvents)).toEqual([
      "deactivate",
      "activate",
      "deactivate",
      "activate",
    ]);
  });

  it("loads again so that the next play starts from the beginning", async () => {
    const { page } = await withTone();
    await (await Finger.on(page)).tap(240, 700);
    const seek = await inScene(page, async (s) => {
      const tone = s.host.res.getRes("tone");
      tone.play(false);
      await new Promise((r) => setTimeout(r, 250));
      tone.pause();
      const paused = tone.position;
      tone.load();
      tone.play(false);
      const restarted = tone.position;
      tone.pause();
      return { paused, restarted };
    });
    // After 250 ms of play the position must have passed 0.05, which shows that the later value
    // below 0.05 comes from load and not from a tone that never advanced.
    expect(seek.paused).toBeGreaterThan(0.05);
    expect(seek.restarted).toBeLessThan(0.05);
  });
});
