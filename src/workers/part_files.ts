/** What the download worker's two kinds of part file share. */
import { keepError } from "../platform/shared/download_client";
import { itemFiles } from "../platform/shared/item_files";
import type { ResumeNote } from "../platform/shared/resume_policy";

/** Runs a step of keeping the bytes, so that its failure is reported as a failed write. */
export async function keeping<T>(what: string, step: () => T | Promise<T>): Promise<T> {
  try {
    return await step();
  } catch (error) {
    throw keepError(what, error);
  }
}

/** The note an earlier try left beside the part file of `name`; none: it cannot be resumed. */
export async function partNoteText(
  root: FileSystemDirectoryHandle,
  name: string,
): Promise<string | undefined> {
  try {
    const note = await root.getFileHandle(itemFiles(name).partNote);
    return await (await note.getFile()).text();
  } catch {
    return undefined;
  }
}

/** Notes how to resume the part file of `name` (`put` writes the note's text), or drops the note. */
export async function writePartNote(
  root: FileSystemDirectoryHandle,
  name: string,
  note: ResumeNote | undefined,
  put: (handle: FileSystemFileHandle, text: string) => Promise<void>,
): Promise<void> {
  const noteName = itemFiles(name).partNote;
  if (note === undefined) {
    await root.removeEntry(noteName).catch(() => undefined);
    return;
  }
  await keeping("could not note the download", async () => {
    await put(await root.getFileHandle(noteName, { create: true }), JSON.stringify(note));
  });
}
