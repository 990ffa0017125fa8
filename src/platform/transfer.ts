/**
 * Fetching a download's body chunk by chunk, shared by the page and the download worker: this
 * file uses only what both a window and a worker have.
 */

import { DownloadError, type DownloadFailure } from "./download_client";
import { errorMessage } from "./error_text";
import { refusedStart, refusedType, type MediaKind } from "./media_check";

export { DownloadError } from "./download_client";
export type { DownloadFailure, DownloadProgress } from "./download_client";

/** A full device: the browser says so by the error's name, whatever threw it. */
export function isQuotaError(error: unknown): boolean {
  return error instanceof Error && error.name === "QuotaExceededError";
}

/** A failure to keep bytes, told apart when the device is full. */
export function keepError(what: string, error: unknown): DownloadError {
  return isQuotaError(error)
    ? new DownloadError("storage", `${what}: the device is full`)
    : new DownloadError("write", `${what}: ${errorMessage(error)}`);
}

/** Where the bytes of a partial answer lie in the whole file, from its Content-Range. */
export interface ByteRange {
  start: number;
  /** The whole file's size, when the server said it. */
  size: number | undefined;
}

export function contentRangeOf(header: string | null): ByteRange | undefined {
  const match = /^\s*bytes\s+(\d+)-(\d+)\/(\d+|\*)\s*$/i.exec(header ?? "");
  if (match === null) return undefined;
  const [, start = "", , size = "*"] = match;
  return { start: Number(start), size: size === "*" ? undefined : Number(size) };
}

/** Refuses a finished body of `length` bytes, starting with `start`, that is not of `media`. */
export function checkFinished(
  media: MediaKind | undefined,
  length: number,
  start: Uint8Array,
): void {
  if (media === undefined) return;
  const refused = refusedStart(media, length, start);
  if (refused !== undefined) throw new DownloadError("content", refused);
}

/** The body size a response announces, when it announces one we can count against. */
export function lengthOf(response: Response): number | undefined {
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
  /** Request headers, such as a Range to resume with. */
  headers?: Record<string, string> | undefined;
  /** Reads into one reused buffer where the body allows it: a chunk is then valid only in `onChunk`. */
  reuseBuffer?: boolean;
  /** Fail when no bytes arrive for this long. */
  idleTimeoutMs: number;
  /** Fail when the whole body has not arrived in this time, however lively the transfer. */
  overallTimeoutMs?: number | undefined;
  /** Sees the response before its body. An error it throws ends the read and comes out as it is. */
  onResponse?: (response: Response) => void | Promise<void>;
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

/** How much one read into the reused buffer may fill. */
const readSize = 256 * 1024;

/** Reads a body into one reused buffer where the stream allows it, chunk by chunk otherwise. */
function chunksOf(
  body: ReadableStream<Uint8Array>,
  reuse: boolean,
): () => Promise<Uint8Array | undefined> {
  let byob: ReadableStreamBYOBReader | undefined;
  try {
    if (reuse) byob = body.getReader({ mode: "byob" });
  } catch {
    // Not a byte stream here: the default reader hands out a new chunk per read.
  }
  if (byob === undefined) {
    const reader = body.getReader();
    return async () => (await reader.read()).value;
  }
  const reader = byob;
  let buffer = new ArrayBuffer(readSize);
  return async () => {
    const { done, value } = await reader.read(new Uint8Array(buffer, 0, readSize));
    if (value === undefined) return undefined;
    // The read took the buffer over and hands it back inside `value`.
    buffer = value.buffer;
    return done && value.byteLength === 0 ? undefined : value;
  };
}

async function callerStepAsync(step: () => void | Promise<void>): Promise<void> {
  try {
    await step();
  } catch (error) {
    throw new CallerError(error);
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
    const response = await fetch(url, {
      cache: options.cache,
      signal: controller.signal,
      headers: options.headers,
    });
    connected = true;
    await callerStepAsync(() => options.onResponse?.(response));
    if (response.body !== null) {
      const next = chunksOf(response.body, options.reuseBuffer === true);
      for (;;) {
        restartIdle();
        const chunk = await next();
        if (chunk === undefined) break;
        callerStep(() => {
          options.onChunk(chunk);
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

function isOffline(): boolean {
  return typeof navigator !== "undefined" && !navigator.onLine;
}

export interface BodyOptions {
  signal?: AbortSignal | undefined;
  /** Fail when no bytes arrive for this long. */
  idleTimeoutMs: number;
  /** The media the body must be; a text answer is refused before its body is read. */
  media?: MediaKind | undefined;
  /** Request headers, such as a Range to resume with. */
  headers?: Record<string, string> | undefined;
  /**
   * Looks at a successful response before its body is read and gives the position in the whole
   * file of the body's first byte (0 for a whole body). May refuse the answer by throwing.
   */
  onResponse?: (response: Response) => number | Promise<number>;
  /**
   * Receives each chunk with its position in the whole file, the count so far (this chunk
   * included) and the total. The chunk's bytes are reused after the call: copy to keep them. An
   * error it throws ends the transfer and comes out of `streamBody` unchanged.
   */
  onChunk: (
    chunk: Uint8Array,
    at: number,
    bytesReceived: number,
    totalBytes: number | undefined,
  ) => void;
}

/**
 * GETs a download's body and hands it over chunk by chunk, into one reused buffer. Resolves with
 * the whole file's size once the body has arrived; rejects with a DownloadError on an error
 * status, a body that is not the media asked for, a cut or stalled transfer or no connection,
 * with what `onResponse` or `onChunk` threw, and with the signal's reason when aborted.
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
      headers: options.headers,
      reuseBuffer: true,
      onResponse: async (response) => {
        if (!response.ok) {
          throw new DownloadError(
            "status",
            `HTTP status ${String(response.status)}`,
            response.status,
          );
        }
        const refused =
          options.media === undefined
            ? undefined
            : refusedType(response.headers.get("content-type"));
        if (refused !== undefined) throw new DownloadError("content", refused);
        const start = (await options.onResponse?.(response)) ?? 0;
        const length = lengthOf(response);
        total = length === undefined ? undefined : start + length;
        received = start;
      },
      onChunk: (chunk) => {
        received += chunk.byteLength;
        if (total !== undefined && received > total) {
          throw new DownloadError("content", "the server sent more than it announced");
        }
        options.onChunk(chunk, received - chunk.byteLength, received, total);
      },
    });
  } catch (error) {
    if (!(error instanceof ReadError)) throw error;
    const what = error.connected ? "the transfer broke off" : "could not connect";
    throw new DownloadError(isOffline() ? "offline" : "transfer", `${what}: ${error.message}`);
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
  | {
      kind: "start";
      id: number;
      url: string;
      name: string;
      idleTimeoutMs: number;
      /** What the finished body must be; undefined takes any body. */
      media: MediaKind | undefined;
    }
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
