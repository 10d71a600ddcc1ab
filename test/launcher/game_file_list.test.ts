import { existsSync, readFileSync } from "node:fs";
import { dirname, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { builtPathOf } from "../../host/native/platformModules";
import { game_file_list } from "../../launcher/game_file_list";

// The program's sources as the bundle sees them (not imported here, only listed).
const sources = Object.keys(import.meta.glob(["/src/**/*.ts", "/Vesk_FrameWork/**/*.ts"]));
const ROOT = resolve(import.meta.dirname, "../..");
/** On the native host the kit's namespace is filled by the modules as they load, not by its imports. */
const NAMESPACE = "Vesk_FrameWork/Fw.ts";

/** The program files a source file imports for their values (type-only imports vanish from the build). */
function valueImports(file: string): string[] {
  const code = readFileSync(resolve(ROOT, file), "utf8");
  const out: string[] = [];
  for (const m of code.matchAll(/^import\s+(type\s+)?(?:([^;]*?)\s+from\s+)?"([^"]+)";/gms)) {
    const [, typeOnly, names, from] = m;
    if (typeOnly || !from!.startsWith(".")) continue;
    const specifiers =
      names
        ?.replace(/[{}]/g, "")
        .split(",")
        .map((n) => n.trim())
        .filter(Boolean) ?? [];
    if (specifiers.length > 0 && specifiers.every((n) => n.startsWith("type "))) continue;
    const target = relative(ROOT, resolve(dirname(resolve(ROOT, file)), `${from}.ts`));
    if (existsSync(resolve(ROOT, target)) && builtPathOf(target)) out.push(target);
  }
  return out;
}

/** Every program file whose top level runs, at the latest, when `file` loads. */
function reach(file: string, seen = new Set<string>()): Set<string> {
  for (const dep of valueImports(file)) {
    if (seen.has(dep) || dep === NAMESPACE) continue;
    seen.add(dep);
    reach(dep, seen);
  }
  return seen;
}

describe("game_file_list", () => {
  it("names 17 distinct modules, each built from a source file of the program", () => {
    expect(new Set(game_file_list).size).toBe(17);
    const built = new Set(sources.map(builtPathOf));
    const missing = game_file_list.filter((p) => !built.has(`bin-debug/src/${p}`));
    expect(missing).toEqual([]);
  });

  it("puts every module after each module of the list it imports, so each runs at its own turn", () => {
    const sourceOf = new Map(
      sources.map((s) => [builtPathOf(s)!.slice("bin-debug/src/".length), s.slice(1)]),
    );
    const early: string[] = [];
    for (const [i, path] of game_file_list.entries()) {
      for (const dep of reach(sourceOf.get(path)!)) {
        const at = game_file_list.indexOf(builtPathOf(dep)!.slice("bin-debug/src/".length));
        if (at > i) early.push(`${path} loads ${game_file_list[at]}`);
      }
    }
    expect(early).toEqual([]);
    // The walk does see the imports.
    expect([...reach("src/com/Game/Game.ts")]).toEqual(
      expect.arrayContaining(["src/com/Game/T.ts", "src/com/Game/T_Sprite.ts"]),
    );
  });
});
