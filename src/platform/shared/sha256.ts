/** The SHA-256 of a file read piece by piece, so memory stays flat whatever its size. */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/** How much one read for the hash takes. */
const pieceSize = 1024 * 1024;

/** Lowercase hex of the SHA-256 of the first `size` bytes `source` reads. */
export function sha256Hex(
  source: { read(at: number, length: number): Uint8Array },
  size: number,
): string {
  const hash = sha256.create();
  for (let at = 0; at < size; at += pieceSize) {
    hash.update(source.read(at, Math.min(pieceSize, size - at)));
  }
  return bytesToHex(hash.digest());
}
