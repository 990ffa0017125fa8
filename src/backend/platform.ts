import { browserConsole, type DebugConsole } from "../platform/debug_console";
import type { DocumentsDirectory } from "../platform/documents";
import type { DownloadClient, DownloadOptions } from "../platform/download";
import { FetchTextClient, type HttpTextClient } from "../platform/http_text";
import { OpfsDocuments } from "../platform/opfs_documents";

/** The platform facilities the store works through; tests put in-memory ones in their place. */
export interface StorePlatform {
  documents: DocumentsDirectory;
  http: HttpTextClient;
  /** Downloads media files into `documents`. */
  downloads: DownloadClient;
  console: DebugConsole;
  /** The content server's base address, without a trailing slash. */
  contentBase: string;
}

/** Loads the download code when the first media file is asked for: the first screen has none. */
class LazyDownloadClient implements DownloadClient {
  private client: Promise<DownloadClient> | undefined;

  constructor(private readonly documents: DocumentsDirectory) {}

  async download(url: string, name: string, options?: DownloadOptions): Promise<void> {
    this.client ??= import("../platform/download").then(
      ({ DocumentsDownloadClient, WorkerDownloadClient }) => {
        const whole = new DocumentsDownloadClient(this.documents);
        // Sync access handles exist only inside workers: the worker says itself whether it can.
        return typeof Worker === "function" ? new WorkerDownloadClient(whole) : whole;
      },
      (error: unknown) => {
        // A chunk that failed to load is asked for again by the next download.
        this.client = undefined;
        throw error;
      },
    );
    return (await this.client).download(url, name, options);
  }
}

export function browserPlatform(): StorePlatform {
  const documents = new OpfsDocuments();
  return {
    documents,
    http: new FetchTextClient(),
    downloads: new LazyDownloadClient(documents),
    console: browserConsole,
    contentBase: __CONTENT_BASE__,
  };
}
