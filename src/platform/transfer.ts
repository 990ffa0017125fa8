/**
 * Fetching a download's body chunk by chunk, shared by the page and the download worker: this
 * file uses only what both a window and a worker have.
 */

/** Why a download failed: the server's answer, the transfer itself, or keeping the bytes. */
export type DownloadFailure = "status" | "transfer" | "write";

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

/** Where a download's bytes wait until they are complete; never a name the app gives a file. */
export function temporaryName(name: string): string {
  return `${name}.part`;
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The body size a response announces, when it announces one we can count against. */
function totalOf(response: Response): number | undefined {
  // A compressed body's Content-Length counts the compressed bytes, not the ones we read.
  const encoding = response.headers.get("content-encoding");
  if (encoding !== null && encoding !== "identity") return undefined;
  const length = response.headers.get("content-length");
  if (length === null || !/^\d+$/.test(length.trim())) return undefined;
  return Number(length);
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

/** Carries an error of the chunk's receiver through the transfer's own handling. */
class ReceiverError extends Error {
  constructor(readonly error: unknown) {
    super("the receiver of a chunk failed");
  }
}

/**
 * GETs `url` and hands its body over chunk by chunk. Resolves with the byte count once the whole
 * body has arrived; rejects with a DownloadError on an error status, a cut or stalled transfer,
 * and with the signal's reason when aborted.
 */
export async function streamBody(url: string, options: BodyOptions): Promise<number> {
  const { signal, idleTimeoutMs, onChunk } = options;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const restartTimer = (): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      controller.abort();
    }, idleTimeoutMs);
  };
  const onAbort = (): void => {
    controller.abort();
  };
  signal?.addEventListener("abort", onAbort, { once: true });

  let connected = false;
  let complete = false;
  try {
    signal?.throwIfAborted();
    restartTimer();
    // The file is kept by version in the documents directory; an HTTP cache copy would only
    // double the disk use and could hand back an old version under an unchanged URL.
    const response = await fetch(url, { cache: "no-store", signal: controller.signal });
    connected = true;
    if (!response.ok) {
      throw new DownloadError("status", `HTTP status ${String(response.status)}`, response.status);
    }
    let total = totalOf(response);
    let received = 0;
    if (response.body !== null) {
      const reader = response.body.getReader();
      for (;;) {
        restartTimer();
        const { done, value } = await reader.read();
        if (done) break;
        received += value.byteLength;
        // A server that sends more than it announced has told us nothing about the size.
        if (total !== undefined && received > total) total = undefined;
        try {
          onChunk(value, received, total);
        } catch (error) {
          throw new ReceiverError(error);
        }
      }
    }
    if (total !== undefined && received !== total) {
      throw new DownloadError(
        "transfer",
        `the transfer ended after ${String(received)} of ${String(total)} bytes`,
      );
    }
    complete = true;
    return received;
  } catch (error) {
    if (error instanceof ReceiverError) throw error.error;
    if (signal?.aborted === true) throw signal.reason;
    if (error instanceof DownloadError) throw error;
    const what = connected ? "the transfer broke off" : "could not connect";
    // The caller's signal was not aborted, so only the idle timer can have aborted ours.
    const why = controller.signal.aborted
      ? `no data for ${String(idleTimeoutMs / 1000)} s`
      : describe(error);
    throw new DownloadError("transfer", `${what}: ${why}`);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onAbort);
    // Stops the network on every way out but the complete one.
    if (!complete) controller.abort();
  }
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
