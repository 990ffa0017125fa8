import { describe, expect, it } from "vitest";
import { boxHeader, mp4Bytes } from "../../../test/media_fixtures";
import {
  mediaKindOf,
  refusedBoxes,
  refusedStart,
  refusedType,
  type MediaKind,
} from "./media_check";

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const text = (value: string): Uint8Array => new TextEncoder().encode(value);

describe("what a media body must be", () => {
  it.each<[string, MediaKind, Uint8Array, boolean]>([
    ["an ID3 tag", "mp3", text("ID3\u0004\u0000"), true],
    ["an MPEG-1 layer III frame", "mp3", bytes(0xff, 0xfb, 0x90), true],
    ["an MPEG-2 layer III frame", "mp3", bytes(0xff, 0xf3, 0x70), true],
    ["an MPEG-2.5 layer III frame, as low-rate speech has", "mp3", bytes(0xff, 0xe3, 0x18), true],
    ["a frame sync with the reserved layer", "mp3", bytes(0xff, 0xf1, 0x50), false],
    ["an HTML page", "mp3", text("<!doctype html>"), false],
    ["a lone 0xFF", "mp3", bytes(0xff), false],
    ["an ftyp box", "mp4", bytes(0, 0, 0, 0x20, ...text("ftypisom")), true],
    ["an ftyp box cut short", "mp4", bytes(0, 0, 0, 0x20, ...text("fty")), false],
    ["an MPEG frame under a video name", "mp4", bytes(0xff, 0xfb, 0x90, 0, 0, 0, 0, 0), false],
    ["a JSON error", "mp4", text('{"error":"quota"}'), false],
    ["WebVTT captions", "vtt", text("WEBVTT\n\n00:00.000 --> 00:01.000\nHi"), true],
    [
      "WebVTT captions with a title and a byte order mark",
      "vtt",
      text("\ufeffWEBVTT Dialogue\n"),
      true,
    ],
    ["a portal's login page under a captions name", "vtt", text("<!doctype html><title>"), false],
    ["a signature that runs on", "vtt", text("WEBVTTX\n"), false],
    ["a signature in lower case", "vtt", text("webvtt\n\n00:00.000 --> 00:01.000\nHi"), false],
  ])("%s as %s: kept %s", (_, kind, start, kept) => {
    expect(refusedStart(kind, 100, start) === undefined).toBe(kept);
  });

  const video = mp4Bytes(400);
  const joined = (...parts: (Uint8Array | number[])[]): Uint8Array =>
    Uint8Array.from(parts.flatMap((part) => [...part]));
  it.each<[string, Uint8Array, boolean]>([
    ["boxes that fill the file", video, true],
    ["the last box cut short under an honest length", video.subarray(0, 300), false],
    ["a few bytes past the last box", joined(video, [0, 0, 0]), false],
    ["a box smaller than its header", joined(video.subarray(0, 0x60), boxHeader(4, "free")), false],
    ["no movie box", joined(boxHeader(16, "ftyp"), [0, 0, 0, 0, 0, 0, 0, 0]), false],
    [
      "a last box that runs to the end",
      joined(video.subarray(0, 0x60), boxHeader(0, "mdat"), [1, 2, 3]),
      true,
    ],
    [
      "a box with a 64-bit length",
      joined(
        video.subarray(0, 0x60),
        boxHeader(1, "mdat"),
        [0, 0, 0, 0, 0, 0, 0, 20],
        [9, 9, 9, 9],
      ),
      true,
    ],
  ])("an MP4 of %s is whole: %s", (_, bytes, whole) => {
    const body = { read: (at: number, length: number) => bytes.subarray(at, at + length) };
    expect(refusedBoxes(bytes.byteLength, body) === undefined).toBe(whole);
  });

  it.each<MediaKind>(["mp3", "mp4", "vtt"])("refuses an empty %s body", (kind) => {
    expect(refusedStart(kind, 0, new Uint8Array())).toBe("the body is empty");
  });

  it.each<[MediaKind, string | null, boolean]>([
    ["mp4", "text/html; charset=utf-8", false],
    ["mp3", "TEXT/PLAIN", false],
    ["mp3", "audio/mpeg", true],
    ["mp4", "video/mp4", true],
    ["mp4", "application/octet-stream", true],
    ["mp3", null, true],
    ["vtt", "text/vtt; charset=utf-8", true],
    ["vtt", "text/plain", true],
    ["vtt", "text/html; charset=utf-8", false],
    ["vtt", "application/xhtml+xml", false],
  ])("%s under a content type of %s: may hold it %s", (kind, type, may) => {
    expect(refusedType(kind, type) === undefined).toBe(may);
  });

  it.each([
    ["U1_LISTENING_EX1_Q1.mp3", "mp3"],
    ["U0_VIDDIALOG.mp4", "mp4"],
    ["CLIP.MP3", "mp3"],
    ["U0_VIDDIALOG.vtt", "vtt"],
    ["notes.txt", undefined],
    ["mp3", undefined],
  ])("takes the kind of %s from its name: %s", (name, kind) => {
    expect(mediaKindOf(name)).toBe(kind);
  });
});
