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

/** An ftyp box header, then filler: kept as an mp4. */
export function mp4Bytes(size = 8192, seed = 0): Uint8Array<ArrayBuffer> {
  const bytes = filled(size, seed);
  bytes.set([0, 0, 0, 0x20, ...new TextEncoder().encode("ftypisom")], 0);
  return bytes;
}
