import type { DebugConsole } from "../platform/shared/debug_console";
import { errorText } from "../platform/shared/error_text";

/** What the learner reads when the code of a screen could not be loaded. */
export const screenNotLoadedText =
  "This screen could not be opened: a part of the app could not be loaded. " +
  "Check the internet connection, then tap Try again.";

export function logLoadFailure(console: DebugConsole, what: string, error: unknown): void {
  console.log(`could not load ${what}: ${errorText(error)}`);
}
