/** What the store asks of a download client, with no DOM: a page and a worker both have it. */

import { errorMessage, isQuotaError } from "./error_text";
import type { MediaKind } from "./media_check";

/**
 * Why a download failed: the server's answer, the transfer itself, a body that is not the media
 * asked for, a body that is not the file the course lists, a body whose end nothing vouches for
 * (no length and no ranges), no connection at all, no room on the device, keeping the bytes, or
 * an address (or a redirect) outside the origins the app may use.
 */
export type DownloadFailure =
  | "status"
  | "transfer"
  | "content"
  | "unlisted"
  | "unsized"
  | "offline"
  | "storage"
  | "write"
  | "refused";

export class DownloadError extends Error {
  constructor(
    readonly failure: DownloadFailure,
    message: string,
    /** The HTTP status, for a failure of kind "status". */
    readonly status?: number,
  ) {
    super(message);
    this.name = "DownloadError";
  }
}

/** A failure to keep bytes, told apart when the device is full. */
export function keepError(what: string, error: unknown): DownloadError {
  return isQuotaError(error)
    ? new DownloadError("storage", `${what}: the device is full`)
    : new DownloadError("write", `${what}: ${errorMessage(error)}`);
}

/** A DownloadError as it crosses from the download worker to the page. */
export interface WireFailure {
  failure: DownloadFailure;
  message: string;
  status: number | undefined;
}

export function toWire(error: unknown): WireFailure {
  if (error instanceof DownloadError) {
    return { failure: error.failure, message: error.message, status: error.status };
  }
  return {
    failure: "write",
    message: error instanceof Error ? error.message : String(error),
    status: undefined,
  };
}

export function fromWire(wire: unknown): DownloadError {
  const { failure, message, status } = wire as WireFailure;
  return new DownloadError(failure, message, status);
}

/** What the course's published list says of a file: a body of another size or hash is refused. */
export interface Expected {
  size: number;
  /** Lowercase hex. */
  sha256: string;
}

/** Called with the bytes received so far and the total size, when the server said it. */
export type DownloadProgress = (bytesReceived: number, totalBytes: number | undefined) => void;

export interface DownloadOptions {
  onProgress?: DownloadProgress | undefined;
  signal?: AbortSignal | undefined;
  /** The media the body must be: a body of another kind is refused and nothing is kept. */
  media?: MediaKind | undefined;
  /** The size and hash the body must have, when the course lists them. */
  expected?: Expected | undefined;
}

/**
 * Downloads a URL's body into a file of the documents directory. The bytes go to a temporary file
 * that is moved into place only when complete, so the file's own name never holds part of a body.
 *
 * `download` resolves once the file is complete and in place. It rejects with a DownloadError on
 * an HTTP error status, a cut or stalled transfer, a body that is not the media asked for, too
 * little room or a failed write, and with the signal's reason when aborted; either way the file
 * under `name` is as it was (a cut transfer may keep its part file to resume from).
 */
export interface DownloadClient {
  download(url: string, name: string, options?: DownloadOptions): Promise<void>;
}

/** A transfer that gets no bytes for this long has failed. */
export const downloadIdleTimeoutMs = 30_000;
