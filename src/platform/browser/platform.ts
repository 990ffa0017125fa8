import { BrowserAudioPlayer } from "./audio_player";
import { BrowserLinkOpener } from "./link_opener";
import { browserConsole } from "./debug_console";
import type { DocumentsDirectory } from "../shared/documents";
import type { DownloadClient, DownloadOptions } from "../shared/download_client";
import type { HttpTextClient } from "../shared/http_text_client";
import type { SizeProbe } from "../shared/size_probe";
import type { MemoryDocuments } from "../web/documents";
import { takeEarlyReads } from "./early_reads";
import { FileLocks } from "../shared/file_locks";
import { FetchSizeProbe } from "./size_probe";
import { FetchTextClient, type HintStorage } from "./http_text_client";
import { OpfsDocuments } from "./documents";
import { openOriginFolder, WindowDocuments } from "./window_documents";
import { systemClock, type Platform } from "../shared/platform";
import type { StorageGrant } from "../shared/storage_budget";
import { TabNews } from "../shared/tab_news";

/** Loads the download code when the first media file is asked for: the first screen has none. */
class LazyDownloadClient implements DownloadClient {
  private client: Promise<DownloadClient> | undefined;

  constructor(
    private readonly documents: DocumentsDirectory,
    /** Whether `documents` are the origin's files, which the worker can reach too. */
    private readonly kept: Promise<boolean>,
    private readonly storage: StorageGrant | undefined,
  ) {}

  async download(url: string, name: string, options?: DownloadOptions): Promise<void> {
    this.client ??= Promise.all([import("./download_client"), this.kept]).then(
      ([{ DocumentsDownloadClient, WorkerDownloadClient, pageOrigins }, kept]) => {
        const origins = pageOrigins();
        const whole = new DocumentsDownloadClient(this.documents, undefined, this.storage, origins);
        // The worker says itself whether it can write files here.
        return kept && typeof Worker === "function"
          ? new WorkerDownloadClient(whole, undefined, undefined, origins)
          : whole;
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

/** The page's local storage; none where the page may not use it (a sandboxed frame). */
function pageStorage(): HintStorage | undefined {
  try {
    return localStorage;
  } catch {
    // Early requests are then never noted, and the app asks as it goes.
    return undefined;
  }
}

/**
 * The browser's own facilities, over the origin private file system, or over memory in a window
 * that may keep no files.
 */
export function browserPlatform(contentBase: string): Platform {
  const early = takeEarlyReads();
  const folder = early?.root ?? openOriginFolder();
  const documents = new WindowDocuments(folder, new OpfsDocuments(() => folder, early), (line) => {
    browserConsole.log(line);
  });
  const storage = typeof navigator.storage === "object" ? navigator.storage : undefined;
  return {
    documents,
    filesKept: documents.kept,
    http: new FetchTextClient(undefined, undefined, early?.requests, pageStorage()),
    downloads: new LazyDownloadClient(documents, documents.kept, storage),
    console: browserConsole,
    audioPlayers: () => new BrowserAudioPlayer(),
    links: new BrowserLinkOpener(),
    clock: systemClock,
    motion: "system",
    contentBase,
    // Missing outside secure contexts and in old browsers: one tab's behaviour then stays.
    locks: new FileLocks("locks" in navigator ? navigator.locks : undefined),
    storage,
    sizes: new FetchSizeProbe(),
    tabs: new TabNews(
      typeof BroadcastChannel === "function" ? new BroadcastChannel("corvalen") : undefined,
    ),
    // Only the Downloads screen asks: the checks stay out of the first screen's code.
    place: () => import("./app_place").then(({ appPlace }) => appPlace()),
  };
}

/**
 * The app in the studio's preview: its files in memory for this visit only, nothing noted for
 * the next start and no news to or from other tabs, so a learner's app on the same site never
 * reads what the preview did. Its course comes from `http`, its media from `files`.
 */
export function previewPlatform(
  contentBase: string,
  parts: {
    documents: MemoryDocuments;
    http: HttpTextClient;
    files: DownloadClient & SizeProbe;
  },
): Platform {
  return {
    documents: parts.documents,
    filesKept: Promise.resolve(false),
    http: parts.http,
    downloads: parts.files,
    console: browserConsole,
    audioPlayers: () => new BrowserAudioPlayer(),
    links: new BrowserLinkOpener(),
    clock: systemClock,
    // Each change the teacher types replaces the page: sliding in every time would distract.
    motion: "none",
    contentBase,
    locks: new FileLocks(undefined),
    storage: undefined,
    sizes: parts.files,
    tabs: new TabNews(undefined),
    place: () => import("./app_place").then(({ appPlace }) => appPlace()),
  };
}
