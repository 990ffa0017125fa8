/**
 * Splits a gap-filling speech into tokens. A run of four or more dots is one gap token of the run's
 * length less three; shorter runs vanish and only split the text around them.
 */
export function convertStringTextToArray(speech: string): string[] {
  const tokens: string[] = [];
  const appendToLast = (char: string): void => {
    tokens[tokens.length - 1] = `${tokens[tokens.length - 1] ?? ""}${char}`;
  };
  let openText = false;
  let openGap = false;
  let run = 0;
  for (const char of speech) {
    if (char === ".") {
      run += 1;
      if (run >= 4) {
        if (openGap) appendToLast(".");
        else {
          tokens.push(".");
          openGap = true;
        }
      }
      openText = false;
    } else {
      if (openText) appendToLast(char);
      else {
        tokens.push(char);
        openText = true;
      }
      openGap = false;
      run = 0;
    }
  }
  return tokens;
}

export function isGapToken(token: string): boolean {
  return token.startsWith(".");
}
