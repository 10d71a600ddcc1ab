/** The game's host log: one message per call. Tests compare it line by line, so the host's own trouble goes to Diagnostics. */
export interface HostLog {
  log(message: string): void;
}
