/*
 * Checks how modules are registered, found and run, and how the program's sources become such
 * modules. A source path is first mapped to its built path, the module is registered under that,
 * and its classes become known by name when it is required.
 */
import { describe, expect, it } from "vitest";
import { ModuleLoader } from "../../host/native/ModuleLoader";
import { builtPathOf, registerProgramModules } from "../../host/native/platformModules";
import { getDefinitionByName } from "../../host/services/Definitions";

describe("ModuleLoader", () => {
  it("runs each registered module once, in the order asked, through the search paths", () => {
    const order: string[] = [];
    const loader = new ModuleLoader();
    for (const p of ["lib/a.js", "b.js"]) loader.register(p, () => order.push(p));
    loader.setSearchPaths(["lib/", ""]);
    // "b.js" matches through the empty path, since no lib/b.js is registered, and "a.js" matches
    // as lib/a.js. The second request for b.js adds nothing to either list.
    loader.require("b.js");
    loader.require("a.js");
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
    expect(builtPathOf(source)).toBe(built);
  });

  it("makes a module's classes findable by name only once it is loaded", () => {
    class NativeProbeClass {}
    const loader = new ModuleLoader();
    registerProgramModules(loader, { "/src/com/Game/Probe.ts": { NativeProbeClass, VALUE: 3 } }, [
      "com/Game/Probe.js",
    ]);
    // The name table is shared beyond this loader, hence a class name that no other module is
    // likely to use.
    expect(getDefinitionByName("NativeProbeClass")).toBeNull();
    const list = loader.require("bin-debug/src/game_file_list.js") as { game_file_list: string[] };
    expect(list.game_file_list).toEqual(["com/Game/Probe.js"]);
    expect(loader.require("bin-debug/src/com/Game/Probe.js")).toEqual({ NativeProbeClass, VALUE: 3 });
    expect(getDefinitionByName("NativeProbeClass")).toBe(NativeProbeClass);
    // VALUE is exported too, but a number is no class and gets no name.
    expect(getDefinitionByName("VALUE")).toBeNull();
  });
});
