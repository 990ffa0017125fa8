/*
 * Hands each debug line straight to the browser's own console.
 */
import type { DebugConsole } from "../shared/debug_console";

export const browserConsole: DebugConsole = {
  log(line) {
    console.log(line);
  },
};
