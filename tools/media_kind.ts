// What a media file's first bytes say it is; the app keeps a download only when they match the
// kind its local name ends with.
export type MediaKind = "mp3" | "mp4" | "vtt";

export const kindNames: Record<MediaKind, string> = {
  mp3: "an MP3 audio file",
  mp4: "an MP4 video file",
  vtt: "a WebVTT caption file",
};

/** How many leading bytes `hasKind` needs to look at. */
export const headLength = 16;

const ascii = (bytes: Uint8Array, from: number, to: number): string =>
  String.fromCharCode(...bytes.subarray(from, to));

export function hasKind(head: Uint8Array, kind: MediaKind): boolean {
  switch (kind) {
    case "mp3":
      // An ID3 tag, or straight into an MPEG audio frame (eleven set sync bits).
      return ascii(head, 0, 3) === "ID3" || (head[0] === 0xff && ((head[1] ?? 0) & 0xe0) === 0xe0);
    case "mp4":
      return ascii(head, 4, 8) === "ftyp";
    case "vtt": {
      const start = head[0] === 0xef && head[1] === 0xbb && head[2] === 0xbf ? 3 : 0;
      const after = head[start + 6];
      return (
        ascii(head, start, start + 6) === "WEBVTT" &&
        (after === undefined || [0x20, 0x09, 0x0a, 0x0d].includes(after))
      );
    }
  }
}
