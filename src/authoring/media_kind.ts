// What a media file's first bytes say it is; the app keeps a download only when they match the
// kind its local name ends with.
import { refusedStart, type MediaKind } from "../platform/shared/media_check";

export type { MediaKind };

export const kindNames: Record<MediaKind, string> = {
  mp3: "an MP3 audio file",
  mp4: "an MP4 video file",
  vtt: "a WebVTT caption file",
};

/** How many leading bytes `hasKind` needs to look at. */
export const headLength = 16;

export function hasKind(head: Uint8Array, kind: MediaKind): boolean {
  // By the app's own rule, so the checker never passes a file the app refuses.
  return refusedStart(kind, head.length, head) === undefined;
}
