import { DESIGN_HEIGHT, DESIGN_WIDTH } from "../host/display/DesignSize";
import { DisplayObjectContainer } from "../host/display/DisplayObjectContainer";
import { disableBitmapCaching } from "../host/native/bitmapCaching";
import { andThen } from "../host/native/ModuleLoader";
import type { NativePlatform } from "../host/native/NativePlatform";
import { CONTAINER_CLASS_NAME } from "../host/native/platformModules";
import { VersionEventType } from "../host/native/VersionController";

/** The launch settings: the only data, besides the resource manifest, that steer the program. */
export const launchSettings = {
  designWidth: DESIGN_WIDTH,
  designHeight: DESIGN_HEIGHT,
  scaleMode: "showAll",
  textureScaleFactor: 1,
  document_class: "Main",
  /** false: the modules are loaded one by one from the two load lists. */
  needCompile: false,
  searchPaths: [""],
} as const;

/** The two load lists: the platform's and the program's. */
export const LIB_FILE_LIST = "bin-debug/lib/lib_file_list.js";
export const GAME_FILE_LIST = "bin-debug/src/game_file_list.js";
/** The combined build that `needCompile` would load instead; this package does not contain it. */
export const COMBINED_BUILD = "launcher/game-min-native.js";

export interface Shell {
  readonly platform: NativePlatform;
  /** Synchronous while every module loads synchronously; else a promise of the last one's end. */
  requireFiles(): void | Promise<void>;
  /** Goes on once the modules are loaded; a module that fails to load stops it, with no stage made. */
  shellInit(): void | Promise<void>;
  loadVersion(next: () => void): void;
  shellStart(): void;
  pauseApp(): void;
  resumeApp(): void;
}

function listOf(exports: unknown, name: string): readonly string[] {
  const list = (exports as Record<string, unknown> | null)?.[name];
  if (!Array.isArray(list)) throw new Error(`module list ${name} is missing`);
  return list as string[];
}

/**
 * Loads the shell script into the platform's global scope: the log object, the empty stand-in for the
 * page's global object, the search paths, then the shell's steps. Both launchers load it first.
 */
export function loadShellScript(platform: NativePlatform): Shell {
  const g = platform.globals;
  const pass = (...args: unknown[]) => platform.log(args[0]);
  g.console = { log: pass, warn: pass };
  g.window = {};
  platform.modules.setSearchPaths(launchSettings.searchPaths);

  // The rest of shellInit, once every module is loaded.
  const setUp = () => {
    const context = platform.context;
    context.pageLayer = { draw() {} };
    context.renderer = platform.createRenderer();
    context.network = platform.createNetwork();
    context.touch = platform.createTouch();
    context.device = platform.createDevice();
    context.designWidth = launchSettings.designWidth;
    context.designHeight = launchSettings.designHeight;
    context.stage = platform.createStage(context.designWidth, context.designHeight);
    context.scaleMode = launchSettings.scaleMode;
    context.textureScaleFactor = launchSettings.textureScaleFactor;
    context.run();
  };

  const shell: Shell = {
    platform,

    requireFiles() {
      const modules = platform.modules;
      if (launchSettings.needCompile) {
        modules.require(COMBINED_BUILD);
        return;
      }
      const libs = listOf(modules.require(LIB_FILE_LIST), "lib_file_list");
      const game = listOf(modules.require(GAME_FILE_LIST), "game_file_list");
      return modules.requireAll([...libs.map((p) => `libs/${p}`), ...game.map((p) => `bin-debug/src/${p}`)]);
    },

    shellInit() {
      return andThen(shell.requireFiles(), setUp);
    },

    loadVersion(next) {
      const controller = platform.context.network!.getVersionController();
      const done = () => {
        off();
        next();
      };
      const failed = () => {
        off();
        platform.log("版本控制文件加载失败，请检查");
        next();
      };
      const off = () => {
        controller.removeEventListener(VersionEventType.IO_ERROR, failed);
        controller.removeEventListener(VersionEventType.COMPLETE, done);
      };
      controller.addEventListener(VersionEventType.IO_ERROR, failed);
      controller.addEventListener(VersionEventType.COMPLETE, done);
      controller.fetchVersion();
    },

    shellStart() {
      disableBitmapCaching(platform.context.stage!);
      const Root = platform.getDefinitionByName(launchSettings.document_class);
      if (!Root) throw new Error("找不到文档类！");
      const root = new Root();
      if (!(root instanceof DisplayObjectContainer))
        throw new Error(`文档类必须是${CONTAINER_CLASS_NAME}的子类!`);
      platform.context.stage!.addChild(root);
    },

    pauseApp() {
      platform.log("pauseApp");
      platform.pauseAudio?.();
    },

    resumeApp() {
      platform.log("resumeApp");
      platform.resumeAudio?.();
    },
  };
  g.pauseApp = shell.pauseApp;
  g.resumeApp = shell.resumeApp;
  return shell;
}
