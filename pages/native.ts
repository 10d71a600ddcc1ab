// The native page's start: it plays the phone's game shell. The shell's services are built first, then one
// launcher is loaded (the update launcher; ?launcher=runtime the plain one) and its start hook called once.
import { createBrowserPlatform } from "../host/native/createBrowserPlatform";
import type { ProgramModule } from "../host/native/platformModules";
import { injectedLoaderTimings } from "../host/web/LoaderTimings";
import { game_file_list } from "../launcher/game_file_list";
import { loadNativeLoader } from "../launcher/native_loader";
import { loadRuntimeLoader } from "../launcher/runtime_loader";

// The program ships inside this bundle; the shell's module loader initialises it in the order of its list.
const program = import.meta.glob<ProgramModule>(["../src/**/*.ts", "../Vesk_FrameWork/**/*.ts"], {
  eager: true,
});

const platform = createBrowserPlatform({
  program: Object.fromEntries(
    Object.entries(program).map(([path, mod]) => [path.replace(/^\.\.\//, ""), mod]),
  ),
  gameFileList: game_file_list,
  loader: injectedLoaderTimings(window),
});
const launcher =
  new URLSearchParams(window.location.search).get("launcher") === "runtime"
    ? loadRuntimeLoader
    : loadNativeLoader;
launcher(platform);
// For a page that embeds the shell (and the end-to-end tests): the shell's global scope and its services.
(window as unknown as { nativeShell: unknown }).nativeShell = platform;
platform.globals.shellMain!();
