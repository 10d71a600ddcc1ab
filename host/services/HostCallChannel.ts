/** The call channel to the app around the game: a function name and one text, no reply. */
export interface HostCallChannel {
  call(functionName: string, value: string): void;
}
