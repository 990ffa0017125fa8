import type { MediaItem } from "../models/media_names";
import { errorText } from "../platform/error_text";
import { everyFile, itemFiles } from "../platform/item_files";
import type { SizeProbe } from "../platform/size_probe";
import type { StorageGrant } from "../platform/storage_budget";
import { GetFile, isKept, megabytes, type MediaFiles, type TheFile } from "./get_file";
import type { UnitMedia } from "./media_index";

/** One media file of a unit as it stands on this device. */
export interface FileStatus {
  item: MediaItem;
  /** Kept, and of the address and version the screens ask for. */
  kept: boolean;
  /** The kept file's size; 0 when not kept. */
  keptBytes: number;
}

/** What of a unit's media is kept on this device. */
export interface UnitStatus {
  media: UnitMedia;
  files: FileStatus[];
  keptFiles: number;
  keptBytes: number;
  /** The files a download of the unit fetches: missing or outdated ones. */
  missing: MediaItem[];
}

async function fileStatus(media: MediaFiles, item: MediaItem): Promise<FileStatus> {
  const source = media.source(item.url);
  const kept = source !== undefined && (await isKept(media, item.fileName, source, item.counter));
  const keptBytes = kept ? (await media.file(item.fileName).getFile()).size : 0;
  return { item, kept, keptBytes };
}

/** Looks at every file of the unit in the documents directory; downloads nothing. */
export async function unitStatus(media: MediaFiles, unit: UnitMedia): Promise<UnitStatus> {
  const files = await Promise.all(unit.items.map((item) => fileStatus(media, item)));
  const kept = files.filter((file) => file.kept);
  return {
    media: unit,
    files,
    keptFiles: kept.length,
    keptBytes: kept.reduce((sum, file) => sum + file.keptBytes, 0),
    missing: files.filter((file) => !file.kept).map((file) => file.item),
  };
}

