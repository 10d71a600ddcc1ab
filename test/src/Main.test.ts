/*
 * Boots Main in a headless host and follows it from the manifest to the running game, checking the
 * stage, the fetches, the host calls and the log. Each test gets a host of its own from start(),
 * and loading moves on only when the test advances that host, so listeners added before the first
 * advance hear the reports from the manifest on. Faults go in as options, and heal() takes them
 * away again. Data and Methods are module-wide, so they describe the host booted last. The later
 * blocks cover retry by tap, the banner's touches and a start without music.
 */
import { describe, expect, it } from "vitest";
import { Bitmap } from "../../host/display/Bitmap";
import { DisplayObjectContainer } from "../../host/display/DisplayObjectContainer";
import { TextField } from "../../host/display/TextField";
import { type HeadlessOptions, installHeadlessHost } from "../../host/headless/createHeadlessHost";
import { ResourceEvent, ResourceEventType } from "../../host/res/ResourceEvent";
import { getDefinitionByName } from "../../host/services/Definitions";
import { SilentSound } from "../../host/services/SilentSound";
import { Game } from "../../src/com/Game/Game";
import { Main } from "../../src/Main";
import { settings } from "../../src/settings";
import { Drag } from "../../Vesk_FrameWork/Methods/Vesk_Drag";
import { Methods } from "../../Vesk_FrameWork/Methods/Vesk_methods";
import { Data } from "../../Vesk_FrameWork/Vesk_DataCenter";

// Picture sizes of our own, so the layout does not depend on the generated art.
const textureSizes = { bg: { width: 480, height: 800 }, banner_ch: { width: 400, height: 100 } };

function start(options: HeadlessOptions = {}) {
  // The options are spread last, so a test may replace the picture sizes too.
  const h = installHeadlessHost({ textureSizes, ...options });
  const main = h.boot() as Main;
  return { h, main };
}

