import type { DocumentsDirectory } from "../shared/documents";
import {
  DownloadError,
  downloadIdleTimeoutMs,
  fromWire,
  keepError,
  type DownloadClient,
  type DownloadOptions,
} from "../shared/download_client";
import {
  fetchInto,
  type DownloadJob,
  type DownloadSink,
  type DownloadWorkerApi,
  type FetchJob,
} from "../web/fetch_into";
import { itemFiles } from "../shared/item_files";
import { connectOrigins } from "../shared/policy_origins";
import type { StorageGrant } from "../shared/storage_budget";
import { Remote } from "../web/worker_bridge";

/**
 * The origins the page's policy lets it fetch from. A worker is not under the page's policy, so
 * the download worker is told them; a page without a policy (the dev server) sets no limit.
 */
export function pageOrigins(): string[] | undefined {
  const meta = document.querySelector<HTMLMetaElement>(
    'meta[http-equiv="Content-Security-Policy"]',
  );
  return meta === null ? undefined : connectOrigins(meta.content, location.origin);
}

/** A body held in memory and written whole once complete; nothing is left to resume. */
class MemorySink implements DownloadSink {
  readonly size = 0;
  private chunks: Uint8Array[] = [];
  private length = 0;

  constructor(
    private readonly documents: DocumentsDirectory,
    private readonly name: string,
  ) {}

  noteText(): Promise<undefined> {
    return Promise.resolve(undefined);
  }

  writeNote(): Promise<void> {
    return Promise.resolve();
  }

  truncate(): void {
    this.chunks = [];
    this.length = 0;
  }

  write(chunk: Uint8Array, at: number): void {
    if (at !== this.length) throw new DownloadError("write", "bytes out of order");
    // A copy of its own: the reader reuses its buffer, and a Buffer's slice() is a view.
    this.chunks.push(new Uint8Array(chunk));
    this.length += chunk.byteLength;
  }

  settle(): Promise<void> {
    return Promise.resolve();
  }

  read(at: number, length: number): Uint8Array {
    return this.joined().subarray(at, at + length);
  }

  async commit(): Promise<void> {
    const bytes = this.joined();
    this.chunks = [];
    const { part } = itemFiles(this.name);
    try {
      await this.documents.writeBytes(part, bytes);
      await this.documents.move(part, this.name);
    } catch (error) {
      await this.documents.remove(part).catch(() => undefined);
      throw keepError(`could not keep ${this.name}`, error);
    }
  }

  abandon(): Promise<void> {
    this.chunks = [];
    return Promise.resolve();
  }

  /** The chunks as one array, joined once. */
  private joined(): Uint8Array<ArrayBuffer> {
    if (this.chunks.length !== 1) {
      const bytes = new Uint8Array(this.length);
      let offset = 0;
      for (const chunk of this.chunks) {
        bytes.set(chunk, offset);
        offset += chunk.byteLength;
      }
      this.chunks = [bytes];
    }
    return this.chunks[0] as Uint8Array<ArrayBuffer>;
  }
}

/**
 * Downloads through any documents directory: collects the body in memory and writes it whole.
 * For tests, and for browsers whose workers cannot stream into files.
 */
export class DocumentsDownloadClient implements DownloadClient {
  constructor(
    private readonly documents: DocumentsDirectory,
    readonly idleTimeoutMs = downloadIdleTimeoutMs,
    private readonly storage?: StorageGrant,
    /** The origins the page's policy lets it reach; undefined for no such limit. */
    private readonly allowedOrigins?: readonly string[],
  ) {}

  download(url: string, name: string, options: DownloadOptions = {}): Promise<void> {
    const job: FetchJob = {
      url,
      media: options.media,
      expected: options.expected,
      allowedOrigins: this.allowedOrigins,
      idleTimeoutMs: this.idleTimeoutMs,
    };
    return fetchInto(job, new MemorySink(this.documents, name), {
      signal: options.signal,
      onProgress: options.onProgress,
      storage: this.storage,
    });
  }
}

function downloadWorker(): Worker {
  return new Worker(new URL("../../workers/download_worker.ts", import.meta.url), {
    type: "module",
  });
}

/**
 * Downloads in a dedicated worker that streams each body into the file system through a sync
 * access handle, so memory stays flat whatever the file's size. Sync access handles exist only
 * inside dedicated workers, so the worker itself says whether it can; where it cannot, or does
 * not start at all, every download goes to `fallback`.
 */
export class WorkerDownloadClient implements DownloadClient {
  private remote: Promise<Remote<DownloadWorkerApi> | undefined> | undefined;

  constructor(
    private readonly fallback: DownloadClient,
    readonly idleTimeoutMs = downloadIdleTimeoutMs,
    private readonly makeWorker: () => Worker = downloadWorker,
    /** The origins the page's policy lets it reach; the worker keeps to them too. */
    private readonly allowedOrigins?: readonly string[],
  ) {}

  async download(url: string, name: string, options: DownloadOptions = {}): Promise<void> {
    const { signal, onProgress } = options;
    signal?.throwIfAborted();
    const remote = await this.started();
    if (remote === undefined) return this.fallback.download(url, name, options);
    signal?.throwIfAborted();
    const job: DownloadJob = {
      // The worker resolves relative URLs against its own script, not against the page.
      url: new URL(url, location.href).href,
      name,
      media: options.media,
      expected: options.expected,
      allowedOrigins: this.allowedOrigins,
      idleTimeoutMs: this.idleTimeoutMs,
    };
    await remote.call("download", job, {
      signal,
      onProgress: ([received, total]) => onProgress?.(received, total),
    });
  }

  private started(): Promise<Remote<DownloadWorkerApi> | undefined> {
    this.remote ??= (async () => {
      let worker: Worker;
      try {
        worker = this.makeWorker();
      } catch {
        return undefined;
      }
      const remote = new Remote<DownloadWorkerApi>(worker, fromWire);
      let ready = false;
      const stop = (why: string): void => {
        worker.terminate();
        // The next download starts a new worker; one that never started is not tried again.
        if (ready) this.remote = undefined;
        remote.failAll(new DownloadError("transfer", why));
      };
      worker.addEventListener("error", (event) => {
        event.preventDefault();
        stop(`the download worker failed: ${event.message}`);
      });
      worker.addEventListener("messageerror", () => {
        stop("the download worker sent a message that could not be read");
      });
      const streams = await remote.call("canStream", undefined).catch(() => false);
      ready = streams;
      if (streams) return remote;
      worker.terminate();
      return undefined;
    })();
    return this.remote;
  }
}
