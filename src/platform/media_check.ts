/**
 * What a media body must look like to be kept: a portal's login page or an empty answer served
 * with status 200 must never pass for a clip. Used by the page and by the download worker.
 */

/** The kinds of media the screens name their files for. */
export type MediaKind = "mp3" | "mp4";

/** The kind a local file name says, from its extension; undefined for any other name. */
export function mediaKindOf(name: string): MediaKind | undefined {
  const extension = /\.([a-z0-9]+)$/i.exec(name)?.[1]?.toLowerCase();
  return extension === "mp3" || extension === "mp4" ? extension : undefined;
}

/** Why a response of this content type cannot hold media; undefined when it may. */
export function refusedType(contentType: string | null): string | undefined {
  const type = (contentType ?? "").split(";")[0]?.trim().toLowerCase() ?? "";
  return type.startsWith("text/") ? `the server sent ${type}, not media` : undefined;
}

/** How many first bytes `refusedStart` looks at. */
export const startLength = 12;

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
      : start.length >= 8 && ascii(start, 4, 8) === "ftyp";
  return fits ? undefined : `the body does not begin as ${kind} does`;
}