/** The loading line's text after the loading screen appears and after every "runNeed" report, in order. */
function watchLine(h: ReturnType<typeof start>["h"], main: Main): string[] {
  // Must be called between start() and the first advance. Once the manifest report has passed, the
  // inner listeners are never added and the list stays empty.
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

/**
 * Tells the player in Chinese that the download failed, and to check the network, quit and come in
 * again.
 */
const FAILURE_LINE = "资源下载失败，请检查网络连接并退出重新进入游戏！";

const tapCalls = (h: ReturnType<typeof start>["h"]) =>
  h.hostCalls.filter((c) => c.functionName === "ExternalInterfaceOpenURL");

describe("Main start-up", () => {
  it("is registered as the root class", () => {
    expect(getDefinitionByName("Main")).toBe(Main);
  });

  it("on reaching the stage records the stage data, puts the drag controller above itself and asks for the manifest", () => {
    const { h, main } = start();
    // Compares the whole object, so a field added to Data fails here until it is listed.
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
    // The manifest has only been asked for at this point, so Main has neither children nor a
    // loading line yet.
    expect([main.loadingTxt, main.ad, main.numChildren]).toEqual([null, null, 0]);
  });

  it("runs start-up once, even when taken off the stage and put back", () => {
    const { h, main } = start();
    const drag = Methods.drag;
    h.stage.removeChild(main);
    // Goes back in at index 0 to lie below the drag controller as before. Reaching the stage a
    // second time must add no controller and no fetch: still one request and two children.
    h.stage.addChildAt(main, 0);
    expect([Methods.drag, h.fetches.length, h.stage.numChildren]).toEqual([drag, 1, 2]);
  });

  it("at the manifest report stops listening for it and asks for loading before runNeed", () => {
    const { h } = start();
    // Advancing by 0 runs all that is due without moving the clock. With no faults that is enough
    // to load everything, as the hand-over test below shows.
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
    // Makes 34 texts: the first one, written with two dots when the line appears, and then one for
    // each of the 33 items of "runNeed".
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
    // The place follows from the test's own sizes: (480 - 400) / 2 = 40 across and 800 - 100 = 700
    // down.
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
    // The line has no height set, so its height is measured from the text, and the centre is
    // worked out from that instead of a fixed number.
    expect(line.y).toBe((800 - line.height) / 2);
  });

  it("leaves the line alone on progress of any group but runNeed", () => {
    const { h, main } = start({ failKeys: ["ball"] });
    h.advance(5000);
    const before = main.loadingTxt!.text;
    // Sent by hand, because the loader itself has no more to report here. The last one completes a
    // group, which must not be taken for the end of "runNeed" and start the game.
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
    // From bottom to top. The game goes in below the banner, so the banner keeps getting its taps.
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

  it("counts up to the last item, then puts the failure line in place of the count when an item of runNeed fails; no game", () => {
    const { h, main } = start({ failKeys: ["star"] });
    const seen = watchLine(h, main);
    expect(() => h.advance(10_000)).not.toThrow();
    // One item of 33 fails, so the count ends at 32. The failure line comes outside the progress
    // reports, which is why it is not among the texts seen.
    expect(seen.at(-1)).toBe("loading...32/33");
    expect(main.loadingTxt!.text).toBe(FAILURE_LINE);
    expect(h.stage.children).toEqual([main, Methods.drag, main.ad, main.loadingTxt]);
    // The point lies inside the banner, which spans 40 to 440 across and 700 to 800 down and still
    // answers after the failure.
    h.pointer.tap(240, 750);
    expect(tapCalls(h)).toHaveLength(1);
  });

  it("without the loading screen (an item of loading failed), shows the failure line alone and starts no game", () => {
    const { h, main } = start({ failKeys: ["bg"] });
    expect(() => h.advance(10_000)).not.toThrow();
    // The failure line is put on the stage by itself and not kept in main.loadingTxt, so it has to
    // be found by its place, index 2.
    expect(h.stage.children.map((c) => c.constructor)).toEqual([Main, Drag, TextField]);
    expect([main.ad, main.loadingTxt, main.numChildren]).toEqual([null, null, 0]);
    expect((h.stage.getChildAt(2) as TextField).text).toBe(FAILURE_LINE);
  });

  it("takes runNeed reports that come before the loading screen without failing; the later loading report is not heard", () => {
    // One failed attempt holds "loading" back for the retry delay, so the reports can come first.
    const { h, main } = start({ flakyKeys: { bg: 1 } });
    h.advance(0);
    expect(main.ad).toBeNull();
    expect(() => {
      // There is no line to write to yet, so the progress report must pass without effect. The
      // completion after it starts the game all the same.
      h.res.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_PROGRESS, "runNeed", 1, 33));
      h.res.dispatchEvent(new ResourceEvent(ResourceEventType.GROUP_COMPLETE, "runNeed", 33, 33));
    }).not.toThrow();
    expect(h.stage.children.map((c) => c.constructor)).toEqual([Main, Drag, Game]);
    // Long enough for the second attempt at bg to succeed. "loading" then completes, but Main
    // stopped listening when the game started.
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
    // The banner begins at x = 40, so 20 misses it, while 41, 701 further down is just inside its
    // top left corner.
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
    // The banner and the game lie side by side on the stage, so a touch on the banner bubbles to
    // the stage without passing the game. The stage must get it with the banner as target.
    const stageHeard: unknown[] = [];
    h.stage.addEventListener("touchBegin", (e: { target: unknown }) => stageHeard.push(e.target));

    h.pointer.tap(240, 750);
    expect(tapCalls(h)).toEqual([{ functionName: "ExternalInterfaceOpenURL", value: settings.downloadUrl }]);
    expect(gameHeard).toEqual([]);
    expect(stageHeard).toEqual([main.ad]);

    // At y = 300 the banner is not in the way. The full-size picture takes the touch, and its
    // three events bubble up to the game.
    h.pointer.tap(240, 300); // above the banner the game takes the touch
    expect(gameHeard).toEqual(["touchBegin", "touchEnd", "touchTap"]);
    expect(tapCalls(h)).toHaveLength(1);
  });
});

/** The reports Main acts on, in order, as "type group loaded/total". */
function watchReports(h: ReturnType<typeof start>["h"]): string[] {
  // Adds three listeners that stay for the whole test, so a later count of the loader's listeners
  // has to allow for them.
  const seen: string[] = [];
  for (const type of [
    ResourceEventType.CONFIG_COMPLETE,
    ResourceEventType.GROUP_PROGRESS,
    ResourceEventType.GROUP_COMPLETE,
  ]) {
    h.res.addEventListener(type, (e: ResourceEvent) =>
      seen.push(`${type} ${e.groupName} ${e.itemsLoaded}/${e.itemsTotal}`),
    );
  }
  return seen;
}

/** The stage's layers, bottom to top, with their names and places, and what Main holds. */
function stageShape(h: ReturnType<typeof start>["h"], main: Main) {
  // Turns the stage into plain names and numbers, because the objects of two hosts are never the
  // same and could not be compared directly. The line is given as it is, since it should be null
  // once the game runs.
  return {
    layers: h.stage.children.map((c) => [c.constructor.name, c.name, c.x, c.y]),
    main: main.children.map((c) => c.name),
    fields: [main.ad?.name ?? null, main.loadingTxt],
  };
}

const MANIFEST = "resource/resource.json";

describe("Main when a file fails for good", () => {
  // What fails, the file the log names, the layers while it stands, and the first report heard again.
  it.each<[string, HeadlessOptions, string, string[], string]>([
    ["the manifest is missing", { failUrls: [MANIFEST] }, MANIFEST, [], "configComplete"],
    [
      "the manifest is garbled",
      { files: { [MANIFEST]: "<html>busy</html>" } },
      MANIFEST,
      [],
      "configComplete",
    ],
    ["a picture of loading", { failKeys: ["bg"] }, "resource/assets/bg.jpg", [], "groupProgress loading"],
    ["the banner", { failKeys: ["banner_ch"] }, "resource/assets/banner_ch.png", [], "groupProgress loading"],
    [
      "a picture of runNeed",
      { failKeys: ["star"] },
      "resource/assets/star.png",
      ["Bitmap"],
      "groupProgress runNeed",
    ],
  ])(
    "%s: the failure line, one log line; a tap retries; healed, start-up goes on as if nothing had failed",
    (_name, faults, file, between, replayFrom) => {
      // A run without faults is the measure: the healed run must end with the same stage and hear
      // the same reports from the failed step on.
      const clean = start();
      const cleanReports = watchReports(clean.h);
      clean.h.advance(0);

      const { h, main } = start(faults);
      const reports = watchReports(h);
      // Lets the loader use up its attempts, so that the failure is final.
      h.advance(20_000);
      const failureLine = () => h.stage.children.at(-1) as TextField;
      const stands = () => {
        // Only when "runNeed" fails is there a layer in between, the banner as a Bitmap, because
        // "loading" had already finished.
        expect(h.stage.children.map((c) => c.constructor.name)).toEqual([
          "Main",
          "Drag",
          ...between,
          "TextField",
        ]);
        const line = failureLine();
        expect([line.text, line.textAlign, line.size, line.x, line.width]).toEqual([
          FAILURE_LINE,
          "center",
          30,
          0,
          480,
        ]);
        expect(line.y).toBe((800 - line.height) / 2);
        // Broken in two within the stage's width.
        expect(line.lines.length).toBe(2);
        // Joining the two lines must give back the full text, so the break loses no character.
        expect(line.lines.join("")).toBe(FAILURE_LINE);
        expect(h.stage.children.some((c) => c instanceof Game)).toBe(false);
      };
      stands();
      expect(h.logLines).toEqual([`cannot load ${file}`]);

      // Still failing: the tap gives the file as many attempts again, and the line comes back.
      const attempts = h.fetches.filter((f) => f === file).length;
      h.pointer.tap(240, 300);
      h.advance(20_000);
      stands();
      // A tap starts the attempts afresh: if the file was asked for 3 times before, the total is
      // now 6.
      expect(h.fetches.filter((f) => f === file).length).toBe(2 * attempts);
      expect(h.logLines).toEqual([`cannot load ${file}`, `cannot load ${file}`]);

      h.heal();
      const from = reports.length;
      h.pointer.tap(240, 300);
      h.advance(20_000);
      const heard = reports.slice(from);
      // The retry starts the failed group from its beginning. For the star that means the progress
      // of "runNeed" from its first item, not just the missing one, and no second round of
      // "loading".
      const first = cleanReports.findIndex((r) => r.startsWith(replayFrom));
      expect(heard).toEqual(cleanReports.slice(first));
      expect(stageShape(h, main)).toEqual(stageShape(clean.h, clean.main));
      expect(h.logLines).toHaveLength(2);
      // Main listens to the loader no more: what is left are this test's own three.
      expect(h.res.listenerCount()).toBe(3);
    },
  );

  it("fetches nothing more once failed, healed or not, until the player taps", () => {
    const { h } = start({ failKeys: ["star"] });
    h.advance(20_000);
    const fetched = h.fetches.length;
    // Healing mends the files but starts nothing. After a further 60 seconds the number of fetches
    // must be the same.
    h.heal();
    h.advance(60_000);
    expect(h.fetches.length).toBe(fetched);
    expect(h.stage.children.some((c) => c instanceof Game)).toBe(false);
  });

  it("taps on the banner while failed still make the host call, and retry", () => {
    const { h, main } = start({ failKeys: ["star"] });
    h.advance(20_000);
    h.heal();
    // One tap has two effects here: the banner makes its host call, and the same touch starts the
    // retry, which succeeds at once because the fault is gone.
    h.pointer.tap(240, 750);
    h.advance(0);
    expect(tapCalls(h)).toHaveLength(1);
    expect(h.stage.children.some((c) => c instanceof Game)).toBe(true);
    expect(main.loadingTxt).toBeNull();
  });
});

describe("Main without its music", () => {
  it("starts, with a silent sound and one log line naming the file, and plays a whole game", () => {
    const { h } = start({ failKeys: ["background"] });
    h.advance(10_000);
    const game = h.stage.children.find((c) => c instanceof Game) as Game | undefined;
    expect(game).toBeDefined();
    // A failed sound is replaced by a silent one, so "runNeed" still completes, unlike with a
    // picture such as the star.
    expect(h.res.getRes("background")).toBeInstanceOf(SilentSound);
    expect(h.logLines).toHaveLength(1);
    expect(h.logLines[0]).toMatch(/^cannot load resource\/assets\/background\.mp3, kept silent/);
    h.pointer.tap(240, 420);
    // Runs frame by frame until the game logs its end. The limit of 60 * 120 = 7,200 frames keeps
    // a game that never ends from hanging the test.
    for (let i = 0; i < 60 * 120 && !h.logLines.includes("GameOver"); i++) h.runFrames(1);
    // Leaves out the first line, about the missing file, and the "play" lines. One "GameOver" must
    // remain, so nothing else was logged during the game.
    expect(h.logLines.slice(1).filter((l) => l !== "play")).toEqual(["GameOver"]);
  });
});
