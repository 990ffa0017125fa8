/**
 * Streams downloads into the origin private file system through sync access handles, which
 * exist only in dedicated workers. Each body goes to a part file that is moved into place only
 * when complete and verified. A transfer cut after some bytes keeps its part file, with a note of
 * its URL and validator, and the next download of that name asks only for the rest.
 */
import { errorMessage } from "../platform/error_text";
import { itemFiles } from "../platform/item_files";
import { startLength } from "../platform/media_check";
import type { MovableHandle } from "../platform/movable_handle";
import { hasRoomFor } from "../platform/storage_budget";
import {
  DownloadError,
  checkFinished,
  contentRangeOf,
  keepError,
  lengthOf,
  streamBody,
  type FromWorker,
  type ToWorker,
} from "../platform/transfer";

declare const self: DedicatedWorkerGlobalScope;

type StartMessage = Extract<ToWorker, { kind: "start" }>;

/** What a part file's note says: where its bytes came from, and how the server named that version. */
interface ResumeNote {
  url: string;
  validator: string;
}

/**
 * Each message costs the page a task, so a count goes at most this often; the first and the last
 * always go, so a download shows at once and ends at its full size.
 */
const reportEveryMs = 100;

const running = new Map<number, AbortController>();

function send(message: FromWorker): void {
  self.postMessage(message);
}

/** Runs a step of keeping the bytes, so that its failure is reported as a failed write. */
async function keeping<T>(what: string, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw keepError(what, error);
  }
}

function writeAt(access: FileSystemSyncAccessHandle, chunk: Uint8Array, at: number): void {
  let written: number;
  try {
    written = access.write(chunk, { at });
  } catch (error) {
    throw keepError("could not write", error);
  }
  // Out of room, Chromium gives its "no space" error code as the count instead of throwing.
  if (written !== chunk.byteLength) {
    throw new DownloadError(
      "storage",
      `wrote ${String(written)} of ${String(chunk.byteLength)} bytes`,
    );
  }
}

/** What names one version of a response, for If-Range: a strong ETag, else its date. */
function validatorOf(response: Response): string | undefined {
  const etag = response.headers.get("etag");
  if (etag !== null && !etag.startsWith("W/")) return etag;
  return response.headers.get("last-modified") ?? undefined;
}

async function readNote(
  root: FileSystemDirectoryHandle,
  name: string,
): Promise<ResumeNote | undefined> {
  try {
    const text = await (await (await root.getFileHandle(name)).getFile()).text();
    const note = JSON.parse(text) as Partial<ResumeNote>;
    return typeof note.url === "string" && typeof note.validator === "string"
      ? { url: note.url, validator: note.validator }
      : undefined;
  } catch {
    // No note, or one a killed tab left half written: the part is not resumed.
    return undefined;
  }
}

async function writeNote(
  root: FileSystemDirectoryHandle,
  name: string,
  note: ResumeNote,
): Promise<void> {
  const access = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    const bytes = new TextEncoder().encode(JSON.stringify(note));
    access.truncate(0);
    writeAt(access, bytes, 0);
    access.flush();
  } finally {
    access.close();
  }
}

/** The server answered a resume for another version, or for other bytes: start from zero. */
class StartAgain extends Error {}

/** Where this answer's body begins in the whole file, asked for from `from` with `note`. */
function startOf(response: Response, from: number, note: ResumeNote | undefined): number {
  if (response.status !== 206) return 0;
  const range = contentRangeOf(response.headers.get("content-range"));
  if (range?.start !== from) {
    if (from === 0) throw new DownloadError("content", "the server sent part of the file only");
    throw new StartAgain();
  }
  // A server that ignores If-Range must not splice two versions into one file.
  if (from > 0 && validatorOf(response) !== note?.validator) throw new StartAgain();
  return from;
}

async function intoFile(job: StartMessage, signal: AbortSignal): Promise<void> {
  const root = await keeping("no file system", () => navigator.storage.getDirectory());
  const { part, partNote: noteName } = itemFiles(job.name);
  let access: FileSystemSyncAccessHandle | undefined;
  let resumable = false;
  try {
    const note = await readNote(root, noteName);
    const handle = await keeping("could not create the file", () =>
      root.getFileHandle(part, { create: true }),
    );
    const file = await keeping("could not open the file", () => handle.createSyncAccessHandle());
    access = file;
    let from = note?.url === job.url ? file.getSize() : 0;
    // Kept bytes stay resumable until an answer says otherwise, even if this try cannot connect.
    resumable = from > 0;
    let reported = 0;
    let reportedAt = -Infinity;
    let lastTotal: number | undefined;
    const report = (received: number): void => {
      reported = received;
      reportedAt = performance.now();
      send({ kind: "progress", id: job.id, bytesReceived: received, totalBytes: lastTotal });
    };
    const fetchFrom = (offset: number): Promise<number> =>
      streamBody(job.url, {
        signal,
        idleTimeoutMs: job.idleTimeoutMs,
        media: job.media,
        headers:
          offset > 0 && note !== undefined
            ? { Range: `bytes=${String(offset)}-`, "If-Range": note.validator }
            : undefined,
        onResponse: async (response) => {
          const start = startOf(response, offset, note);
          const coming = lengthOf(response);
          if (coming !== undefined && !(await hasRoomFor(navigator.storage, coming))) {
            throw new DownloadError("storage", `no room for ${String(coming)} bytes`);
          }
          if (start === 0) file.truncate(0);
          const validator = validatorOf(response);
          resumable = false;
          if (validator !== undefined) {
            await keeping("could not note the download", () =>
              writeNote(root, noteName, { url: job.url, validator }),
            );
            resumable = true;
          }
          return start;
        },
        onChunk: (chunk, at, received, total) => {
          writeAt(file, chunk, at);
          lastTotal = total;
          if (performance.now() - reportedAt >= reportEveryMs) report(received);
        },
      });
    let length: number;
    try {
      length = await fetchFrom(from);
    } catch (error) {
      const refused =
        error instanceof StartAgain || (error instanceof DownloadError && error.status === 416);
      if (from === 0 || !refused) throw error;
      from = 0;
      length = await fetchFrom(0);
    }
    if (reported !== length) report(length);
    const start = new Uint8Array(startLength);
    const read = file.read(start, { at: 0 });
    checkFinished(job.media, length, start.subarray(0, read));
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
    await root.removeEntry(noteName).catch(() => undefined);
  } catch (error) {
    // Only a cut transfer of a version the server named can be resumed; anything else starts over.
    const cut =
      signal.aborted ||
      (error instanceof DownloadError &&
        (error.failure === "transfer" || error.failure === "offline"));
    const keep = cut && resumable && access !== undefined && access.getSize() > 0;
    if (keep) access?.flush();
    access?.close();
    if (!keep) {
      await root.removeEntry(part).catch(() => undefined);
      await root.removeEntry(noteName).catch(() => undefined);
    }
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
