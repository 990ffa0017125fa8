// A course as one .zip, in and out. The zip library reads only the archive's directory and then
// each entry as it is written, so a course of several hundred megabytes is never held at once.
// It runs without its workers: the page's policy allows no worker made from a blob.
import {
  BlobReader,
  BlobWriter,
  ZipReader,
  ZipWriter,
  configure,
  type FileEntry,
} from "@zip.js/zip.js/lib/zip-core-native.js";
import { isCourseFileName, type CourseFolder } from "../../authoring/course_folder";

configure({ useWebWorkers: false });

/** Files a zip tool or a system adds that are not the teacher's. */
const isSystemFile = (name: string): boolean =>
  name.split("/").some((part) => part === "__MACOSX" || part.startsWith("."));

/** A file to import, with its name inside the course. */
export interface ImportedFile {
  name: string;
  data: () => Promise<Blob>;
}

/**
 * The names of `names` inside the course: a folder that holds everything (as a zip of the
 * course's folder has) is taken off, so that newdata.json comes out at the top.
 */
export function courseNames(names: readonly string[]): Map<string, string> {
  const kept = names.filter((name) => !name.endsWith("/") && !isSystemFile(name));
  const tops = new Set(kept.map((name) => (name.includes("/") ? name.split("/")[0] : "")));
  const [top] = tops;
  const strip = tops.size === 1 && top !== undefined && top !== "" ? `${top}/` : "";
  return new Map(kept.map((name) => [name, name.slice(strip.length)]));
}

/** The course files in a .zip, and the names that a course cannot hold. */
export async function filesOfZip(zip: Blob): Promise<{ files: ImportedFile[]; skipped: string[] }> {
  const reader = new ZipReader(new BlobReader(zip));
  const entries = (await reader.getEntries()).filter(
    (entry): entry is FileEntry => !entry.directory,
  );
  const byName = new Map(entries.map((entry) => [entry.filename, entry]));
  const files: ImportedFile[] = [];
  const skipped: string[] = [];
  for (const [original, name] of courseNames([...byName.keys()])) {
    const entry = byName.get(original);
    if (entry === undefined) continue;
    if (!isCourseFileName(name)) skipped.push(original);
    else files.push({ name, data: () => entry.getData(new BlobWriter()) });
  }
  return { files, skipped };
}

/** Media are already compressed: they are stored as they are, which is quicker and no larger. */
const isStoredAsIs = (name: string): boolean => /\.(mp3|mp4)$/i.test(name);

/** Every file of `folder` in one .zip, as the folder holds them. */
export async function zipOf(
  folder: CourseFolder,
  onProgress?: (done: number, total: number) => void,
): Promise<Blob> {
  const writer = new ZipWriter(new BlobWriter("application/zip"));
  const entries = await folder.list();
  let done = 0;
  for (const entry of entries) {
    const file = folder.file === undefined ? undefined : await folder.file(entry.name);
    const bytes =
      file ?? new Blob([((await folder.read(entry.name)) ?? new Uint8Array()) as BlobPart]);
    await writer.add(entry.name, new BlobReader(bytes), {
      level: isStoredAsIs(entry.name) ? 0 : 6,
    });
    onProgress?.(++done, entries.length);
  }
  return writer.close();
}
