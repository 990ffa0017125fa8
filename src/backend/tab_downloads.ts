import type { FileLocks } from "../platform/shared/file_locks";
import type { Unsubscribe } from "../platform/shared/signal";
import type { TabNews } from "../platform/shared/tab_news";
import type { UnitProgress } from "./unit_downloads";

/** What a tab tells the others of a unit download it runs. */
export type DownloadNews =
  | { kind: "progress"; unitIndex: number; progress: UnitProgress }
  /** The download ended in that tab (done, failed or cancelled there), not with the tab. */
  | { kind: "ended"; unitIndex: number }
  /** That tab is about to delete the unit's files: a download of it must stop. */
  | { kind: "deleting"; unitIndex: number }
  /** That tab has deleted the unit's files, or tried to: what is kept must be looked at again. */
  | { kind: "deleted"; unitIndex: number };

/** Whether the news ends a unit's download, so that a tab finding its lock free need not take over. */
const isEnd = (news: DownloadNews): boolean => news.kind === "ended" || news.kind === "deleted";

const isCount = (value: unknown): value is number =>
  typeof value === "number" && Number.isFinite(value) && value >= 0;

function isProgress(value: unknown): value is UnitProgress {
  if (typeof value !== "object" || value === null) return false;
  const { received, total, sizeUnknown, filesDone } = value as Record<string, unknown>;
  return (
    isCount(received) && isCount(total) && typeof sizeUnknown === "boolean" && isCount(filesDone)
  );
}

/** The news in a message from another tab, which may run another version of the app. */
function newsIn(message: unknown): DownloadNews | undefined {
  if (typeof message !== "object" || message === null) return undefined;
  const { kind, unitIndex, progress } = message as Record<string, unknown>;
  if (!isCount(unitIndex)) return undefined;
  if (kind === "ended" || kind === "deleting" || kind === "deleted") return { kind, unitIndex };
  if (kind === "progress" && isProgress(progress)) return { kind, unitIndex, progress };
  return undefined;
}

/** The other tabs hear of a download's progress at most this often, and of each file kept. */
const tellEveryMs = 500;

/** How long a freed lock waits for word of its download's end before it counts as left half done. */
const endWordWaitMs = 500;

const lockOf = (unitIndex: number): string => `download of unit ${String(unitIndex)}`;

/**
 * Unit downloads shared between the app's tabs on this device: one tab at a time downloads a
 * unit, holding its lock while it does, and tells the others how far it has come and when it
 * ends. A tab that goes away (closed, killed) lets go of its lock without a word, so a tab that
 * finds the lock free with no word of an end knows the download was left half done.
 */
export class TabDownloads {
  /** Whether the last word of each unit heard from another tab was of its end. */
  private readonly ended = new Map<number, boolean>();
  private readonly unlisten: Unsubscribe;

  constructor(
    private readonly locks: FileLocks,
    private readonly tabs: TabNews,
  ) {
    this.unlisten = tabs.listen((message) => {
      const news = newsIn(message);
      // Word of a deletion to come says nothing of how the download stands.
      if (news !== undefined && news.kind !== "deleting")
        this.ended.set(news.unitIndex, isEnd(news));
    });
  }

  close(): void {
    this.unlisten();
  }

  /**
   * Runs the download `task` of a unit in this tab unless another tab is downloading it; gives
   * `elsewhere` then. `tell` passes the task's progress on to the other tabs.
   */
  async runHere<T>(
    unitIndex: number,
    task: (tell: (progress: UnitProgress) => void) => Promise<T>,
  ): Promise<{ elsewhere: true } | { elsewhere: false; result: T }> {
    let result: { elsewhere: false; result: T } | undefined;
    await this.locks.ifFree(lockOf(unitIndex), async () => {
      let toldAt = -Infinity;
      let filesDone = -1;
      try {
        const value = await task((progress) => {
          const now = Date.now();
          if (now - toldAt < tellEveryMs && progress.filesDone === filesDone) return;
          toldAt = now;
          filesDone = progress.filesDone;
          this.tabs.tell({ kind: "progress", unitIndex, progress });
        });
        result = { elsewhere: false, result: value };
      } finally {
        this.tabs.tell({ kind: "ended", unitIndex });
      }
    });
    return result ?? { elsewhere: true };
  }

  /**
   * Deletes the unit's files by `task` once no tab downloads it: a tab that does hears to stop
   * first, and every other tab hears when it is over, whether `task` succeeded or not.
   */
  async deleteHere(unitIndex: number, task: () => Promise<void>): Promise<void> {
    this.tabs.tell({ kind: "deleting", unitIndex });
    await this.locks.hold(lockOf(unitIndex), async () => {
      try {
        await task();
      } finally {
        this.tabs.tell({ kind: "deleted", unitIndex });
      }
    });
  }

  /** Whether some tab is downloading the unit now. */
  isRunning(unitIndex: number): Promise<boolean> {
    return this.locks.isHeld(lockOf(unitIndex));
  }

  /**
   * Waits until no tab downloads the unit, and says whether the one that did went away without
   * ending it. Rejects with the signal's reason once it is aborted.
   */
  async whenFree(unitIndex: number, signal: AbortSignal): Promise<{ leftHalfDone: boolean }> {
    await this.locks.hold(lockOf(unitIndex), () => Promise.resolve(), signal);
    if (this.ended.get(unitIndex) === true) return { leftHalfDone: false };
    // The word of an end may come just after the lock: a tab that went away never sends it.
    return { leftHalfDone: !(await this.endWithin(unitIndex, endWordWaitMs)) };
  }

  /** Whether word of the unit download's end comes within `ms`. */
  private endWithin(unitIndex: number, ms: number): Promise<boolean> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        unlisten();
        resolve(false);
      }, ms);
      const unlisten = this.listen(unitIndex, (news) => {
        if (!isEnd(news)) return;
        clearTimeout(timer);
        unlisten();
        resolve(true);
      });
    });
  }

  /** Hears what other tabs say of the unit's download. */
  listen(unitIndex: number, onNews: (news: DownloadNews) => void): Unsubscribe {
    return this.tabs.listen((message) => {
      const news = newsIn(message);
      if (news?.unitIndex === unitIndex) onNews(news);
    });
  }
}
