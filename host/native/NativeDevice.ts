import type { DisplaySettings } from "../display/DisplaySettings";
import { EventType, HostEvent } from "../events/HostEvent";
import type { HostLayer, RuntimeContext } from "./RuntimeContext";
import type { ShellGlobals } from "./ShellGlobals";

/** The native host's font for text labels that name none: the system's own sans-serif. */
export const NATIVE_SYSTEM_FONT = "sans-serif";

/**
 * The native device layer. Creating it makes the system font the default of new text labels and takes
 * over the host's background hooks: `pauseApp` raises "deactivate" on the stage, `resumeApp` "activate".
 */
export class NativeDevice implements HostLayer {
  readonly name = "native device";

  constructor(
    private readonly context: RuntimeContext,
    globals: ShellGlobals,
    /** The settings of the stage the shell is about to create. */
    display: DisplaySettings,
  ) {
    display.defaultFontFamily = NATIVE_SYSTEM_FONT;
    globals.pauseApp = () => this.pauseApp();
    globals.resumeApp = () => this.resumeApp();
  }

  pauseApp(): void {
    this.context.stage?.dispatchEvent(new HostEvent(EventType.DEACTIVATE));
  }

  resumeApp(): void {
    this.context.stage?.dispatchEvent(new HostEvent(EventType.ACTIVATE));
  }
}
