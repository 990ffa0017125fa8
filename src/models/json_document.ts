import { NumberLiteral, putOwn } from "./json_reader";

const backslash = 0x5c;

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

export function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * A digit followed by a fraction or an exponent, inside a string or not. In a text that parsed,
 * a literal's "." or "e" is always followed by a digit (or the exponent's sign).
 */
const fractionCandidate = /\d(?:\.\d|[eE][-+\d])/g;

/**
 * Whether the text may hold a number literal with a fraction or an exponent. Outside strings a
 * number follows ":", "," or "[" (or opens the text), so a candidate in other company is part of
 * a string ("£2.50", "q1.mp3"); only a candidate that could be a value needs the full scan.
 */
function mayHoldFractionLiteral(text: string): boolean {
  fractionCandidate.lastIndex = 0;
  while (fractionCandidate.test(text)) {
    let k = fractionCandidate.lastIndex - 4;
    while (k >= 0 && isDigit(text.charCodeAt(k))) k--;
    if (k >= 0 && text.charCodeAt(k) === 0x2d) k--;
    while (k >= 0 && isBlank(text.charCodeAt(k))) k--;
    const before = k < 0 ? "," : text.charAt(k);
    if (before === ":" || before === "," || before === "[") return true;
  }
  return false;
}

/**
 * Where the string that opens at `open` ends: the next quote that no backslash escapes; the
 * text's length when it never closes.
 */
export function closingQuote(text: string, open: number): number {
  let close = text.indexOf('"', open + 1);
  while (close > 0) {
    let k = close - 1;
    while (text.charCodeAt(k) === backslash) k--;
    if ((close - 1 - k) % 2 === 0) return close;
    close = text.indexOf('"', close + 1);
  }
  return text.length;
}

/**
 * The start and end of every number literal with a fraction or an exponent outside strings, in
 * a text that is valid JSON. Strings are skipped by searching for their closing quote.
 */
function fractionLiterals(text: string): number[] {
  const found: number[] = [];
  let from = 0;
  while (from < text.length) {
    const open = text.indexOf('"', from);
    const end = open < 0 ? text.length : open;
    for (let i = from; i < end; i++) {
      const c = text.charCodeAt(i);
      if (!isDigit(c) && c !== 0x2d) continue;
      let j = i + 1;
      let fraction = false;
      for (; j < end; j++) {
        const d = text.charCodeAt(j);
        if (d === 0x2e || d === 0x65 || d === 0x45) fraction = true;
        else if (!isDigit(d) && d !== 0x2b && d !== 0x2d) break;
      }
      if (fraction) found.push(i, j);
      i = j - 1;
    }
    if (open < 0) break;
    from = closingQuote(text, open) + 1;
  }
  return found;
}

/** Replaces the marked strings of a parsed tree by number literals, walking it without recursion. */
function restoreLiterals(root: unknown, marker: string): unknown {
  const literal = (item: unknown): unknown =>
    typeof item === "string" && item.startsWith(marker)
      ? new NumberLiteral(item.slice(marker.length), Number(item.slice(marker.length)))
      : item;
  const top = literal(root);
  const pending: object[] = [];
  if (typeof top === "object" && top !== null) pending.push(top);
  for (let node = pending.pop(); node !== undefined; node = pending.pop()) {
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const item: unknown = node[i];
        if (typeof item === "object" && item !== null) pending.push(item);
        else node[i] = literal(item);
      }
      continue;
    }
    const map = node as Record<string, unknown>;
    for (const key of Object.keys(map)) {
      const item = map[key];
      if (typeof item === "object" && item !== null) pending.push(item);
      else if (typeof item === "string" && item.startsWith(marker)) putOwn(map, key, literal(item));
    }
  }
  return top;
}

/** Parses again with each such literal turned into a marked string, then into a `NumberLiteral`. */
function parseWithLiterals(text: string, literals: readonly number[]): unknown {
  const marker = `\u0000num${Math.random().toString(36).slice(2)}:`;
  const parts: string[] = [];
  let from = 0;
  for (let n = 0; n < literals.length; n += 2) {
    const start = literals[n] ?? 0;
    const end = literals[n + 1] ?? 0;
    parts.push(text.slice(from, start), JSON.stringify(marker + text.slice(start, end)));
    from = end;
  }
  parts.push(text.slice(from));
  return restoreLiterals(JSON.parse(parts.join("")), marker);
}

/**
 * Parses a JSON text; numbers written with a fraction or an exponent come back as
 * `NumberLiteral`, all others as plain values. A plain parse serves the usual document, which
 * holds no such number; only when one is found is the text parsed again the exact way.
 */
export function parseJsonExact(text: string): unknown {
  const plain: unknown = JSON.parse(text);
  if (!mayHoldFractionLiteral(text)) return plain;
  const literals = fractionLiterals(text);
  return literals.length === 0 ? plain : parseWithLiterals(text, literals);
}
