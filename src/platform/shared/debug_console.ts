/** Where diagnostic lines go: plain text, no levels, no time stamps. */
export interface DebugConsole {
  log(line: string): void;
}
