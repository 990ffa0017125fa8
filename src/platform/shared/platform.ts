import type { AppPlace } from "./app_place";
import type { AudioPlayer } from "./audio_player";
import type { DebugConsole } from "./debug_console";
import type { DocumentsDirectory } from "./documents";
import type { DownloadClient } from "./download_client";
import type { FileLocks } from "./file_locks";
import type { HttpTextClient } from "./http_text_client";
import type { LinkOpener } from "./link_opener";
import type { Unsubscribe } from "./signal";
import type { SizeProbe } from "./size_probe";
import type { StorageGrant } from "./storage_budget";
import type { TabNews } from "./tab_news";

/** Time as the app sees it; tests may run it at their own pace. */
export interface Clock {
  /** Calls `run` once after `ms` milliseconds, unless the returned function is called first. */
  after(ms: number, run: () => void): Unsubscribe;
}

/** How long motion lasts: as the system asks (reduced or not), or none at all. */
export type Motion = "system" | "none";

/**
 * Every facility of the platform the app works through, built once at start and handed down.
 * Tests build one of their own with in-memory parts.
 */
export interface Platform {
  documents: DocumentsDirectory;
  /** Whether what `documents` keep outlasts this visit: not in a window that may keep no files. */
  filesKept: Promise<boolean>;
  http: HttpTextClient;
  /** Downloads media files into `documents`. */
  downloads: DownloadClient;
  console: DebugConsole;
  /** Makes a new player, stopped, for one audio owner. */
  audioPlayers: () => AudioPlayer;
  links: LinkOpener;
  clock: Clock;
  motion: Motion;
  /** The content server's base address, without a trailing slash. */
  contentBase: string;
  /** Keeps tabs of the app from writing one file at once. */
  locks: FileLocks;
  /** The browser's storage grant, when it has one. */
  storage: StorageGrant | undefined;
  /** How big a media file is on its server, before downloading it. */
  sizes: SizeProbe;
  /** News to and from the app's other tabs. */
  tabs: TabNews;
  /** Where the app runs now: a tab, on an iPhone or iPad or elsewhere, or a window of its own. */
  place: () => Promise<AppPlace>;
}

export const systemClock: Clock = {
  after(ms, run) {
    const timer = setTimeout(run, ms);
    return () => {
      clearTimeout(timer);
    };
  },
};
