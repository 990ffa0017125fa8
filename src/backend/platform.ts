import { browserConsole, type DebugConsole } from "../platform/debug_console";
import type { DocumentsDirectory } from "../platform/documents";
import {
  DocumentsDownloadClient,
  WorkerDownloadClient,
  type DownloadClient,
} from "../platform/download";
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

export function browserPlatform(): StorePlatform {
  const documents = new OpfsDocuments();
  const whole = new DocumentsDownloadClient(documents);
  return {
    documents,
    http: new FetchTextClient(),
    // Sync access handles exist only inside workers: the worker says itself whether it can stream.
    downloads: typeof Worker === "function" ? new WorkerDownloadClient(whole) : whole,
    console: browserConsole,
    contentBase: __CONTENT_BASE__,
  };
}
