import { browserConsole, type DebugConsole } from "../platform/debug_console";
import type { DocumentsDirectory } from "../platform/documents";
import { FetchTextClient, type HttpTextClient } from "../platform/http_text";
import { OpfsDocuments } from "../platform/opfs_documents";

/** The platform facilities the store works through; tests put in-memory ones in their place. */
export interface StorePlatform {
  documents: DocumentsDirectory;
  http: HttpTextClient;
  console: DebugConsole;
  /** The content server's base address, without a trailing slash. */
  contentBase: string;
}

export function browserPlatform(): StorePlatform {
  return {
    documents: new OpfsDocuments(),
    http: new FetchTextClient(),
    console: browserConsole,
    contentBase: __CONTENT_BASE__,
  };
}
