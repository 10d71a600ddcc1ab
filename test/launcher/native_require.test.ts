/*
 * Runs the shell script and both launchers over a scripted platform and checks what each stage of
 * start-up leaves behind. Loading the script sets up the globals, shellInit requires the modules
 * and then fills the run-time context, and shellStart puts the root class on the stage. That order
 * matters: a failure at one step has to leave the later ones untouched, so the tests look at the
 * stage, the frame loop flag and the list of loaded modules together. Under a launcher, shellStart
 * waits for the version controller's report, which needs an advance of the headless clock.
 */
import { describe, expect, it } from "vitest";
import type { DisplayObject } from "../../host/display/DisplayObject";
import { Shape } from "../../host/display/Shape";
import { TextField } from "../../host/display/TextField";
import { lib_file_list } from "../../host/native/platformModules";
import { game_file_list } from "../../launcher/game_file_list";
import { loadNativeLoader } from "../../launcher/native_loader";
import { GAME_FILE_LIST, LIB_FILE_LIST, loadShellScript } from "../../launcher/native_require";
import { loadRuntimeLoader } from "../../launcher/runtime_loader";
import { scriptedPlatform, TestMain } from "./scriptedPlatform";

describe("the shell script", () => {
  it("sets up the log object, the stand-in global object and the search paths as it loads", () => {
    const s = scriptedPlatform();
    // A different search path goes in first, so the [""] read back below proves that loading the
    // script replaces it.
    s.modules.setSearchPaths(["elsewhere/"]);
    loadShellScript(s.platform);
    const g = s.platform.globals;
    // Only the first argument reaches the log: "ignored" appears nowhere in the two lines expected
    // below.
    g.console!.log("GameOver", "ignored");
    g.console!.warn("play");
    expect(s.h.logLines).toEqual(["GameOver", "play"]);
    expect(g.window).toEqual({});
    expect(s.modules.getSearchPaths()).toEqual([""]);
  });

  it("loads the list modules, then the platform's modules, then the program's, each in list order", () => {
    const s = scriptedPlatform();
    loadShellScript(s.platform).requireFiles();
    expect(s.modules.loaded).toEqual([
      LIB_FILE_LIST,
      GAME_FILE_LIST,
      ...lib_file_list.map((p) => `libs/${p}`),
      ...game_file_list.map((p) => `bin-debug/src/${p}`),
    ]);
    // The length and both ends pin the list at indexes 0 to 16, so adding a module or moving
    // either end has to be matched here.
    expect(game_file_list).toHaveLength(17);
    expect(game_file_list[0]).toBe("Vesk_FrameWork/Vesk_DataCenter.js");
    expect(game_file_list[16]).toBe("Main.js");
  });

  it("stops at a missing module with an error naming it, before anything after it loads", () => {
    // The option takes the path as the list has it, while the error and the loaded list carry the
    // bin-debug/src/ prefix. Having StartUI.js as the last module loaded shows that the loop ended
    // at the gap instead of skipping it.
    const s = scriptedPlatform({ missingModules: ["com/Game/T.js"] });
    const shell = loadShellScript(s.platform);
    expect(() => shell.shellInit()).toThrow("module not found: bin-debug/src/com/Game/T.js");
    expect(s.modules.loaded.at(-1)).toBe("bin-debug/src/com/Game/StartUI.js");
    expect(s.platform.context.stage).toBeNull();
    expect(s.frameLoopStarted()).toBe(false);
  });

  it("initialises the run-time context with the launch settings and starts the frame loop", () => {
    const s = scriptedPlatform();
    loadShellScript(s.platform).shellInit();
    const c = s.platform.context;
    // The first three names come from the platform's scripted factories; the device is a real
    // NativeDevice, so its name is its own.
    expect([c.renderer?.name, c.network?.name, c.touch?.name, c.device?.name]).toEqual([
      "native renderer",
      "native network",
      "native touch",
      "native device",
    ]);
    // The size is checked twice over: the scripted createStage throws unless the width and height
    // it is given match the headless stage.
    expect([c.designWidth, c.designHeight, c.scaleMode, c.textureScaleFactor]).toEqual([
      480,
      800,
      "showAll",
      1,
    ]);
    expect(c.stage).toBe(s.h.stage);
    // shellInit leaves the stage empty; the root class is added only by shellStart.
    expect(c.stage!.children).toEqual([]);
    expect(() => c.pageLayer!.draw()).not.toThrow();
    expect(s.frameLoopStarted()).toBe(true);
    expect(new TextField().fontFamily).toBe("sans-serif");
  });

  it("has its own pause pair until the device layer takes the hooks over with stage events", () => {
    const s = scriptedPlatform();
    const shell = loadShellScript(s.platform);
    const g = s.platform.globals;
    // Before shellInit the pair does nothing but log. The hooks are looked up on the globals at
    // each call, so the same two calls further down reach whatever shellInit has put in their
    // place.
    g.pauseApp!();
    g.resumeApp!();
    expect(s.h.logLines).toEqual(["pauseApp", "resumeApp"]);
    shell.shellInit();
    const seen: string[] = [];
    s.h.stage.addEventListener("deactivate", () => seen.push("deactivate"));
    s.h.stage.addEventListener("activate", () => seen.push("activate"));
    g.pauseApp!();
    g.resumeApp!();
    expect(seen).toEqual(["deactivate", "activate"]);
    // Still two lines after four calls: the device layer's hooks replace the logging pair and do
    // not wrap it.
    expect(s.h.logLines).toHaveLength(2);
  });
});

