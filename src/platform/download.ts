/*
 * Fetches a URL's body into a named document, either through memory in the page or through a
 * worker that writes the file itself. The worker route keeps a table of running downloads by id: a
 * start message goes out, and progress, done or failed messages come back and settle the matching
 * promise. Whether the worker can be used is settled once, by its ready message, before the first
 * job is posted. If it cannot, the call passes unchanged to the fallback client.
 */
import type { DocumentsDirectory } from "./documents";
import {
  downloadIdleTimeoutMs,
  type DownloadClient,
  type DownloadOptions,
} from "./download_client";
import { itemFiles } from "./item_files";
import { hasRoomFor, type StorageGrant } from "./storage_budget";
import {
  DownloadError,
  checkFinished,
  joinChunks,
  keepError,
  lengthOf,
  streamBody,
  type DownloadProgress,
  type FromWorker,
  type ToWorker,
} from "./transfer";

/**
 * Downloads through any documents directory: collects the body in memory and writes it whole.
 * For tests, and for browsers whose workers cannot stream into files.
 */
export class DocumentsDownloadClient implements DownloadClient {
  constructor(
    private readonly documents: DocumentsDirectory,
    readonly idleTimeoutMs = downloadIdleTimeoutMs,
    private readonly storage?: StorageGrant,
  ) {}

  async download(url: string, name: string, options: DownloadOptions = {}): Promise<void> {
    const chunks: Uint8Array[] = [];
    const length = await streamBody(url, {
      signal: options.signal,
      idleTimeoutMs: this.idleTimeoutMs,
      media: options.media,
      onResponse: async (response) => {
        const coming = lengthOf(response);
        // Without a stated length there is nothing to compare, so the room check is skipped and a
        // full device shows up only when writing.
        if (coming !== undefined && !(await hasRoomFor(this.storage, coming))) {
          throw new DownloadError("storage", `no room for ${String(coming)} bytes`);
        }
        return 0;
      },
      onChunk: (chunk, _at, received, total) => {
        chunks.push(chunk.slice());
        options.onProgress?.(received, total);
      },
    });
    const bytes = joinChunks(chunks, length);
    // Drops the references to the chunks, so they need not stay in memory beside the joined copy
    // during the write.
    chunks.length = 0;
    // The body is checked before anything is written, so a refused one leaves the documents
    // untouched.
    checkFinished(options.media, length, bytes);
    // Last point at which an abort counts: the write and the move below run to their end.
    options.signal?.throwIfAborted();
    const temporary = itemFiles(name).part;
    try {
      await this.documents.writeBytes(temporary, bytes);
      await this.documents.move(temporary, name);
    } catch (error) {
      // A failed clean-up is ignored so that the caller gets the error that stopped the write or
      // move.
      await this.documents.remove(temporary).catch(() => undefined);
      throw keepError(`could not keep ${name}`, error);
    }
  }
}

/**
 * What the page holds for a download the worker is running: how to settle its promise, whom to
 * tell of progress, and the listener to take off the signal at the end.
 */
interface Job {
  resolve: () => void;
  reject: (error: unknown) => void;
  onProgress: DownloadProgress | undefined;
  signal: AbortSignal | undefined;
  onAbort: () => void;
}

function downloadWorker(): Worker {
  return new Worker(new URL("../workers/download_worker.ts", import.meta.url), { type: "module" });
}

/**
 * Downloads in a dedicated worker that streams each body into the file system through a sync
 * access handle, so memory stays flat whatever the file's size. Sync access handles exist only
 * inside dedicated workers, so the worker itself says whether it can; where it cannot, or does
 * not start at all, every download goes to `fallback`.
 */
export class WorkerDownloadClient implements DownloadClient {
  private worker: Promise<Worker | undefined> | undefined;
  /**
   * Keeps counting when a worker is replaced, so an id never refers to two downloads of the same
   * client.
   */
  private nextId = 1;
  private readonly jobs = new Map<number, Job>();

