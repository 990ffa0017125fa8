import type { DocumentsDirectory } from "../platform/shared/documents";
import type { FileLocks } from "../platform/shared/file_locks";
import { errorText } from "../platform/shared/error_text";
import { leftoverOf } from "../platform/shared/item_files";

/** How long a cut download's part file waits to be resumed before it is dropped. */
export const resumableForMs = 7 * 24 * 60 * 60 * 1000;

/**
 * Removes what cut-short writes and downloads left in the documents directory: write swap files,
 * and part files that no download holds and that cannot or may no longer be resumed (no note of
 * where they came from, or older than `resumableForMs`), with their notes. A file some tab is
 * working on is left alone. Gives the names removed; logs the ones that could not be.
 */
export async function removeLeftovers(
  documents: DocumentsDirectory,
  locks: FileLocks,
  log: (line: string) => void,
  now = Date.now(),
): Promise<string[]> {
  const names = new Set(await documents.names());
  const removed: string[] = [];
  const remove = async (owner: string, leftovers: string[]): Promise<void> => {
    const present = leftovers.filter((name) => names.has(name));
    if (present.length === 0) return;
    await locks.ifFree(owner, async () => {
      for (const name of present) {
        try {
          await documents.remove(name);
          removed.push(name);
        } catch (error) {
          log(`could not remove ${name}: ${errorText(error)}`);
        }
      }
    });
  };
  for (const name of names) {
    const leftover = leftoverOf(name);
    if (leftover === undefined) continue;
    if (leftover.kind === "swap") {
      await remove(leftover.owner, [name]);
      continue;
    }
    const { part, partNote: note } = leftover.files;
    // Each pair is looked at once, from its part file, or from its note when the part is gone.
    if (leftover.kind === "partNote" && names.has(part)) continue;
    if (names.has(part) && names.has(note)) {
      // A part that went meanwhile was finished by its download: nothing is left over.
      const file = await documents.getFile(part).catch(() => undefined);
      if (file === undefined || now - file.lastModified < resumableForMs) continue;
    }
    await remove(leftover.owner, [part, note]);
  }
  return removed;
}
