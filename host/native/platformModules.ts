import { Bitmap } from "../display/Bitmap";
import { DisplayObject } from "../display/DisplayObject";
import { DisplayObjectContainer } from "../display/DisplayObjectContainer";
import { Shape } from "../display/Shape";
import { Stage } from "../display/Stage";
import { TextField } from "../display/TextField";
import { ResourceManager } from "../res/ResourceManager";
import { getDefinitionByName, registerClass } from "../services/Definitions";
import { FileLoader } from "./FileLoader";
import type { ModuleLoader } from "./ModuleLoader";
import { NativeDevice } from "./NativeDevice";
import { VersionController } from "./VersionController";

/** The full name of the platform's container node class (named in the shell's start-up error). */
export const CONTAINER_CLASS_NAME = "host.display.DisplayObjectContainer";

/** The platform's own modules, relative to "libs/": core, then the native host layers, then resources. */
export const lib_file_list: readonly string[] = [
  "modules/core/core.js",
  "modules/native/native.js",
  "modules/res/res.js",
];

// biome-ignore lint/suspicious/noExplicitAny: classes of any shape
type AnyClass = new (...args: any[]) => unknown;

function defineAll(prefix: string, classes: Record<string, AnyClass>): Record<string, AnyClass> {
  for (const [name, ctor] of Object.entries(classes)) registerClass(prefix + name, ctor);
  return classes;
}

/**
 * Registers the platform's modules and its load list. The code is in the bundle already; loading a module
 * makes its classes findable by their full names.
 */
export function registerPlatformModules(loader: ModuleLoader): void {
  loader.register("bin-debug/lib/lib_file_list.js", () => ({ lib_file_list }));
  loader.register("libs/modules/core/core.js", () =>
    defineAll("host.display.", { DisplayObject, DisplayObjectContainer, Bitmap, Shape, Stage, TextField }),
  );
  loader.register("libs/modules/native/native.js", () =>
    defineAll("host.native.", { FileLoader, NativeDevice, VersionController }),
  );
  loader.register("libs/modules/res/res.js", () => defineAll("host.res.", { ResourceManager }));
}

/** A module of the program as the bundler hands it over: its exports by name. */
export type ProgramModule = Record<string, unknown>;
/** A module of the program whose code arrives on its own (a chunk): runs its top level when called. */
export type LazyProgramModule = () => Promise<ProgramModule>;

/**
 * The built path ("bin-debug/src/...js") of a program source file: "src/" files keep their path inside
 * src/, the kit keeps its "Vesk_FrameWork/" folder. Null for any other file.
 */
export function builtPathOf(sourcePath: string): string | null {
  const p = sourcePath.replace(/^\.?\//, "");
  if (!p.endsWith(".ts") || p.endsWith(".d.ts")) return null;
  const rel = p.startsWith("src/") ? p.slice(4) : p.startsWith("Vesk_FrameWork/") ? p : null;
  return rel === null ? null : `bin-debug/src/${rel.slice(0, -3)}.js`;
}

function defineClasses(exports: ProgramModule): ProgramModule {
  for (const [name, value] of Object.entries(exports)) {
    if (typeof value === "function" && value.prototype && getDefinitionByName(name) === null)
      registerClass(name, value as AnyClass);
  }
  return exports;
}

/**
 * Registers the program's modules under their built paths, and the program's load list. Loading one
 * makes its exported classes findable by their names (a class already registered keeps its entry). A lazy
 * module's top level runs only when the shell loads it.
 */
export function registerProgramModules(
  loader: ModuleLoader,
  sources: Record<string, ProgramModule | LazyProgramModule>,
  gameFileList: readonly string[],
): void {
  loader.register("bin-debug/src/game_file_list.js", () => ({ game_file_list: gameFileList }));
  for (const [source, mod] of Object.entries(sources)) {
    const path = builtPathOf(source);
    if (!path) continue;
    if (typeof mod === "function") loader.registerAsync(path, async () => defineClasses(await mod()));
    else loader.register(path, () => defineClasses(mod));
  }
}

/**
 * The kit's modules, each of which also puts its exports into the kit's namespace object as it loads:
 * on the native host the namespace fills up module by module, in load order, and a module reads a member
 * only once the module that defines it has run (the native build hands the program an empty namespace).
 */
export function fillingNamespace(
  sources: Record<string, LazyProgramModule>,
  namespace: object,
): Record<string, LazyProgramModule> {
  const out: Record<string, LazyProgramModule> = {};
  for (const [source, load] of Object.entries(sources)) {
    const kit = builtPathOf(source)?.startsWith("bin-debug/src/Vesk_FrameWork/") ?? false;
    out[source] = !kit
      ? load
      : async () => {
          const exports = await load();
          for (const [name, value] of Object.entries(exports))
            if (!Object.hasOwn(namespace, name)) Reflect.set(namespace, name, value);
          return exports;
        };
  }
  return out;
}
