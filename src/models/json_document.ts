import { NumberLiteral } from "./json_reader";

// A string literal, or a digit followed by the start of a fraction or an exponent.
const suspiciousNumber = /"(?:[^"\\]|\\.)*"|\d[.eE]/g;
const stringOrNumber = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;

function hasFractionOrExponent(text: string): boolean {
  suspiciousNumber.lastIndex = 0;
  for (let m = suspiciousNumber.exec(text); m !== null; m = suspiciousNumber.exec(text)) {
    if (!m[0].startsWith('"')) return true;
  }
  return false;
}

/**
 * Parses a JSON text; numbers written with a fraction or an exponent come back as
 * `NumberLiteral`, all others as plain values. A plain parse serves the usual document, which
 * holds no such number; only when the scan finds one is the text parsed again the exact way.
 */
export function parseJsonExact(text: string): unknown {
  const fast: unknown = JSON.parse(text);
  if (!hasFractionOrExponent(text)) return fast;
  const marker = `\u0000num${Math.random().toString(36).slice(2)}:`;
  const markedText = text.replace(stringOrNumber, (token) =>
    token.startsWith('"') || !/[.eE]/.test(token) ? token : JSON.stringify(marker + token),
  );
  return JSON.parse(markedText, (_key, value: unknown) =>
    typeof value === "string" && value.startsWith(marker)
      ? new NumberLiteral(value.slice(marker.length), Number(value.slice(marker.length)))
      : value,
  );
}
