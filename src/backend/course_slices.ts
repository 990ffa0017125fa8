import { closingQuote, isBlank, parseJsonExact } from "../models/json_document";
import { unitsFromJson, type Unit } from "../models/unit";

const quote = 0x22;
const comma = 0x2c;
const colon = 0x3a;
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

function skipBlanksBack(text: string, from: number): number {
  let i = from;
  while (i >= 0 && isBlank(text.charCodeAt(i))) i--;
  return i;
}

const unitNameKey = '"unitName"';

/**
 * The first unit at or after `from` that opens with its "unitName" key, as the comma before it
 * (its separator) and its opening brace. Found by searching, not by reading the text: whether it really is a
 * unit of the list, and not an object inside one, the parse of its slice tells.
 */
function unitOpeningAfter(
  text: string,
  from: number,
): { separator: number; open: number } | undefined {
  for (let at = text.indexOf(unitNameKey, from); at >= 0; at = text.indexOf(unitNameKey, at + 1)) {
    if (text.charCodeAt(skipBlanks(text, at + unitNameKey.length)) !== colon) continue;
    const open = skipBlanksBack(text, at - 1);
    if (text.charCodeAt(open) !== openBrace) continue;
    const separator = skipBlanksBack(text, open - 1);
    if (text.charCodeAt(separator) !== comma) continue;
    if (text.charCodeAt(skipBlanksBack(text, separator - 1)) !== closeBrace) continue;
    return { separator, open };
  }
  return undefined;
}

/**
 * The text of a document that is one list, cut into runs of elements about `sliceChars` long:
 * the start and end of each run, the separators between runs left out. Cut where a unit opens
 * with its name, so only a few places are looked at; undefined when no such cut is found.
 */
function quickRuns(text: string, sliceChars: number): number[] | undefined {
  const open = skipBlanks(text, 0);
  const close = skipBlanksBack(text, text.length - 1);
  if (text.charCodeAt(open) !== openBracket || text.charCodeAt(close) !== closeBracket)
    return undefined;
  const runs: number[] = [];
  let start = open + 1;
  for (
    let cut = unitOpeningAfter(text, start + sliceChars);
    cut !== undefined && cut.open < close;
  ) {
    runs.push(start, cut.separator);
    start = cut.open;
    cut = unitOpeningAfter(text, start + sliceChars);
  }
  if (runs.length === 0) return undefined;
  runs.push(start, close);
  return runs;
}

/** The runs of `quickRuns`, from the bounds of every element when the quick way finds no cut. */
function scannedRuns(text: string, sliceChars: number): number[] | undefined {
  const bounds = unitBounds(text);
  if (bounds === undefined) return undefined;
  const runs: number[] = [];
  for (let first = 0; first < bounds.length;) {
    let last = first;
    while (last + 2 < bounds.length && (bounds[last + 3] ?? 0) - (bounds[first] ?? 0) <= sliceChars)
      last += 2;
    runs.push(bounds[first] ?? 0, bounds[last + 1] ?? 0);
    first = last + 2;
  }
  return runs;
}

/**
 * Decodes a data document a few units at a time, with `pause` between, so a long course never
 * holds the page for one long task. The units, and any error, are those of `decodeWhole`: a text
 * that is not a plain array of objects, or a slice that fails, is decoded whole for its own
 * located error. Each slice is parsed as a list of its own, so a cut anywhere but between two
 * units of the document fails that parse and the document is decoded whole.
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
  const runs = quickRuns(text, sliceChars) ?? scannedRuns(text, sliceChars);
  if (runs === undefined) return decodeWhole(text);
  const units: Unit[] = [];
  try {
    for (let run = 0; run < runs.length; run += 2) {
      const slice = `[${text.slice(runs[run], runs[run + 1])}]`;
      for (const unit of unitsFromJson(parseJsonExact(slice))) units.push(unit);
      await pause();
    }
  } catch {
    // The whole document says where it fails, at its own place in the text.
    return decodeWhole(text);
  }
  return units;
}
