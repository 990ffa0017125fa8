import { closingQuote, isBlank, parseJsonExact } from "../models/json_document";
import { unitsFromJson, type Unit } from "../models/unit";

const quote = 0x22;
const comma = 0x2c;
const openBrace = 0x7b;
const closeBrace = 0x7d;
const openBracket = 0x5b;
const closeBracket = 0x5d;

function skipBlanks(text: string, from: number): number {
  let i = from;
  while (i < text.length && isBlank(text.charCodeAt(i))) i++;
  return i;
}

/** Just past the object that opens at `open`, strings skipped whole; -1 when it never closes. */
function pastObject(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length;) {
    const c = text.charCodeAt(i);
    if (c === quote) {
      const close = closingQuote(text, i);
      if (close >= text.length) return -1;
      i = close + 1;
      continue;
    }
    if (c === openBrace || c === openBracket) depth++;
    else if (c === closeBrace || c === closeBracket) {
      depth--;
      if (depth === 0) return i + 1;
    }
    i++;
  }
  return -1;
}

/**
 * The start and end of every element of a text that is one array of objects, the separators
 * between them checked; undefined for any other text, which is then decoded as a whole.
 */
export function unitBounds(text: string): number[] | undefined {
  let i = skipBlanks(text, 0);
  if (text.charCodeAt(i) !== openBracket) return undefined;
  const bounds: number[] = [];
  i = skipBlanks(text, i + 1);
  if (text.charCodeAt(i) !== closeBracket) {
    for (;;) {
      if (text.charCodeAt(i) !== openBrace) return undefined;
      const end = pastObject(text, i);
      if (end < 0) return undefined;
      bounds.push(i, end);
      i = skipBlanks(text, end);
      if (text.charCodeAt(i) !== comma) break;
      i = skipBlanks(text, i + 1);
    }
    if (text.charCodeAt(i) !== closeBracket) return undefined;
  }
  return skipBlanks(text, i + 1) === text.length ? bounds : undefined;
}

/** About this much text is decoded between two breaks: a few milliseconds' work. */
const defaultSliceChars = 1_000_000;

/**
 * Decodes a data document a few units at a time, with `pause` between, so a long course never
 * holds the page for one long task. The units, and any error, are those of `decodeWhole`: a text
 * that is not a plain array of objects, or a slice that fails, is decoded whole for its own
 * located error.
 */
export async function decodeInSlices(
  text: string,
  decodeWhole: (text: string) => Unit[],
  pause: () => Promise<void>,
  sliceChars = defaultSliceChars,
): Promise<Unit[]> {
  if (text.length <= sliceChars) return decodeWhole(text);
  // A fresh task: reading the text has just taken one of its own.
  await pause();
  const bounds = unitBounds(text);
  if (bounds === undefined) return decodeWhole(text);
  const units: Unit[] = [];
  try {
    for (let first = 0; first < bounds.length;) {
      let last = first;
      while (
        last + 2 < bounds.length &&
        (bounds[last + 3] ?? 0) - (bounds[first] ?? 0) <= sliceChars
      )
        last += 2;
      const slice = `[${text.slice(bounds[first], bounds[last + 1])}]`;
      for (const unit of unitsFromJson(parseJsonExact(slice))) units.push(unit);
      first = last + 2;
      await pause();
    }
  } catch {
    // The whole document says where it fails, at its own place in the text.
    return decodeWhole(text);
  }
  return units;
}
