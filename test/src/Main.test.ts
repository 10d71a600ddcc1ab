import { describe, expect, it } from "vitest";
import { Bitmap } from "../../host/display/Bitmap";
import { DisplayObjectContainer } from "../../host/display/DisplayObjectContainer";
import { createHeadlessHost, type HeadlessOptions } from "../../host/headless/createHeadlessHost";
import { ResourceEvent, ResourceEventType } from "../../host/res/ResourceEvent";
import { getDefinitionByName } from "../../host/services/Definitions";
import { Game } from "../../src/com/Game/Game";
import { Main } from "../../src/Main";
import { settings } from "../../src/settings";
import { Drag } from "../../Vesk_FrameWork/Methods/Vesk_Drag";
import { Methods } from "../../Vesk_FrameWork/Methods/Vesk_methods";
import { Data } from "../../Vesk_FrameWork/Vesk_DataCenter";

// Picture sizes of our own, so the layout does not depend on the generated art.
const textureSizes = { bg: { width: 480, height: 800 }, banner_ch: { width: 400, height: 100 } };

function start(options: HeadlessOptions = {}) {
  const h = createHeadlessHost({ textureSizes, ...options });
  const main = h.boot() as Main;
  return { h, main };
}

/** The loading line's text after the loading screen appears and after every "runNeed" report, in order. */
function watchLine(h: ReturnType<typeof start>["h"], main: Main): string[] {
  const seen: string[] = [];
  // Subscribed after Main's own handlers (which come at the manifest report), so each sees Main's result.
  h.res.addEventListener(ResourceEventType.CONFIG_COMPLETE, () => {
    h.res.addEventListener(ResourceEventType.GROUP_COMPLETE, (e: ResourceEvent) => {
      if (e.groupName === "loading") seen.push(main.loadingTxt?.text ?? "(no line)");
    });
    h.res.addEventListener(ResourceEventType.GROUP_PROGRESS, (e: ResourceEvent) => {
      if (e.groupName === "runNeed") seen.push(main.loadingTxt?.text ?? "(no line)");
    });
  });
  return seen;
}

const tapCalls = (h: ReturnType<typeof start>["h"]) =>
  h.hostCalls.filter((c) => c.functionName === "ExternalInterfaceOpenURL");

