/**
 * Fetching a download's body chunk by chunk, shared by the page and the download worker: this
 * file uses only what both a window and a worker have.
 */

import { DownloadError, type DownloadFailure } from "./download_client";
import { errorMessage } from "./error_text";

export { DownloadError, temporaryName } from "./download_client";
export type { DownloadFailure, DownloadProgress } from "./download_client";

/** The body size a response announces, when it announces one we can count against. */
function totalOf(response: Response): number | undefined {
  // A compressed body's Content-Length counts the compressed bytes, not the ones we read.
  const encoding = response.headers.get("content-encoding");
  if (encoding !== null && encoding !== "identity") return undefined;
  const length = response.headers.get("content-length");
  if (length === null || !/^\d+$/.test(length.trim())) return undefined;
  return Number(length);
}

/** Joins chunks into one array of `length` bytes. */
export function joinChunks(chunks: readonly Uint8Array[], length: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

export interface ReadOptions {
  cache: RequestCache;
  signal?: AbortSignal | undefined;
  /** Fail when no bytes arrive for this long. */
  idleTimeoutMs: number;
  /** Fail when the whole body has not arrived in this time, however lively the transfer. */
  overallTimeoutMs?: number | undefined;
  /** Sees the response before its body. An error it throws ends the read and comes out as it is. */
  onResponse?: (response: Response) => void;
  /** Receives each chunk. An error it throws ends the read and comes out as it is. */
  onChunk: (chunk: Uint8Array) => void;
}

/** A read that failed on the way: before or after the server answered, and whether by a deadline. */
export class ReadError extends Error {
  constructor(
    /** The server had answered when the read failed. */
    readonly connected: boolean,
    /** What ran out, when one of our deadlines ended the read. */
    readonly deadline: string | undefined,
    readonly error: unknown,
  ) {
    super(deadline ?? errorMessage(error));
    this.name = "ReadError";
  }
}

/** Carries an error of the caller's own callbacks through the read's handling. */
class CallerError extends Error {
  constructor(readonly error: unknown) {
    super("a callback of the read failed");
  }
}

function callerStep(step: () => void): void {
  try {
    step();
  } catch (error) {
    throw new CallerError(error);
  }
}

/**
 * GETs `url` and hands its body over chunk by chunk: the one body reader, with an idle deadline
 * that restarts whenever bytes arrive and an optional overall one. Resolves with the response
 * once the whole body has arrived; rejects with the signal's reason when aborted, with what a
 * callback threw, and with a ReadError otherwise.
 */
export async function readBody(url: string, options: ReadOptions): Promise<Response> {
  const { signal, idleTimeoutMs, overallTimeoutMs } = options;
  const controller = new AbortController();
  let deadline: string | undefined;
  const expire = (what: string) => (): void => {
    deadline = what;
    controller.abort();
  };
  let idle: ReturnType<typeof setTimeout> | undefined;
  const restartIdle = (): void => {
    clearTimeout(idle);
    idle = setTimeout(expire(`no data for ${String(idleTimeoutMs / 1000)} s`), idleTimeoutMs);
  };
  const overall =
    overallTimeoutMs === undefined
      ? undefined
      : setTimeout(
          expire(`not complete after ${String(overallTimeoutMs / 1000)} s`),
          overallTimeoutMs,
        );
  const onAbort = (): void => {
    controller.abort();
  };
  signal?.addEventListener("abort", onAbort, { once: true });

  let connected = false;
  let complete = false;
  try {
    signal?.throwIfAborted();
    restartIdle();
    const response = await fetch(url, { cache: options.cache, signal: controller.signal });
    connected = true;
    callerStep(() => {
      options.onResponse?.(response);
    });
    if (response.body !== null) {
      const reader = response.body.getReader();
      for (;;) {
        restartIdle();
        const { done, value } = await reader.read();
        if (done) break;
        callerStep(() => {
          options.onChunk(value);
        });
      }
    }
    complete = true;
    return response;
  } catch (error) {
    if (error instanceof CallerError) throw error.error;
    if (signal?.aborted === true) throw signal.reason;
    throw new ReadError(connected, deadline, error);
  } finally {
    clearTimeout(idle);
    clearTimeout(overall);
    signal?.removeEventListener("abort", onAbort);
    // Stops the network on every way out but the complete one.
    if (!complete) controller.abort();
  }
}

export interface BodyOptions {
  signal?: AbortSignal | undefined;
  /** Fail when no bytes arrive for this long. */
  idleTimeoutMs: number;
  /**
   * Receives each chunk with the count so far (this chunk included) and the total. May keep the
   * chunk; an error it throws ends the transfer and comes out of `streamBody` unchanged.
   */
  onChunk: (chunk: Uint8Array, bytesReceived: number, totalBytes: number | undefined) => void;
}

/**
 * GETs a download's body and hands it over chunk by chunk. Resolves with the byte count once the
 * whole body has arrived; rejects with a DownloadError on an error status, a cut or stalled
 * transfer, and with the signal's reason when aborted.
 */
export async function streamBody(url: string, options: BodyOptions): Promise<number> {
  let total: number | undefined;
  let received = 0;
  try {
    // The file is kept by version in the documents directory; an HTTP cache copy would only
    // double the disk use and could hand back an old version under an unchanged URL.
    await readBody(url, {
      cache: "no-store",
      signal: options.signal,
      idleTimeoutMs: options.idleTimeoutMs,
      onResponse: (response) => {
        if (!response.ok) {
          throw new DownloadError(
            "status",
            `HTTP status ${String(response.status)}`,
            response.status,
          );
        }
        total = totalOf(response);
      },
      onChunk: (chunk) => {
        received += chunk.byteLength;
        // A server that sends more than it announced has told us nothing about the size.
        if (total !== undefined && received > total) total = undefined;
        options.onChunk(chunk, received, total);
      },
    });
  } catch (error) {
    if (!(error instanceof ReadError)) throw error;
    const what = error.connected ? "the transfer broke off" : "could not connect";
    throw new DownloadError("transfer", `${what}: ${error.message}`);
  }
  if (total !== undefined && received !== total) {
    throw new DownloadError(
      "transfer",
      `the transfer ended after ${String(received)} of ${String(total)} bytes`,
    );
  }
  return received;
}

/** From the page to the download worker. */
export type ToWorker =
  | { kind: "start"; id: number; url: string; name: string; idleTimeoutMs: number }
  | { kind: "abort"; id: number };

/** From the download worker to the page. */
export type FromWorker =
  /** Sent once when the worker has loaded: whether it can stream into files here. */
  | { kind: "ready"; streams: boolean }
  | { kind: "progress"; id: number; bytesReceived: number; totalBytes: number | undefined }
  | { kind: "done"; id: number }
  | {
      kind: "failed";
      id: number;
      failure: DownloadFailure | "aborted";
      message: string;
      status: number | undefined;
    };
