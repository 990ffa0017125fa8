/*
 * Checks that a body decodes to the same text however its bytes are cut, and that bytes breaking a
 * named UTF-8 charset are refused. Each case goes through `decoded` once per piece size, with a
 * new decoder each time.
 */
import { describe, expect, it } from "vitest";
import { TextBodyDecoder, UnreadableTextError } from "./charset";

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Holds only for characters up to U+00FF, one byte each: "é" becomes the single byte 0xE9.
 */
const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

/** Decodes `bytes` as they would arrive in pieces of `size` bytes (0: all at once). */
function decoded(bytes: Uint8Array, type: string | null, size: number): string {
  const decoder = new TextBodyDecoder(type);
  const step = size === 0 ? bytes.length : size;
  // An empty body makes the step 0, but the loop then never runs and `text` is called with nothing
  // pushed.
  for (let at = 0; at < bytes.length; at += step) decoder.push(bytes.slice(at, at + step));
  return decoder.text();
}

// Pieces of one and two bytes cut every multi-byte character and the byte order mark apart.
const pieceSizes = [0, 1, 2];

describe("decoding a text body as it arrives", () => {
  it.each([
    ["valid UTF-8 without a charset", utf8("café ✓"), "application/json", "café ✓"],
    ["Latin-1 without a charset", latin1("café"), "application/json", "café"],
    ["Latin-1 without a content type", latin1("Zoë"), null, "Zoë"],
    [
      "Latin-1 found only at the end",
      latin1(`${"a".repeat(40)} Zoë`),
      null,
      `${"a".repeat(40)} Zoë`,
    ],
    ["Latin-1 under a charset nobody knows", latin1("café"), "text/plain; charset=x-none", "café"],
    ["the charset named", latin1("café"), "text/plain; charset=ISO-8859-1", "café"],
    ["UTF-8 with its byte order mark", utf8("\uFEFF[1]"), "application/json", "[1]"],
    ["plain ASCII", utf8("42\n"), "text/plain", "42\n"],
    ["an empty body", new Uint8Array(0), "text/plain", ""],
  ])("reads %s", (_, bytes, type, expected) => {
    for (const size of pieceSizes) expect(decoded(bytes, type, size)).toBe(expected);
  });

  it.each([
    ["UTF-8", "application/json; charset=utf-8", latin1("café")],
    ["UTF-8 in quotes", 'text/plain; charset="UTF-8"', latin1("café")],
    [
      "UTF-8, cut inside its last character",
      "text/plain; charset=utf-8",
      utf8("café").slice(0, -1),
    ],
  ])("refuses bytes that are not the %s they name", (_, type, bytes) => {
    // The call must cover `text` as well as `push`: a final 0xE9 could still start a longer UTF-8
    // character, so the error comes only when the end is reached.
    for (const size of pieceSizes)
      expect(() => decoded(bytes, type, size)).toThrow(UnreadableTextError);
  });
});
