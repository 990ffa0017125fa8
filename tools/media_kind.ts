// What a media file's first bytes say it is; the app keeps a download only when they match the
// kind its local name ends with.
import { refusedStart, type MediaKind as ClipKind } from "../src/platform/media_check";

export type MediaKind = ClipKind | "vtt";

export const kindNames: Record<MediaKind, string> = {
  mp3: "an MP3 audio file",
  mp4: "an MP4 video file",
  vtt: "a WebVTT caption file",
};

/** How many leading bytes `hasKind` needs to look at. */
export const headLength = 16;

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

export function hasKind(head: Uint8Array, kind: MediaKind): boolean {
  // Audio and video by the app's own rule, so the checker never passes a file the app refuses.
  if (kind !== "vtt") return refusedStart(kind, head.length, head) === undefined;
  const start = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
  const after = head[start + 6];
  return (
    ascii(head, start, start + 6) === "WEBVTT" &&
    (after === undefined || [0x20, 0x09, 0x0a, 0x0d].includes(after))
  );
}
