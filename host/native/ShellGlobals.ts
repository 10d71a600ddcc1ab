/** The log object modules write diagnostic lines through (what a script sees as `console`). */
export interface ShellConsole {
  log(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/**
 * The global scope of the shell's scripts on the native host. The host calls `shellMain` once, and
 * `pauseApp` / `resumeApp` when the app leaves or returns to the foreground.
 */
export interface ShellGlobals {
  console?: ShellConsole;
  /** The stand-in for the web page's global object, which the native host does not have. */
  window?: Record<string, unknown>;
  shellMain?: () => void;
  pauseApp?: () => void;
  resumeApp?: () => void;
  [name: string]: unknown;
}
