import type { MediaItem } from "../models/media_names";
import { everyFile, itemFiles } from "../platform/shared/item_files";
import { GetFile, type FetchFailure, type MediaFiles, type TheFile } from "./get_file";
import { Limiter } from "./limiter";
import type { Sizes } from "./media_sizes";
import type { UnitMedia } from "./media_index";
import type { UnitStatus } from "./unit_status";

/** Where a unit's download stands: the unit's bytes on this device, of all it needs. */
export interface UnitProgress {
  /** Bytes of the unit on this device: kept files, parts and what came in since. */
  received: number;
  /** Bytes of the unit in all, as far as the servers have said. */
  total: number;
  /** Some file's size is not known yet: `total` may grow. */
  sizeUnknown: boolean;
  /** How many of the files this download fetches are now kept. */
  filesDone: number;
}

export interface UnitDownloadResult {
  /** The files now kept. */
  completed: string[];
  /** Files that could not be fetched, with what their fetch said. */
  failed: { fileName: string; failure: FetchFailure }[];
  /** Stopped by the signal: what completed stays kept, and cut files keep their parts. */
  cancelled: boolean;
}

/** How many files of a unit download at once. */
export const filesAtOnce = 2;

/** Each missing file's bytes so far and its size, where known, by local name. */
interface Tally {
  received: Map<string, number>;
  totals: Map<string, number | undefined>;
}

function tallyOf(status: UnitStatus, sizes: Sizes): Tally {
  const files = status.files.filter((file) => !file.kept);
  return {
    received: new Map(files.map((file) => [file.item.fileName, file.partBytes])),
    totals: new Map(files.map((file) => [file.item.fileName, sizes.get(file.item.fileName)])),
  };
}

function progressFrom(status: UnitStatus, tally: Tally, filesDone: number): UnitProgress {
  let received = status.keptBytes;
  let total = status.keptBytes;
  let sizeUnknown = false;
  for (const [name, size] of tally.totals) {
    const got = tally.received.get(name) ?? 0;
    received += got;
    if (size === undefined) sizeUnknown = true;
    total += size ?? got;
  }
  return { received, total: Math.max(total, received), sizeUnknown, filesDone };
}

/** Where the unit stands before its download starts: what is kept, and the parts it goes on from. */
export function progressOf(status: UnitStatus, sizes: Sizes): UnitProgress {
  return progressFrom(status, tallyOf(status, sizes), 0);
}

/**
 * Fetches the unit's missing files through `GetFile`, as the screens do, `filesAtOnce` at a
 * time; each goes on from its part where the download client can. `sizes` are the sizes known
 * beforehand. Aborting `signal` stops the running fetches and starts no more.
 */
export async function downloadUnit(
  media: MediaFiles,
  status: UnitStatus,
  sizes: Sizes,
  onProgress: (progress: UnitProgress) => void,
  signal: AbortSignal,
): Promise<UnitDownloadResult> {
  const result: UnitDownloadResult = { completed: [], failed: [], cancelled: false };
  const tally = tallyOf(status, sizes);
  const { received, totals } = tally;
  const report = (): void => {
    onProgress(progressFrom(status, tally, result.completed.length));
  };
  const fetchOne = (item: MediaItem): Promise<void> =>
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
            result.failed.push({
              fileName: item.fileName,
              failure: last?.state.kind === "failed" ? last.state.failure : "download",
            });
          }
          resolve();
        },
      });
    });
  report();
  const slots = new Limiter(filesAtOnce);
  const missing = status.files.filter((file) => !file.kept);
  await Promise.all(
    missing.map((file) =>
      slots
        .run(() => fetchOne(file.item), signal)
        .catch((error: unknown) => {
          // Only the signal stops a file before it starts.
          if (!signal.aborted) throw error;
        }),
    ),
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
