/*
 * Covers how program modules are registered under built paths, found through search paths, and run
 * once in a fixed order. Synchronous modules run inside the call itself, while a list that
 * contains lazy ones turns into a promise, and both ways must keep the same strict order. Loading
 * a module also has side effects: its classes become findable by name, and the kit's exports are
 * copied into a namespace object.
 */
import { describe, expect, it } from "vitest";
import { ModuleLoader } from "../../../host/native/ModuleLoader";
import { builtPathOf, fillingNamespace, registerProgramModules } from "../../../host/native/platformModules";
import { getDefinitionByName } from "../../../host/services/Definitions";

describe("ModuleLoader", () => {
  it("runs each registered module once, in the order asked, through the search paths", () => {
    const order: string[] = [];
    const loader = new ModuleLoader();
    for (const p of ["lib/a.js", "b.js"]) loader.register(p, () => order.push(p));
    // Names are tried against these prefixes in turn. The name a.js is found as lib/a.js, and the
    // loaded list holds that resolved path, not the name that was asked for.
    loader.setSearchPaths(["lib/", ""]);
    loader.require("b.js");
    loader.require("a.js");
    // The repeated request does not run the module again, so b.js appears once in the order.
    loader.require("b.js");
    expect(order).toEqual(["b.js", "lib/a.js"]);
    expect(loader.loaded).toEqual(["b.js", "lib/a.js"]);
    expect(() => loader.require("c.js")).toThrow("module not found: c.js");
  });
});

describe("program modules", () => {
  it.each([
    ["src/Main.ts", "bin-debug/src/Main.js"],
    ["/src/com/Game/T.ts", "bin-debug/src/com/Game/T.js"],
    [
      "./Vesk_FrameWork/Layout/Vesk_Positioning.ts",
      "bin-debug/src/Vesk_FrameWork/Layout/Vesk_Positioning.js",
    ],
    ["/host/Host.ts", null],
    ["/src/types.d.ts", null],
    ["/src/data.json", null],
  ])("builds %s as %s", (source, built) => {
    // Leading slashes and dots are dropped, and sources outside src also land below bin-debug/src.
    // Host code, type declarations and files that are not TypeScript give null.
    expect(builtPathOf(source)).toBe(built);
  });

  it("makes a module's classes findable by name only once it is loaded", () => {
    class NativeProbeClass {}
    const loader = new ModuleLoader();
    // The list passed as third argument is not loaded here. It is served as the exports of the
    // game_file_list module, through which a program can ask which files to load.
    registerProgramModules(loader, { "/src/com/Game/Probe.ts": { NativeProbeClass, VALUE: 3 } }, [
      "com/Game/Probe.js",
    ]);
    // Registration alone must not publish the class; the later lookup succeeds only because the
    // module was required in between.
    expect(getDefinitionByName("NativeProbeClass")).toBeNull();
    const list = loader.require("bin-debug/src/game_file_list.js") as { game_file_list: string[] };
    expect(list.game_file_list).toEqual(["com/Game/Probe.js"]);
    expect(loader.require("bin-debug/src/com/Game/Probe.js")).toEqual({ NativeProbeClass, VALUE: 3 });
    expect(getDefinitionByName("NativeProbeClass")).toBe(NativeProbeClass);
    // VALUE is a number, so it is exported but never becomes a definition: only classes are
    // published by name.
    expect(getDefinitionByName("VALUE")).toBeNull();
  });
});

