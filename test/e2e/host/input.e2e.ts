/*
 * Checks how browser touches and mouse actions become touch events on the stage's nodes. Each case
 * opens the "input" scene, acts through Finger, the mouse or hand-made pointer events, and then
 * takes the list of touches the scene has recorded. Positions are given in stage units and
 * converted to window pixels by show-all, so a wrong scale or bar offset would hit another node.
 * Taking the list also empties it, so a later read in the same page sees just what came after.
 */
import type { Page } from "playwright-core";
import { describe, expect, inject, it } from "vitest";
import { useBrowser } from "../harness/browser";
import { showAll } from "../harness/pixels";
import { Finger } from "../harness/touch";

const browser = useBrowser();
const sceneUrl = inject("sceneUrl");

/**
 * One recorded event: its type, the name of the node it reached, the point in stage units and the
 * id of the finger.
 */
interface Touch {
  type: string;
  target: string;
  x: number;
  y: number;
  id: number;
}

async function inputScene(kind: "phone" | "desktop") {
  const tp = await browser.open(kind, sceneUrl);
  await tp.page.evaluate(() =>
    (window as unknown as { scene: { show(n: string): void } }).scene.show("input"),
  );
  return tp;
}

/** The touches recorded on the stage since the last call, then forgotten. */
function takeTouches(page: Page): Promise<Touch[]> {
  // splice(0) removes the entries from the scene's own array and returns them, so the scene can go
  // on adding to the same array.
  return page.evaluate(() => {
    const list = (window as unknown as { scene: { touches: Touch[] } }).scene.touches;
    return list.splice(0);
  });
}

/**
 * Gives texts such as "touchBegin:padA". Moves are left out, so a case can compare the begin, end
 * and tap sequence whatever moves came between.
 */
const summary = (ts: Touch[]) => ts.filter((t) => t.type !== "touchMove").map((t) => `${t.type}:${t.target}`);

describe("touches on a portrait phone, through the show-all bars", () => {
  // The rows work in pairs. The point 275, 235 lies on the turned shape and 300, 200 just where it
  // would be unturned. At x 110 the button is covered at y 410 and free at y 445; the covered
  // point goes to the stage, so the picture still hides the button although it takes no touches
  // itself.
  it.each([
    [
      "a rotated child, on its turned shape",
      275,
      235,
      ["touchBegin:rotChild", "touchEnd:rotChild", "touchTap:rotChild"],
    ],
    [
      "where the rotated child would lie unturned",
      300,
      200,
      ["touchBegin:stage", "touchEnd:stage", "touchTap:stage"],
    ],
    [
      "a button under a picture that does not take touches",
      110,
      410,
      ["touchBegin:stage", "touchEnd:stage", "touchTap:stage"],
    ],
    [
      "the same button's uncovered part",
      110,
      445,
      ["touchBegin:button", "touchEnd:button", "touchTap:button"],
    ],
  ])("a tap on %s lands by the hit rule", async (_what, x, y, expected) => {
    const { page } = await inputScene("phone");
    const finger = await Finger.on(page);
    await finger.tap(x, y);
    const got = await takeTouches(page);
    expect(summary(got)).toEqual(expected);
    // The point arrives in stage units: the show-all scale and bar are undone.
    expect(got[0]!.x).toBeCloseTo(x, 0);
    expect(got[0]!.y).toBeCloseTo(y, 0);
  });

  it("loses the tap when the finger ends on another node, and moves on the way", async () => {
    const { page } = await inputScene("phone");
    const finger = await Finger.on(page);
    await finger.down([340, 440]);
    // The point at y 500 lies between the two pads and reports the stage; the next one, at y 560,
    // is on padB.
    await finger.move([340, 500]);
    await finger.move([340, 560]);
    await finger.up();
    const got = await takeTouches(page);
    // A tap needs the begin and the end on the same node, so none follows here.
    expect(summary(got)).toEqual(["touchBegin:padA", "touchEnd:padB"]);
    expect(got.filter((t) => t.type === "touchMove").map((t) => t.target)).toEqual(["stage", "padB"]);
  });

  it("follows two fingers at once, each with its own id", async () => {
    const { page } = await inputScene("phone");
    const finger = await Finger.on(page);
    // Both points go down in one touchStart, where Finger numbers them 0 and 1. The order in which
    // they are reported is not relied on, hence the sorting below.
    await finger.down([340, 440], [110, 445]);
    await finger.up();
    const got = await takeTouches(page);
    const begins = got.filter((t) => t.type === "touchBegin");
    expect(begins.map((t) => t.target).sort()).toEqual(["button", "padA"]);
    expect(new Set(begins.map((t) => t.id)).size).toBe(2);
    expect(
      got
        .filter((t) => t.type === "touchTap")
        .map((t) => t.target)
        .sort(),
    ).toEqual(["button", "padA"]);
  });

  it.each([
    ["on a button of the stage", false],
    ["on text of the page beside the stage", true],
  ])("shows no context menu and starts no selection on a long press %s", async (_where, onText) => {
    const { page } = await inputScene("phone");
    // The listeners are in place before the finger comes down, and the list sits on window so that
    // a later evaluate can read it.
    await page.evaluate(() => {
      const w = window as unknown as { seen: string[] };
      w.seen = [];
      // Capture phase on window: sees each event before any handler of the page could cancel it.
      for (const type of ["contextmenu", "selectstart"])
        window.addEventListener(type, () => w.seen.push(type), true);
    });
    const finger = await Finger.on(page);
    // The point 30, 8 is in window pixels. On the 390 by 844 phone the stage starts about 97
    // pixels down, so this is in the bar above it.
    if (onText) await finger.downAtClient(30, 8);
    else await finger.down([110, 445]);
    // A long press: its length is what this looks at.
    await page.waitForTimeout(1500);
    await finger.up();
    expect(await page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual([]);
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? "")).toBe("");
    // The press still counts as a touch of what lies under it.
    const expected = onText ? [] : ["touchBegin:button", "touchEnd:button", "touchTap:button"];
    // Even after 1.5 seconds the button gets its tap, so a long press is not treated differently.
    // Beside the stage nothing is recorded.
    expect(summary(await takeTouches(page))).toEqual(expected);
  });
});

