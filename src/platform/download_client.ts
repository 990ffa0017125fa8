/** What the store asks of a download client, with no DOM: a page and a worker both have it. */

import type { MediaKind } from "./media_check";

/**
 * Why a download failed: the server's answer, the transfer itself, a body that is not the media
 * asked for, no connection at all, no room on the device, or keeping the bytes.
 */
export type DownloadFailure = "status" | "transfer" | "content" | "offline" | "storage" | "write";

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

/** Called with the bytes received so far and the total size, when the server said it. */
export type DownloadProgress = (bytesReceived: number, totalBytes: number | undefined) => void;

export interface DownloadOptions {
  onProgress?: DownloadProgress | undefined;
  signal?: AbortSignal | undefined;
  /** The media the body must be: a body of another kind is refused and nothing is kept. */
  media?: MediaKind | undefined;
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