describe("Main start-up", () => {
  it("is registered as the root class", () => {
    expect(getDefinitionByName("Main")).toBe(Main);
  });

  it("on reaching the stage records the stage data, puts the drag controller above itself and asks for the manifest", () => {
    const { h, main } = start();
    expect(Data).toEqual({
      GameMain: main,
      StageWidth: 480,
      StageHeight: 800,
      DesginWidth: 480,
      DesginHeight: 800,
    });
    expect(h.stage.children).toEqual([main, Methods.drag]);
    expect(Methods.drag).toBeInstanceOf(Drag);
    expect(Methods.stage).toBe(h.stage);
    expect(h.fetches).toEqual(["resource/resource.json"]);
    expect([main.loadingTxt, main.ad, main.numChildren]).toEqual([null, null, 0]);
  });

  it("runs start-up once, even when taken off the stage and put back", () => {
    const { h, main } = start();
    const drag = Methods.drag;
    h.stage.removeChild(main);
    h.stage.addChildAt(main, 0);
    expect([Methods.drag, h.fetches.length, h.stage.numChildren]).toEqual([drag, 1, 2]);
  });

  it("at the manifest report stops listening for it and asks for loading before runNeed", () => {
    const { h } = start();
    h.advance(0);
    // The pictures of "loading" are read from the resource root before any of "runNeed".
    expect(h.fetches.slice(1, 4)).toEqual([
      "resource/assets/bg.jpg",
      "resource/assets/banner_ch.png",
      "resource/assets/ball.png",
    ]);
    expect(h.res.listenerCount(ResourceEventType.CONFIG_COMPLETE)).toBe(0);
  });

  it("shows the line's texts in order: loading..0/0, then loading...N/33 up to 33/33", () => {
    const { h, main } = start();
    const seen = watchLine(h, main);
    h.advance(0);
    expect(seen).toEqual(["loading..0/0", ...Array.from({ length: 33 }, (_, i) => `loading...${i + 1}/33`)]);
  });

  it("builds the loading screen: background in Main, banner at the bottom centre, the line across the stage", () => {
    const { h, main } = start({ failKeys: ["ball"] }); // keeps the loading screen up
    h.advance(5000);
    const [bg] = main.children;
    expect([main.numChildren, bg!.name, bg!.x, bg!.y, bg!.touchEnabled]).toEqual([1, "bg", 0, 0, false]);
    const ad = main.ad!;
    const line = main.loadingTxt!;
    expect(h.stage.children).toEqual([main, Methods.drag, ad, line]);
    expect([ad.name, ad.touchEnabled, ad.x, ad.y, ad.width, ad.height]).toEqual([
      "banner_ch",
      true,
      40,
      700,
      400,
      100,
    ]);
    expect([line.textColor, line.textAlign, line.size, line.x, line.width, line.hasExplicitHeight]).toEqual([
      0xffffff,
      "center",
      30,
      0,
      480,
      false,
    ]);
    expect(line.y).toBe((800 - line.height) / 2);
  });

  it("leaves the line alone on progress of any group but runNeed", () => {
    const { h, main } = start({ failKeys: ["ball"] });
    h.advance(5000);
    const before = main.loadingTxt!.text;
    h.res.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_PROGRESS, "loading", 1, 2));
    h.res.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_PROGRESS, "other", 5, 9));
    h.res.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_COMPLETE, "other", 9, 9));
    expect(main.loadingTxt!.text).toBe(before);
    expect(h.stage.children.some((c) => c instanceof Game)).toBe(false);
  });

  it("hands over on runNeed: the game on the stage, the line gone, the banner on top; Main keeps the background", () => {
    const { h, main } = start();
    h.advance(0);
    const ad = main.ad!;
    const [mainNode, drag, game, top] = h.stage.children;
    expect(h.stage.numChildren).toBe(4);
    expect([mainNode, drag, top]).toEqual([main, Methods.drag, ad]);
    expect(game).toBeInstanceOf(Game);
    expect(main.loadingTxt).toBeNull();
    expect(main.children.map((c) => c.name)).toEqual(["bg"]);
    expect([ad.x, ad.y]).toEqual([40, 700]);
    // Main listens to the loader no more.
    expect(h.res.listenerCount()).toBe(0);
  });

  it("keeps the last count and never starts the game when an item of runNeed fails", () => {
    const { h, main } = start({ failKeys: ["star"] });
    const seen = watchLine(h, main);
    expect(() => h.advance(10_000)).not.toThrow();
    expect(seen.at(-1)).toBe("loading...32/33");
    expect(main.loadingTxt!.text).toBe("loading...32/33");
    expect(h.stage.children).toEqual([main, Methods.drag, main.ad, main.loadingTxt]);
    h.pointer.tap(240, 750);
    expect(tapCalls(h)).toHaveLength(1);
  });

  it("without the loading screen (an item of loading failed), still starts the game, with no banner", () => {
    const { h, main } = start({ failKeys: ["bg"] });
    expect(() => h.advance(10_000)).not.toThrow();
    expect(h.stage.children.map((c) => c.constructor)).toEqual([Main, Drag, Game]);
    expect([main.ad, main.loadingTxt, main.numChildren]).toEqual([null, null, 0]);
  });

  it("takes runNeed reports that come before the loading screen without failing; the later loading report is not heard", () => {
    // One failed attempt holds "loading" back for the retry delay, so the reports can come first.
    const { h, main } = start({ flakyKeys: { bg: 1 } });
    h.advance(0);
    expect(main.ad).toBeNull();
    expect(() => {
      h.res.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_PROGRESS, "runNeed", 1, 33));
      h.res.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_COMPLETE, "runNeed", 33, 33));
    }).not.toThrow();
    expect(h.stage.children.map((c) => c.constructor)).toEqual([Main, Drag, Game]);
    h.advance(5000);
    // One game only, and no loading screen over it.
    expect(h.stage.children.map((c) => c.constructor)).toEqual([Main, Drag, Game]);
    expect([main.ad, main.loadingTxt]).toEqual([null, null]);
  });
});

describe("the banner", () => {
  it("makes one host call with the download address per tap, from the loading screen on", () => {
    const { h } = start({ failKeys: ["ball"] });
    h.advance(5000);
    h.pointer.tap(240, 750);
    expect(h.hostCalls).toEqual([{ functionName: "ExternalInterfaceOpenURL", value: settings.downloadUrl }]);
    h.pointer.tap(20, 750); // beside the banner
    h.pointer.tap(240, 400); // on the loading line
    expect(h.hostCalls).toHaveLength(1);
    h.pointer.tap(41, 701);
    expect(h.hostCalls).toHaveLength(2);
  });

  it("while running, lies above the whole game: its taps reach no game node, the stage still sees them", () => {
    const { h, main } = start();
    h.advance(0);
    const game = h.stage.children.find((c) => c instanceof Game) as Game;
    // A touch-enabled picture over the whole stage stands for any screen the game shows.
    const screen = game.addChild(new DisplayObjectContainer());
    screen.addChild(Object.assign(new Bitmap({ width: 480, height: 800 }), { touchEnabled: true }));
    const gameHeard: string[] = [];
    for (const type of ["touchBegin", "touchEnd", "touchTap"] as const)
      game.addEventListener(type, () => gameHeard.push(type));
    const stageHeard: unknown[] = [];
    h.stage.addEventListener("touchBegin", (e: { target: unknown }) => stageHeard.push(e.target));

    h.pointer.tap(240, 750);
    expect(tapCalls(h)).toEqual([{ functionName: "ExternalInterfaceOpenURL", value: settings.downloadUrl }]);
    expect(gameHeard).toEqual([]);
    expect(stageHeard).toEqual([main.ad]);

    h.pointer.tap(240, 300); // above the banner the game takes the touch
    expect(gameHeard).toEqual(["touchBegin", "touchEnd", "touchTap"]);
    expect(tapCalls(h)).toHaveLength(1);
  });
});
