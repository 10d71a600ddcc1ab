import type { NativePlatform } from "../host/native/NativePlatform";
import { loadShellScript, type Shell } from "./native_require";

export interface RuntimeLoader extends Shell {
  shellMain(): void;
}

/** The plain launcher: the shell script, then a start hook that starts as soon as the version data is in. */
export function loadRuntimeLoader(platform: NativePlatform): RuntimeLoader {
  const shell = loadShellScript(platform);
  const loader: RuntimeLoader = {
    ...shell,
    shellMain() {
      shell.shellInit();
      shell.loadVersion(shell.shellStart);
    },
  };
  platform.globals.shellMain = loader.shellMain;
  return loader;
}
