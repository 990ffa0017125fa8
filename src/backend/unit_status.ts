import type { MediaItem } from "../models/media_names";
import { FileMissingError } from "../platform/shared/documents";
import { itemFiles } from "../platform/shared/item_files";
import { firstAsk, parseNote } from "../platform/shared/resume_policy";
import { isKept, type MediaFiles } from "./get_file";
import type { UnitMedia } from "./media_index";

/** One media file of a unit as it stands on this device. */
export interface FileStatus {
  item: MediaItem;
  /** Kept, and of the address and version the screens ask for. */
  kept: boolean;
  /** The kept file's size; 0 when not kept. */
  keptBytes: number;
  /** The bytes of a cut download of it that the next download goes on from; 0 when none. */
  partBytes: number;
}

/** What of a unit's media is on this device. */
export interface UnitStatus {
  media: UnitMedia;
  files: FileStatus[];
  keptFiles: number;
  keptBytes: number;
  /** Bytes in cut downloads of the files not kept, which a download goes on from. */
  partBytes: number;
  /** The files a download of the unit fetches: missing or outdated ones. */
  missing: MediaItem[];
}

/** The bytes of a cut download of `source` kept under `fileName` that its next download goes on from. */
async function partOf(media: MediaFiles, fileName: string, source: string): Promise<number> {
  const { documents } = media.platform;
  const { part, partNote } = itemFiles(fileName);
  try {
    if (!(await documents.exists(part))) return 0;
    const note = parseNote(await documents.readText(partNote));
    return firstAsk(source, (await documents.getFile(part)).size, note).from;
  } catch {
    // No note: the download starts that file again.
    return 0;
  }
}

/** The kept file's size; undefined when it has gone since it was found (a delete, or the browser's). */
async function sizeIfThere(media: MediaFiles, fileName: string): Promise<number | undefined> {
  try {
    return (await media.file(fileName).getFile()).size;
  } catch (error) {
    if (error instanceof FileMissingError) return undefined;
    throw error;
  }
}

async function fileStatus(media: MediaFiles, item: MediaItem): Promise<FileStatus> {
  const source = media.source(item.url);
  if (source === undefined) return { item, kept: false, keptBytes: 0, partBytes: 0 };
  if (await isKept(media, item.fileName, source, item.counter)) {
    const keptBytes = await sizeIfThere(media, item.fileName);
    if (keptBytes !== undefined) return { item, kept: true, keptBytes, partBytes: 0 };
  }
  return { item, kept: false, keptBytes: 0, partBytes: await partOf(media, item.fileName, source) };
}

/** Looks at every file of the unit in the documents directory; downloads nothing. */
export async function unitStatus(media: MediaFiles, unit: UnitMedia): Promise<UnitStatus> {
  const files = await Promise.all(unit.items.map((item) => fileStatus(media, item)));
  const sum = (of: (file: FileStatus) => number): number =>
    files.reduce((total, file) => total + of(file), 0);
  return {
    media: unit,
    files,
    keptFiles: files.filter((file) => file.kept).length,
    keptBytes: sum((file) => file.keptBytes),
    partBytes: sum((file) => file.partBytes),
    missing: files.filter((file) => !file.kept).map((file) => file.item),
  };
}
