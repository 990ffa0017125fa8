/**
 * Streams downloads into the origin private file system through sync access handles, which
 * exist only in dedicated workers. Each body goes to a temporary file that is moved into place
 * only when complete; on any failure the temporary file is removed.
 */
import {
  DownloadError,
  streamBody,
  temporaryName,
  type FromWorker,
  type ToWorker,
} from "../platform/transfer";
import { errorMessage } from "../platform/error_text";
import type { MovableHandle } from "../platform/movable_handle";

declare const self: DedicatedWorkerGlobalScope;

type StartMessage = Extract<ToWorker, { kind: "start" }>;

/** Fewer messages for the page to turn into progress records; the last count is always sent. */
const reportEveryBytes = 64 * 1024;

const running = new Map<number, AbortController>();

function send(message: FromWorker): void {
  self.postMessage(message);
}

/** Runs a step of keeping the bytes, so that its failure is reported as a failed write. */
async function keeping<T>(what: string, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw new DownloadError("write", `${what}: ${errorMessage(error)}`);
  }
}

function writeAt(access: FileSystemSyncAccessHandle, chunk: Uint8Array, at: number): void {
  let written: number;
  try {
    written = access.write(chunk, { at });
  } catch (error) {
    throw new DownloadError("write", `could not write: ${errorMessage(error)}`);
  }
  if (written !== chunk.byteLength) {
    throw new DownloadError(
      "write",
      `wrote ${String(written)} of ${String(chunk.byteLength)} bytes`,
    );
  }
}

async function intoFile(job: StartMessage, signal: AbortSignal): Promise<void> {
  const root = await keeping("no file system", () => navigator.storage.getDirectory());
  const temporary = temporaryName(job.name);
  let access: FileSystemSyncAccessHandle | undefined;
  try {
    const handle = await keeping("could not create the file", () =>
      root.getFileHandle(temporary, { create: true }),
    );
    const file = await keeping("could not open the file", () => handle.createSyncAccessHandle());
    access = file;
    // A temporary file left by a closed tab holds old bytes.
    file.truncate(0);
    let reported = 0;
    let lastTotal: number | undefined;
    const report = (received: number): void => {
      reported = received;
      send({ kind: "progress", id: job.id, bytesReceived: received, totalBytes: lastTotal });
    };
    const length = await streamBody(job.url, {
      signal,
      idleTimeoutMs: job.idleTimeoutMs,
      onChunk: (chunk, received, total) => {
        writeAt(file, chunk, received - chunk.byteLength);
        lastTotal = total;
        if (received - reported >= reportEveryBytes) report(received);
      },
    });
    if (reported !== length) report(length);
    await keeping("could not finish the file", () => {
      file.flush();
      file.close();
    });
    access = undefined;
    signal.throwIfAborted();
    await keeping("could not move the file into place", () => {
      // In every browser with sync access handles, so its absence is a failed write.
      const moving: MovableHandle = handle;
      if (moving.move === undefined) throw new TypeError("files cannot be renamed here");
      return moving.move(job.name);
    });
  } catch (error) {
    access?.close();
    await root.removeEntry(temporary).catch(() => undefined);
    throw error;
  }
}

async function download(job: StartMessage, signal: AbortSignal): Promise<void> {
  try {
    await intoFile(job, signal);
    send({ kind: "done", id: job.id });
  } catch (error) {
    if (signal.aborted) {
      send({ kind: "failed", id: job.id, failure: "aborted", message: "", status: undefined });
    } else if (error instanceof DownloadError) {
      send({
        kind: "failed",
        id: job.id,
        failure: error.failure,
        message: error.message,
        status: error.status,
      });
    } else {
      send({
        kind: "failed",
        id: job.id,
        failure: "write",
        message: errorMessage(error),
        status: undefined,
      });
    }
  }
}

self.addEventListener("message", (event: MessageEvent<ToWorker>) => {
  const message = event.data;
  if (message.kind === "abort") {
    running.get(message.id)?.abort();
    return;
  }
  const controller = new AbortController();
  running.set(message.id, controller);
  void download(message, controller.signal).finally(() => running.delete(message.id));
});

send({
  kind: "ready",
  streams:
    typeof FileSystemFileHandle !== "undefined" &&
    "createSyncAccessHandle" in FileSystemFileHandle.prototype &&
    "move" in FileSystemFileHandle.prototype,
});
