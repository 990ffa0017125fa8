/**
 * What a media body must look like to be kept: a portal's login page or an empty answer served
 * with status 200 must never pass for a clip. Used by the page and by the download worker.
 */

/** The kinds of media the screens name their files for: audio, video and a video's captions. */
export type MediaKind = "mp3" | "mp4" | "vtt";

const kinds: readonly string[] = ["mp3", "mp4", "vtt"] satisfies MediaKind[];

/** The kind a local file name says, from its extension; undefined for any other name. */
export function mediaKindOf(name: string): MediaKind | undefined {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase() ?? "";
  return kinds.includes(extension) ? (extension as MediaKind) : undefined;
}

/** Why a response of this content type cannot hold `kind`; undefined when it may. */
export function refusedType(kind: MediaKind, contentType: string | null): string | undefined {
  const type = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  // Captions are text themselves, but never a page.
  const refused =
    kind === "vtt"
      ? type === "text/html" || type === "application/xhtml+xml"
      : type.startsWith("text/");
  return refused ? `the server sent ${type}, not ${kind}` : undefined;
}

/** How many first bytes `refusedStart` looks at. */
export const startLength = 12;

function isWebVtt(bytes: Uint8Array): boolean {
  // A byte order mark may come first; the signature ends the line or is followed by a space.
  const start = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const after = bytes[start + 6];
  return (
    ascii(bytes, start, start + 6) === "WEBVTT" &&
    (after === undefined || [0x20, 0x09, 0x0a, 0x0d].includes(after))
  );
}

function isMpegFrame(bytes: Uint8Array): boolean {
  const [first = 0, second = 0] = bytes;
  // Eleven set bits of frame sync, then a layer that is not the reserved 00.
  return first === 0xff && (second & 0xe0) === 0xe0 && (second & 0x06) !== 0;
}

function ascii(bytes: Uint8Array, from: number, to: number): string {
  return String.fromCharCode(...bytes.subarray(from, to));
}

/** Why a body of `length` bytes starting with `start` is not of `kind`; undefined when it is. */
export function refusedStart(
  kind: MediaKind,
  length: number,
  start: Uint8Array,
): string | undefined {
  if (length === 0) return "the body is empty";
  const fits =
    kind === "mp3"
      ? ascii(start, 0, 3) === "ID3" || isMpegFrame(start)
      : kind === "mp4"
        ? start.length >= 8 && ascii(start, 4, 8) === "ftyp"
        : isWebVtt(start);
  return fits ? undefined : `the body does not begin as ${kind} does`;
}

function uint32(bytes: Uint8Array, at: number): number {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(at);
}

/**
 * Why an MP4 of `size` bytes is not whole; undefined when it is. A body cut short under an
 * honest length still begins well: only its top-level boxes, which must fill it exactly with the
 * movie's own box among them, tell.
 */
export function refusedBoxes(
  size: number,
  body: { read(at: number, length: number): Uint8Array },
): string | undefined {
  let at = 0;
  let movie = false;
  while (at < size) {
    const header = body.read(at, 16);
    if (header.length < 8) return "the video is cut short inside a box's header";
    let length = uint32(header, 0);
    let headerLength = 8;
    if (length === 1) {
      if (header.length < 16) return "the video is cut short inside a box's header";
      length = uint32(header, 8) * 2 ** 32 + uint32(header, 12);
      headerLength = 16;
    } else if (length === 0) {
      // The last box may run to the end of the file.
      length = size - at;
    }
    if (length < headerLength) return "the video holds a box shorter than its own header";
    if (at + length > size) {
      return `the video is cut short: a box runs to byte ${String(at + length)} of ${String(size)}`;
    }
    if (ascii(header, 4, 8) === "moov") movie = true;
    at += length;
  }
  return movie ? undefined : "the video has no movie box";
}
