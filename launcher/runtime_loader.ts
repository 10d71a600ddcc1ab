import { andThen } from "../host/native/ModuleLoader";
import type { NativePlatform } from "../host/native/NativePlatform";
import { loadShellScript, type Shell } from "./native_require";

export interface RuntimeLoader extends Shell {
  /** The start; a promise while the modules load asynchronously. */
  shellMain(): void | Promise<void>;
}

/** The plain launcher: the shell script, then a start hook that starts as soon as the version data is in. */
export function loadRuntimeLoader(platform: NativePlatform): RuntimeLoader {
  const shell = loadShellScript(platform);
  const loader: RuntimeLoader = {
    ...shell,
    shellMain() {
      return andThen(shell.shellInit(), () => shell.loadVersion(shell.shellStart));
    },
  };
  platform.globals.shellMain = loader.shellMain;
  return loader;
}
