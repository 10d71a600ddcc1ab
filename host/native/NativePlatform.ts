import type { Stage } from "../display/Stage";
import type { NativeFileLoader } from "./FileLoader";
import type { ModuleLoader } from "./ModuleLoader";
import type { HostLayer, NetworkLayer, RuntimeContext } from "./RuntimeContext";
import type { ShellGlobals } from "./ShellGlobals";

// biome-ignore lint/suspicious/noExplicitAny: the root class is created without arguments, whatever it is
export type Definition = new (...args: any[]) => unknown;

/**
 * The native host's services that the launch shell relies on. The page builds the browser version
 * (createBrowserPlatform); tests build one over the headless host with a scripted file loader.
 */
export interface NativePlatform {
  /** The shell scripts' global scope. */
  readonly globals: ShellGlobals;
  readonly modules: ModuleLoader;
  readonly context: RuntimeContext;
  /** The host log: one message per call. */
  log(message: unknown): void;
  createRenderer(): HostLayer;
  createNetwork(): NetworkLayer;
  createTouch(): HostLayer;
  createDevice(): HostLayer;
  createStage(width: number, height: number): Stage;
  createFileLoader(): NativeFileLoader;
  getDefinitionByName(name: string): Definition | null;
  /** Pauses and resumes the background music and the sound effects, where the host has any. */
  pauseAudio?(): void;
  resumeAudio?(): void;
}
