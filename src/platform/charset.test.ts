/*
 * Checks how a body's bytes and its content type together decide the charset: a known named
 * charset is binding, while without one UTF-8 is tried before Latin-1.
 */
import { describe, expect, it } from "vitest";
import { UnreadableTextError, decodeBody } from "./charset";

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);
/**
 * Keeps one byte per character, so it suits only text up to U+00FF; é becomes the single byte
 * 0xE9.
 */
const latin1 = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

describe("decoding a text body", () => {
  it.each([
    ["valid UTF-8 without a charset", utf8("café ✓"), "application/json", "café ✓"],
    ["Latin-1 without a charset", latin1("café"), "application/json", "café"],
    ["Latin-1 without a content type", latin1("Zoë"), null, "Zoë"],
    ["Latin-1 under a charset nobody knows", latin1("café"), "text/plain; charset=x-none", "café"],
    ["the charset named", latin1("café"), "text/plain; charset=ISO-8859-1", "café"],
    ["UTF-8 with its byte order mark", utf8("\uFEFF[1]"), "application/json", "[1]"],
    ["plain ASCII", utf8("42\n"), "text/plain", "42\n"],
  ])("reads %s", (_, bytes, type, expected) => {
    expect(decodeBody(bytes, type)).toBe(expected);
  });

  // The same bytes read as Latin-1 when nothing is named, but a named charset rules out that
  // fallback.
  it.each([
    ["UTF-8", "application/json; charset=utf-8"],
    ["UTF-8 in quotes", 'text/plain; charset="UTF-8"'],
  ])("refuses Latin-1 bytes that name %s", (_, type) => {
    expect(() => decodeBody(latin1("café"), type)).toThrow(UnreadableTextError);
  });
});