/** Runs `task` on every item, at most `limit` at once, until all are done or `signal` aborts. */
export async function eachAtMost<T>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<void>,
  signal?: AbortSignal,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length && signal?.aborted !== true) {
      const item = items[next] as T;
      next += 1;
      await task(item);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/** How many size questions go to the server at once. */
const sizeQuestionsAtOnce = 3;

/**
 * The sizes the server announces for `items`, by file name; undefined where it says none, or the
 * question failed (logged).
 */
export async function remoteSizes(
  media: MediaFiles,
  probe: SizeProbe,
  items: readonly MediaItem[],
  signal?: AbortSignal,
): Promise<Map<string, number | undefined>> {
  const sizes = new Map<string, number | undefined>();
  await eachAtMost(
    items,
    sizeQuestionsAtOnce,
    async (item) => {
      const source = media.source(item.url);
      let size: number | undefined;
      if (source !== undefined) {
        try {
          size = await probe.sizeOf(source, signal);
        } catch (error) {
          if (signal?.aborted !== true) {
            media.log(`could not ask the size of ${item.fileName}: ${errorText(error)}`);
          }
        }
      }
      sizes.set(item.fileName, size);
    },
    signal,
  );
  return sizes;
}

/** Where a unit download stands. */
export interface UnitProgress {
  /** Bytes of this download received so far, finished files included. */
  received: number;
  /** Bytes the download fetches in all, as far as the servers have said. */
  total: number;
  /** Some file's size is not known yet: `total` may grow. */
  sizeUnknown: boolean;
  /** How many of the files are now kept. */
  filesDone: number;
}

export interface UnitDownloadResult {
  /** The files now kept. */
  completed: string[];
  /** Files that could not be fetched, with what their fetch said. */
  failed: { fileName: string; message: string }[];
  /** Stopped by the signal: what completed stays kept. */
  cancelled: boolean;
}

/** How many files of a unit download at once. */
export const filesAtOnce = 2;

/**
 * Fetches `items` through `GetFile`, as the screens do, `filesAtOnce` at a time. `sizes` are
 * the sizes known beforehand. Aborting `signal` stops the running fetches and starts no more.
 */
export async function downloadUnit(
  media: MediaFiles,
  items: readonly MediaItem[],
  sizes: ReadonlyMap<string, number | undefined>,
  onProgress: (progress: UnitProgress) => void,
  signal: AbortSignal,
): Promise<UnitDownloadResult> {
  const result: UnitDownloadResult = { completed: [], failed: [], cancelled: false };
  const received = new Map<string, number>();
  const totals = new Map<string, number | undefined>(
    items.map((i) => [i.fileName, sizes.get(i.fileName)]),
  );
  const report = (): void => {
    let sum = 0;
    let total = 0;
    let sizeUnknown = false;
    for (const [name, size] of totals) {
      sum += received.get(name) ?? 0;
      if (size === undefined) sizeUnknown = true;
      else total += size;
    }
    onProgress({
      received: sum,
      total: Math.max(total, sum),
      sizeUnknown,
      filesDone: result.completed.length,
    });
  };
  report();
  await eachAtMost(
    items,
    filesAtOnce,
    (item) =>
      new Promise<void>((resolve) => {
        const getFile = new GetFile(item.counter, item.fileName, item.url, media, signal);
        let last: TheFile | undefined;
        getFile.stream.listen({
          onData: (record) => {
            last = record;
            const { state } = record;
            if (state.kind === "progress") {
              received.set(item.fileName, state.received);
              if (state.total !== undefined) totals.set(item.fileName, state.total);
              report();
            }
          },
          onDone: () => {
            const file = last?.file;
            if (file !== undefined) {
              received.set(item.fileName, file.size);
              totals.set(item.fileName, file.size);
              result.completed.push(item.fileName);
              report();
            } else if (!signal.aborted) {
              result.failed.push({ fileName: item.fileName, message: last?.message ?? "" });
            }
            resolve();
          },
        });
      }),
    signal,
  );
  result.cancelled = signal.aborted;
  return result;
}

/**
 * Removes the unit's kept files, the notes that vouch for them and any part of a download, so
 * nothing of the unit's media stays; the course document is never among them. Each name waits
 * for a fetch of it, in this tab or another, to end first.
 */
export async function deleteUnitFiles(media: MediaFiles, unit: UnitMedia): Promise<void> {
  const { documents, locks } = media.platform;
  for (const { fileName } of unit.items) {
    await locks.hold(fileName, async () => {
      for (const name of everyFile(itemFiles(fileName))) await documents.remove(name);
    });
  }
}

/** "12.4 of 38.0 MB": how far a unit download has come. */
export function amountText(progress: UnitProgress): string {
  const of = progress.sizeUnknown ? "of at least" : "of";
  return `${megabytes(progress.received)} ${of} ${megabytes(progress.total)} MB`;
}

/** The speed of a transfer over its last few seconds, from samples of the bytes received. */
export class TransferRate {
  private readonly samples: { at: number; bytes: number }[] = [];

  constructor(private readonly windowMs = 5_000) {}

  /** Notes `bytes` received in all at time `at` (ms); gives bytes per second, once known. */
  sample(at: number, bytes: number): number | undefined {
    this.samples.push({ at, bytes });
    while (this.samples.length > 2 && at - (this.samples[1]?.at ?? at) >= this.windowMs) {
      this.samples.shift();
    }
    const first = this.samples[0];
    if (first === undefined || at - first.at < 500) return undefined;
    return ((bytes - first.bytes) * 1000) / (at - first.at);
  }
}

/** "1.2 MB/s". */
export function speedText(bytesPerSecond: number): string {
  return `${megabytes(bytesPerSecond)} MB/s`;
}

/** "About 3 min left", or undefined while the speed or the total is not known. */
export function timeLeftText(
  progress: UnitProgress,
  bytesPerSecond: number | undefined,
): string | undefined {
  if (bytesPerSecond === undefined || bytesPerSecond <= 0 || progress.sizeUnknown) return undefined;
  const seconds = Math.ceil((progress.total - progress.received) / bytesPerSecond);
  if (seconds < 60) return `About ${String(Math.max(seconds, 1))} s left`;
  return `About ${String(Math.ceil(seconds / 60))} min left`;
}

/** What the browser says of the storage this app uses. */
export interface StorageState {
  usage: number | undefined;
  quota: number | undefined;
  /** Whether the browser keeps our files under storage pressure; undefined when it does not say. */
  persisted: boolean | undefined;
}

export async function storageState(grant: StorageGrant | undefined): Promise<StorageState> {
  const [estimate, persisted] = await Promise.all([grant?.estimate?.(), grant?.persisted?.()]);
  return { usage: estimate?.usage, quota: estimate?.quota, persisted };
}

/** The plain refusal of a unit download that the estimate says cannot fit. */
export function notEnoughRoomText(bytes: number): string {
  return (
    `Not enough free storage on this device for this unit: it needs ${megabytes(bytes)} MB more. ` +
    "Delete the downloads of another unit or free some space, then try again."
  );
}