describe("shellStart", () => {
  // Takes a platform through shellInit and hands shellStart back uncalled, so a test can expect
  // the throw from that step alone. The definitions given replace the default Main, and {}
  // therefore means that no class is found.
  function started(definitions: NonNullable<Parameters<typeof scriptedPlatform>[0]>["definitions"]) {
    const s = scriptedPlatform({ definitions });
    const shell = loadShellScript(s.platform);
    shell.shellInit();
    return { s, start: () => shell.shellStart() };
  }

  it("creates the root class once and adds it to the stage, which raises its added-to-stage event", () => {
    let created = 0;
    let addedWith: unknown = null;
    class Main extends TestMain {
      constructor() {
        super();
        created++;
        // Listening from the constructor catches the event however early it comes, and reading the
        // stage inside the handler shows that the node is already linked to it when the event is
        // raised.
        this.addEventListener("addedToStage", () => (addedWith = this.stage), this);
      }
    }
    const { s, start } = started({ Main });
    start();
    expect(created).toBe(1);
    expect(s.h.stage.children[0]).toBeInstanceOf(Main);
    expect(addedWith).toBe(s.h.stage);
  });

  // An empty table makes the lookup give null, which has a message of its own. Shape and the bare
  // class are both found, then refused by the container check with one shared message.
  it.each([
    ["no class of that name", {}, "找不到文档类！"],
    [
      "a class that is not a container",
      { Main: Shape },
      "文档类必须是host.display.DisplayObjectContainer的子类!",
    ],
    [
      "a class that is no display node at all",
      { Main: class {} },
      "文档类必须是host.display.DisplayObjectContainer的子类!",
    ],
  ])("stops with an error for %s and leaves the stage empty", (_name, definitions, message) => {
    const { s, start } = started(definitions);
    expect(start).toThrow(message);
    expect(s.h.stage.children).toEqual([]);
  });

  it("switches bitmap caching off for every display node", () => {
    const { start } = started({ Main: TestMain });
    start();
    const node = new Shape() as DisplayObject & { cacheAsBitmap?: boolean };
    // The node is made after shellStart and set to true by hand, so the switch has to hold for
    // later nodes and win over a direct assignment.
    node.cacheAsBitmap = true;
    expect(node.cacheAsBitmap).toBe(false);
  });

  it("stops start-up from the plain launcher's report, with the stage left empty", () => {
    const s = scriptedPlatform({ definitions: {} });
    // shellMain itself returns normally here. The version report arrives on the next advance and
    // shellStart runs inside it, so the error comes out of advance(0).
    loadRuntimeLoader(s.platform).shellMain();
    expect(() => s.h.advance(0)).toThrow("找不到文档类！");
    expect(s.h.stage.children).toEqual([]);
  });
});

describe("the program's modules", () => {
  it.each([
    ["bundled", false],
    ["arriving one by one", true],
  ])("%s: run in the list's order, after the platform's, before the stage exists", async (_name, lazy) => {
    const s = scriptedPlatform({ lazyModules: lazy });
    const loader = loadNativeLoader(s.platform);
    const started = loader.shellMain();
    if (lazy) {
      expect(started).toBeInstanceOf(Promise);
      expect(s.platform.context.stage).toBeNull();
    }
    // Awaiting also works when the bundled start returns no promise.
    await started;
    // Entries are added when a module's top level runs, not when it is asked for, so this holds
    // for late arrivals only if each waits its turn.
    expect(s.initialised.map((m) => m.path)).toEqual(game_file_list);
    expect(s.initialised.filter((m) => m.stage)).toEqual([]);
    const firstProgram = s.modules.loaded.indexOf(`bin-debug/src/${game_file_list[0]}`);
    expect(s.modules.loaded.slice(0, firstProgram)).toEqual([
      LIB_FILE_LIST,
      GAME_FILE_LIST,
      ...lib_file_list.map((p) => `libs/${p}`),
    ]);
    s.h.advance(0);
    expect(s.h.stage.children[0]).toBeInstanceOf(TestMain);
  });

  it.each([
    ["bundled", false],
    ["arriving one by one", true],
  ])(
    "%s: one that throws stops the start with the shell's error, and nothing of the game is on the stage",
    async (_name, lazy) => {
      const s = scriptedPlatform({ lazyModules: lazy, throwingModules: ["com/Game/Star.js"] });
      const loader = loadNativeLoader(s.platform);
      // A bundled module throws straight out of shellMain while a late one rejects its promise.
      // Calling it inside then() turns both into a rejection, and a start that wrongly succeeds
      // gives null, which fails the message check.
      const error = await Promise.resolve()
        .then(() => loader.shellMain())
        .then(
          () => null,
          (e: Error) => e,
        );
      expect(error?.message).toBe(
        "module failed to load: bin-debug/src/com/Game/Star.js (com/Game/Star.js cannot start)",
      );
      // The scripted top level records itself before it throws, so Star.js is the last entry and
      // no later module has run.
      expect(s.initialised.at(-1)?.path).toBe("com/Game/Star.js");
      expect(s.platform.context.stage).toBeNull();
      expect(s.frameLoopStarted()).toBe(false);
      // Time moves on to let any pending report through; zero fetches shows that the version check
      // was never begun.
      s.h.advance(1000);
      expect(s.version.fetches).toBe(0);
      expect(s.h.stage.children).toEqual([]);
    },
  );
});
