// The native page's start: it plays the phone's game shell. The shell's services are built first, then one
// launcher is loaded (the update launcher; ?launcher=runtime the plain one) and its start hook called once.
import { installHost } from "../host/installed/hostSlot";
import { createBrowserPlatform } from "../host/native/createBrowserPlatform";
import { fillingNamespace, type ProgramModule } from "../host/native/platformModules";
import { game_file_list } from "../launcher/game_file_list";
import { loadNativeLoader } from "../launcher/native_loader";
import { loadRuntimeLoader } from "../launcher/runtime_loader";
import { Fw } from "../Vesk_FrameWork/Fw";

// The program's modules, each a chunk of its own: its top level runs when the shell loads it, in the order
// of game_file_list. The native build gives the kit an empty namespace that its modules fill as they load.
const program = import.meta.glob<ProgramModule>([
  "../src/**/*.ts",
  "../Vesk_FrameWork/**/*.ts",
  // Not a module of the list: the kit's namespace gets its members from the modules that define them.
  "!../Vesk_FrameWork/Fw.ts",
]);

// The installed version data is part of the package: the build puts it into this page.
const baseVersion =
  document.querySelector('meta[name="native-base-manifest"]')?.getAttribute("content") ?? null;

const platform = createBrowserPlatform({
  program: fillingNamespace(
    Object.fromEntries(Object.entries(program).map(([path, load]) => [path.replace(/^\.\.\//, ""), load])),
    Fw,
  ),
  gameFileList: game_file_list,
  baseVersion,
  loader: __LOADER_TIMINGS__,
  // The shell's one host, for the page's life: it ends with the page.
  install: installHost,
});
const launcher =
  new URLSearchParams(window.location.search).get("launcher") === "runtime"
    ? loadRuntimeLoader
    : loadNativeLoader;
launcher(platform);
// For a page that embeds the shell (and the end-to-end tests): the shell's global scope and its services.
(window as unknown as { nativeShell: unknown }).nativeShell = platform;
platform.globals.shellMain!();
