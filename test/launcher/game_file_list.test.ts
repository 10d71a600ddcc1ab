import { describe, expect, it } from "vitest";
import { builtPathOf } from "../../host/native/platformModules";
import { game_file_list } from "../../launcher/game_file_list";

// The program's sources as the bundle sees them (not imported here, only listed).
const sources = Object.keys(import.meta.glob(["/src/**/*.ts", "/Vesk_FrameWork/**/*.ts"]));

describe("game_file_list", () => {
  it("names 17 distinct modules, each built from a source file of the program", () => {
    expect(new Set(game_file_list).size).toBe(17);
    const built = new Set(sources.map(builtPathOf));
    const missing = game_file_list.filter((p) => !built.has(`bin-debug/src/${p}`));
    expect(missing).toEqual([]);
  });
});
