/** Small bodies that pass for media files: the right first bytes, then filler that varies. */

function filled(size: number, seed: number): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed * 31) % 256);
}

/** An MPEG audio frame header, then filler: kept as an mp3. */
export function mp3Bytes(size = 4096, seed = 0): Uint8Array<ArrayBuffer> {
  const bytes = filled(size, seed);
  bytes.set([0xff, 0xf3], 0);
  return bytes;
}

/** The header of an MP4 box of `length` bytes. */
export function boxHeader(length: number, type: string): number[] {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setUint32(0, length);
  bytes.set(new TextEncoder().encode(type), 4);
  return [...bytes];
}

/** The top-level boxes of a small video, ftyp, moov and mdat, filled: kept as an mp4. */
export function mp4Bytes(size = 8192, seed = 0): Uint8Array<ArrayBuffer> {
  const bytes = filled(size, seed);
  bytes.set([...boxHeader(0x20, "ftyp"), ...new TextEncoder().encode("isom")], 0);
  bytes.set(boxHeader(0x40, "moov"), 0x20);
  bytes.set(boxHeader(size - 0x60, "mdat"), 0x60);
  return bytes;
}
