import type { DocumentsDirectory } from "../platform/shared/documents";
import type { StorageGrant } from "../platform/shared/storage_budget";
import { storeFileNames } from "./course_store";

/** What the browser says of the storage this app uses, and how much of it is media. */
export interface StorageState {
  usage: number | undefined;
  quota: number | undefined;
  /** Whether the browser keeps our files under storage pressure; undefined when it does not say. */
  persisted: boolean | undefined;
  /** Bytes of media files, whole or in part, with their notes: all but the course's own files. */
  mediaBytes: number;
}

/** The bytes of every media file in `documents`; one listing, whatever the size of the course. */
async function mediaBytesIn(documents: DocumentsDirectory): Promise<number> {
  const names = (await documents.names()).filter((name) => !storeFileNames.includes(name));
  const sizes = await Promise.all(
    // A download may move or remove its part between the listing and here.
    names.map((name) =>
      documents.getFile(name).then(
        (file) => file.size,
        () => 0,
      ),
    ),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

export async function storageState(
  grant: StorageGrant | undefined,
  documents: DocumentsDirectory,
): Promise<StorageState> {
  const [estimate, persisted, mediaBytes] = await Promise.all([
    grant?.estimate?.(),
    grant?.persisted?.(),
    mediaBytesIn(documents),
  ]);
  return { usage: estimate?.usage, quota: estimate?.quota, persisted, mediaBytes };
}
