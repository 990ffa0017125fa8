/**
 * Whole-file writes through a worker's sync access handle, for engines whose page has no
 * writable streams: what the page hands the write worker, and how a failure crosses back.
 */

/** One file to replace whole: its folder as names from the origin's root, and its bytes. */
export interface WholeWrite {
  folder: string[];
  name: string;
  parts: (Uint8Array<ArrayBuffer> | Blob)[];
}

/** What the write worker offers the page. */
export interface WriteWorkerApi {
  write(write: WholeWrite): Promise<void>;
}

/** A failure as it crosses: its name tells a full device or a missing file apart. */
interface WireError {
  name: string;
  message: string;
}

export function errorToWire(error: unknown): WireError {
  return error instanceof Error
    ? { name: error.name, message: error.message }
    : { name: "Error", message: String(error) };
}

export function errorFromWire(wire: unknown): DOMException {
  const { name, message } = wire as WireError;
  return new DOMException(message, name);
}
