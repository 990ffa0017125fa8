/**
 * Reading a body chunk by chunk under deadlines, shared by the page's text requests and by
 * downloads in the page and the download worker: this file uses only what both a window and a
 * worker have.
 */

import { errorMessage } from "../shared/error_text";

/** A GET the page began before the read: its answer is taken over instead of asking again. */
export interface StartedRequest {
  readonly url: string;
  readonly response: Promise<Response>;
  /** Stops that request. */
  readonly abort: () => void;
}

export interface ReadOptions {
  cache: RequestCache;
  /** The same GET, begun already; the read's deadlines and signal then stop it. */
  started?: StartedRequest | undefined;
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
  /**
   * Receives each chunk; the next is read once a promise it gives has settled. An error it throws
   * or rejects with ends the read and comes out as it is.
   */
  onChunk: (chunk: Uint8Array) => void | Promise<void>;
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
  const { signal, idleTimeoutMs, overallTimeoutMs, started } = options;
  const controller = new AbortController();
  if (started !== undefined) controller.signal.addEventListener("abort", started.abort);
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
    const response = await (started?.response ??
      fetch(url, {
        cache: options.cache,
        signal: controller.signal,
        headers: options.headers,
      }));
    connected = true;
    await callerStepAsync(() => options.onResponse?.(response));
    if (response.body !== null) {
      const next = chunksOf(response.body, options.reuseBuffer === true);
      for (;;) {
        restartIdle();
        const chunk = await next();
        if (chunk === undefined) break;
        let taken: void | Promise<void> = undefined;
        callerStep(() => {
          taken = options.onChunk(chunk);
        });
        // Only a sink that writes later waits here: the others go on at once.
        if (taken !== undefined) await callerStepAsync(() => taken);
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
