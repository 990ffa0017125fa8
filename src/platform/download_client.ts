import type { DownloadProgress } from "./transfer";

export { DownloadError, temporaryName } from "./transfer";
export type { DownloadFailure, DownloadProgress } from "./transfer";

export interface DownloadOptions {
  onProgress?: DownloadProgress | undefined;
  signal?: AbortSignal | undefined;
}

/**
 * Downloads a URL's body into a file of the documents directory. The bytes go to a temporary file
 * that is moved into place only when complete, so the file's own name never holds part of a body.
 *
 * `download` resolves once the file is complete and in place. It rejects with a DownloadError on
 * an HTTP error status, a cut or stalled transfer or a failed write, and with the signal's reason
 * when aborted; either way the temporary file is gone and the file under `name` is as it was.
 */
export interface DownloadClient {
  download(url: string, name: string, options?: DownloadOptions): Promise<void>;
}

/** A transfer that gets no bytes for this long has failed. */
export const downloadIdleTimeoutMs = 30_000;
