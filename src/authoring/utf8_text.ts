// Texts of a course are UTF-8, the one way the app reads them: where one is not, the place of its
// first wrong byte and what to do about it.

/** UTF-8 as the app reads its downloads: a byte-order mark is dropped, a bad sequence refused. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

/** Where the first byte that is not UTF-8 lies, or undefined when every byte is. */
export function firstNonUtf8Byte(bytes: Uint8Array): number | undefined {
  for (let i = 0; i < bytes.length;) {
    const lead = bytes[i] ?? 0;
    if (lead < 0x80) {
      i++;
      continue;
    }
    const length = lead >= 0xc2 && lead <= 0xdf ? 2 : lead >= 0xe0 && lead <= 0xef ? 3 : 4;
    if (lead < 0xc2 || lead > 0xf4) return i;
    // The second byte's range rules out overlong forms and surrogates.
    const low = lead === 0xe0 ? 0xa0 : lead === 0xf0 ? 0x90 : 0x80;
    const high = lead === 0xed ? 0x9f : lead === 0xf4 ? 0x8f : 0xbf;
    for (let k = 1; k < length; k++) {
      const byte = bytes[i + k];
      if (byte === undefined || byte < (k === 1 ? low : 0x80) || byte > (k === 1 ? high : 0xbf)) {
        return i;
      }
    }
    i += length;
  }
  return undefined;
}

/** The line and column (from 1, in characters) of a byte of a text that is UTF-8 up to it. */
export function placeOfByte(bytes: Uint8Array, offset: number): { line: number; column: number } {
  const lineStart = offset === 0 ? 0 : bytes.lastIndexOf(0x0a, offset - 1) + 1;
  let line = 1;
  for (let i = 0; i < lineStart; i++) if (bytes[i] === 0x0a) line++;
  const column = new TextDecoder().decode(bytes.subarray(lineStart, offset)).length + 1;
  return { line, column };
}

/** Where a text that is not UTF-8 goes wrong: the line and column of its first bad byte. */
export function notUtf8Place(bytes: Uint8Array): { line: number; column: number } {
  return placeOfByte(bytes, firstNonUtf8Byte(bytes) ?? 0);
}

/** What to say of a file that is not UTF-8, at its first bad byte. */
export const notUtf8Message =
  'this character is not UTF-8, the one way of writing letters the app reads (the file was probably saved as "Latin-1", "ANSI" or "Windows-1252"): save the file as UTF-8 (in most editors: "Save as" or "Save with encoding", then "UTF-8")';
