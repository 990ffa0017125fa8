/**
 * Splits a gap-filling speech into tokens. A run of four or more dots is one gap token of the run's
 * length less three; shorter runs vanish and only split the text around them.
 */
export function convertStringTextToArray(speech: string): string[] {
  const tokens: string[] = [];
  // Whole runs are sliced out at once, so a very long speech costs one pass.
  for (const run of speech.match(/\.+|[^.]+/g) ?? []) {
    if (!run.startsWith(".")) tokens.push(run);
    else if (run.length >= 4) tokens.push(run.slice(3));
  }
  return tokens;
}

export function isGapToken(token: string): boolean {
  return token.startsWith(".");
}
