/** A decimal whole number with optional sign and white space around it; undefined otherwise. */
export function parseCounter(text: string): bigint | undefined {
  const match = /^\s*([+-]?\d+)\s*$/.exec(text);
  return match?.[1] === undefined ? undefined : BigInt(match[1]);
}