  constructor(
    private readonly fallback: DownloadClient,
    readonly idleTimeoutMs = downloadIdleTimeoutMs,
    private readonly makeWorker: () => Worker = downloadWorker,
  ) {}

  async download(url: string, name: string, options: DownloadOptions = {}): Promise<void> {
    const { signal, onProgress } = options;
    signal?.throwIfAborted();
    const worker = await this.started();
    if (worker === undefined) return this.fallback.download(url, name, options);
    // Starting the worker may take a while, and a listener added to a signal that has already
    // aborted would never be called.
    signal?.throwIfAborted();
    const id = this.nextId++;
    // The worker resolves relative URLs against its own script, not against the page.
    const absolute = new URL(url, location.href).href;
    return new Promise<void>((resolve, reject) => {
      // Only asks the worker to stop; the promise stays pending until the worker reports the job
      // as aborted, done or failed.
      const onAbort = (): void => {
        this.post(worker, { kind: "abort", id });
      };
      // The job is entered before its start message is posted, so any answer finds it.
      this.jobs.set(id, { resolve, reject, onProgress, signal, onAbort });
      signal?.addEventListener("abort", onAbort, { once: true });
      this.post(worker, {
        kind: "start",
        id,
        url: absolute,
        name,
        idleTimeoutMs: this.idleTimeoutMs,
        media: options.media,
      });
    });
  }

  private post(worker: Worker, message: ToWorker): void {
    worker.postMessage(message);
  }

  private started(): Promise<Worker | undefined> {
    // Downloads that begin together share this one promise, and so one worker.
    this.worker ??= new Promise((resolve) => {
      let worker: Worker;
      try {
        worker = this.makeWorker();
      } catch {
        resolve(undefined);
        return;
      }
      let ready = false;
      // Before the ready message, a failure resolves to undefined and that result is kept, so
      // later downloads go straight to the fallback. Afterwards, the kept worker is forgotten and
      // each running job rejects: with jobs 3 and 4 under way, both fail and the table ends empty.
      const stop = (why: string): void => {
        worker.terminate();
        if (!ready) {
          resolve(undefined);
          return;
        }
        // The next download starts a new worker.
        this.worker = undefined;
        // Deleting the current entry while looping over a Map is well defined, so no job is
        // skipped.
        for (const [id, job] of this.jobs)
          this.finish(id, job).reject(new DownloadError("transfer", why));
      };
      worker.addEventListener("message", (event: MessageEvent<FromWorker>) => {
        const message = event.data;
        if (message.kind === "ready") {
          ready = true;
          if (message.streams) resolve(worker);
          else {
            worker.terminate();
            resolve(undefined);
          }
          return;
        }
        const job = this.jobs.get(message.id);
        // A message for a job that has already been settled finds no entry and is dropped.
        if (job === undefined) return;
        if (message.kind === "progress") {
          job.onProgress?.(message.bytesReceived, message.totalBytes);
        } else if (message.kind === "done") {
          this.finish(message.id, job).resolve();
        } else if (message.failure === "aborted") {
          // Rejects with the signal's own reason, as an abort noticed before the start does.
          this.finish(message.id, job).reject(
            job.signal?.reason ?? new DOMException("The download was aborted.", "AbortError"),
          );
        } else {
          this.finish(message.id, job).reject(
            new DownloadError(message.failure, message.message, message.status),
          );
        }
      });
      worker.addEventListener("error", (event) => {
        event.preventDefault();
        stop(`the download worker failed: ${event.message}`);
      });
      worker.addEventListener("messageerror", () => {
        stop("the download worker sent a message that could not be read");
      });
    });
    return this.worker;
  }

  /**
   * Takes the job out of the table and its listener off the signal, then hands it back for the
   * caller to resolve or reject. A later abort of a signal that outlives the download then posts
   * nothing.
   */
  private finish(id: number, job: Job): Job {
    this.jobs.delete(id);
    job.signal?.removeEventListener("abort", job.onAbort);
    return job;
  }
}