describe("pointers the browser takes back", () => {
  it("delivers no end and no tap for a cancelled pointer, nor for a later up of the same id", async () => {
    const { page } = await inputScene("phone");
    const fit = showAll(390, 844);
    const p = fit.toClient(110, 445);
    // The events are dispatched by hand, because a real finger would not send an up after its
    // cancel. All three share pointerId 7, so the late up would pass for the end of the first
    // press if the cancel had not dropped it.
    await page.evaluate(({ x, y }) => {
      const c = document.querySelector("canvas")!;
      const init = {
        pointerId: 7,
        pointerType: "touch",
        clientX: x,
        clientY: y,
        bubbles: true,
        cancelable: true,
      };
      c.dispatchEvent(new PointerEvent("pointerdown", init));
      c.dispatchEvent(new PointerEvent("pointercancel", init));
      c.dispatchEvent(new PointerEvent("pointerup", init));
    }, p);
    expect(summary(await takeTouches(page))).toEqual(["touchBegin:button"]);
  });

  it("forgets fingers that are down when the page is hidden", async () => {
    const { page } = await inputScene("phone");
    const finger = await Finger.on(page);
    await finger.down([110, 445]);
    // The finger is still down at this point. The lift that follows belongs to a touch already
    // forgotten, so neither an end nor a tap may appear.
    await page.evaluate(() => {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    });
    await finger.up();
    expect(summary(await takeTouches(page))).toEqual(["touchBegin:button"]);
  });
});

describe("mouse on a landscape desktop window", () => {
  it("clicks land on the right node beside the side bars, and only the main button plays", async () => {
    const { page } = await inputScene("desktop");
    const fit = showAll(1280, 720);
    const at = (x: number, y: number) => fit.toClient(x, y);
    const b = at(110, 445);
    await page.mouse.click(b.x, b.y);
    // The right click is on the same button but adds nothing to the list below: the six entries
    // come from the two main clicks.
    await page.mouse.click(b.x, b.y, { button: "right" });
    const r = at(275, 235);
    await page.mouse.click(r.x, r.y);
    expect(summary(await takeTouches(page))).toEqual([
      "touchBegin:button",
      "touchEnd:button",
      "touchTap:button",
      "touchBegin:rotChild",
      "touchEnd:rotChild",
      "touchTap:rotChild",
    ]);
  });

  it("ends a drag that wanders over the side bar and back on release, on the node under the pointer", async () => {
    const { page } = await inputScene("desktop");
    const fit = showAll(1280, 720);
    const a = fit.toClient(340, 440);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // The window point 5, 5 is far out in the left bar, which is 424 pixels wide at scale 0.9, so
    // its stage x is about (5 - 424) / 0.9 = -466. The steps send moves in between as well.
    await page.mouse.move(5, 5, { steps: 4 });
    await page.mouse.move(a.x, a.y, { steps: 2 });
    await page.mouse.up();
    const got = await takeTouches(page);
    // What counts is the node under the pointer at the press and at the release. Both are padA, so
    // the detour does not cost the tap.
    expect(summary(got)).toEqual(["touchBegin:padA", "touchEnd:padA", "touchTap:padA"]);
    // Outside the stage the pointer still moves in stage units (left of x 0 here).
    expect(Math.min(...got.filter((t) => t.type === "touchMove").map((t) => t.x))).toBeLessThan(0);
  });
});