describe("loading a list of modules", () => {
  /** Modules that log when their top level starts and ends; lazy ones end a few turns later. */
  function modules(kinds: Record<string, "sync" | "lazy" | "throws" | "lazy throws">) {
    const log: string[] = [];
    const loader = new ModuleLoader();
    for (const [path, kind] of Object.entries(kinds)) {
      // Shared by both kinds of module. A throwing one fails before its end line is written, so
      // the log shows a start without an end.
      const body = () => {
        if (kind.endsWith("throws")) throw new Error(`boom in ${path}`);
        log.push(`end ${path}`);
        return { path };
      };
      // The kind is read in two parts: its beginning chooses the way of registering, its ending
      // whether the body throws. The value "lazy throws" matches both.
      if (kind.startsWith("lazy"))
        loader.registerAsync(path, async () => {
          log.push(`start ${path}`);
          // Waiting several timer turns gives a loader that does not wait properly the chance to
          // start the next module too early, which the log would reveal.
          for (let i = 0; i < 3; i++) await new Promise((r) => setTimeout(r, 0));
          return body();
        });
      else
        loader.register(path, () => {
          log.push(`start ${path}`);
          return body();
        });
    }
    return { loader, log };
  }

  it("runs synchronous modules at once, in order, and returns nothing to wait for", () => {
    const { loader, log } = modules({ "a.js": "sync", "b.js": "sync" });
    // With no lazy module in the list the work is finished when the call returns, so a caller can
    // carry on without awaiting.
    expect(loader.requireAll(["b.js", "a.js"])).toBeUndefined();
    expect(log).toEqual(["start b.js", "end b.js", "start a.js", "end a.js"]);
  });

  it("runs each module to its end before the next begins, lazy or not", async () => {
    const { loader, log } = modules({ "a.js": "sync", "b.js": "lazy", "c.js": "sync", "d.js": "lazy" });
    const done = loader.requireAll(["a.js", "b.js", "c.js", "d.js"]);
    expect(done).toBeInstanceOf(Promise);
    // Examined before any await: a.js has run completely, b.js has started but is still pending,
    // and c.js has not begun although it is synchronous.
    expect(log).toEqual(["start a.js", "end a.js", "start b.js"]);
    await done;
    expect(log).toEqual([
      ...["start a.js", "end a.js", "start b.js", "end b.js"],
      ...["start c.js", "end c.js", "start d.js", "end d.js"],
    ]);
    expect(loader.loaded).toEqual(["a.js", "b.js", "c.js", "d.js"]);
    // Once the list has loaded a lazy module, its exports are available to the synchronous require
    // as well.
    expect(loader.require("b.js")).toEqual({ path: "b.js" });
  });

  it.each(["throws", "lazy throws"] as const)(
    "stops at a module that %s, with an error naming it and the module's own as its cause",
    async (kind) => {
      const { loader, log } = modules({ "a.js": "lazy", "b.js": kind, "c.js": "sync" });
      // Starting from a resolved promise turns a synchronous throw into a rejection, so either
      // form of failure ends up as the error value. A success gives null, and the checks below
      // then fail.
      const error = await Promise.resolve()
        .then(() => loader.requireAll(["a.js", "b.js", "c.js"]))
        .then(
          () => null,
          (e: Error) => e,
        );
      expect(error?.message).toBe("module failed to load: b.js (boom in b.js)");
      expect((error?.cause as Error | undefined)?.message).toBe("boom in b.js");
      expect(log).not.toContain("start c.js");
      // Neither the failed module nor those after it count as loaded, while a.js before it stays
      // loaded.
      expect(loader.loaded).toEqual(["a.js"]);
    },
  );

  it("stops at a missing module after a lazy one", async () => {
    const { loader, log } = modules({ "a.js": "lazy", "c.js": "sync" });
    // By the time the gap is found the call has already returned its promise, so the error arrives
    // as a rejection. The message is the plain one for a missing module, not the wrapper used when
    // a module throws.
    await expect(loader.requireAll(["a.js", "b.js", "c.js"])).rejects.toThrow("module not found: b.js");
    expect(log).not.toContain("start c.js");
  });

  // A synchronous require cannot wait for the module, so it throws an error of its own that
  // differs from the one for an unknown path.
  it("loads a lazy module only through the list", () => {
    const { loader } = modules({ "a.js": "lazy" });
    expect(() => loader.require("a.js")).toThrow("module loads asynchronously: a.js");
  });
});

describe("the kit's namespace", () => {
  it("gets each kit module's exports as that module loads, and nothing from the game's modules", async () => {
    // The Data entry exists beforehand and must survive: a kit module exporting the same name does
    // not overwrite it.
    const namespace: Record<string, unknown> = { Data: "kept" };
    const sources = fillingNamespace(
      {
        "Vesk_FrameWork/Vesk_Tools.ts": async () => ({ tools: "tools" }),
        "Vesk_FrameWork/Vesk_DataCenter.ts": async () => ({ Data: "other" }),
        "src/com/Game/T.ts": async () => ({ T: "T" }),
      },
      namespace,
    );
    const loader = new ModuleLoader();
    registerProgramModules(loader, sources, []);
    const done = loader.requireAll(["bin-debug/src/Vesk_FrameWork/Vesk_Tools.js"]);
    // The module's promise is still pending at this point, so its exports must not be visible yet.
    expect(namespace).toEqual({ Data: "kept" });
    await done;
    expect(namespace).toEqual({ Data: "kept", tools: "tools" });
    await loader.requireAll([
      "bin-debug/src/Vesk_FrameWork/Vesk_DataCenter.js",
      "bin-debug/src/com/Game/T.js",
    ]);
    // Both further modules have loaded, yet nothing changed: Data was already taken, and T comes
    // from below src, which is not part of the kit.
    expect(namespace).toEqual({ Data: "kept", tools: "tools" });
  });
});
