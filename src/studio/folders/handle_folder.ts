// A course folder behind a directory handle: the teacher's own folder, opened with the browser's
// folder access, or a course kept in the browser's own storage. Each write goes to a hidden file
// beside its target and is then moved over it, so a reader sees the old file or the new one.
import {
  CourseFolderError,
  checkCourseFileName,
  isCourseFileName,
  largestCourseFile,
  type CourseFileData,
  type CourseFileEntry,
  type CourseFolder,
  type WriteOptions,
} from "../../authoring/course_folder";
import { pageWrites, workerWritesWhenAsked } from "../../platform/browser/documents";
import type { FileLocks } from "../../platform/shared/file_locks";
import type { MovableHandle } from "../../platform/web/movable_handle";

/** How much one step of a write sends, so progress moves and Cancel is heard. */
const pieceSize = 1 << 20;

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** A browser's refusal in the words a teacher acts on; other errors pass as they are. */
function plainError(error: unknown, name: string): unknown {
  if (!(error instanceof DOMException)) return error;
  if (error.name === "QuotaExceededError") {
    return new CourseFolderError("full", `There is no room left for ${name}: free some space.`);
  }
  if (error.name === "NotAllowedError" || error.name === "SecurityError") {
    return new CourseFolderError(
      "denied",
      "The browser no longer lets the studio use this folder: open it again.",
    );
  }
  if (error.name === "NoModificationAllowedError" || error.name === "InvalidStateError") {
    return new CourseFolderError(
      "denied",
      `${name} is in use elsewhere (another tab or program): close it there and try again.`,
    );
  }
  return error;
}

/** Chromium's own transient file beside a file it is writing. */
const isSwapFile = (name: string): boolean => name.endsWith(".crswap");

function versionOf(file: File): string {
  return `${String(file.size)}-${String(file.lastModified)}`;
}

function bytesOf(data: CourseFileData): Blob {
  return data instanceof Blob ? data : new Blob([data as BlobPart]);
}

export class HandleFolder implements CourseFolder {
  private readonly writer = workerWritesWhenAsked();

  /**
   * `lockKey` names the folder among the origin's tabs, so that two tabs never write one file
   * of it at once. With `byWorker`, as where the page has no writable streams (Safari before
   * 26), each file is written by the write worker, which also writes beside it and moves it in.
   */
  constructor(
    readonly label: string,
    private readonly root: FileSystemDirectoryHandle,
    private readonly locks: FileLocks,
    private readonly lockKey: string,
    private readonly byWorker = !pageWrites(),
  ) {}

  /** The folder that holds `name`, made on the way when `create`; undefined when missing. */
  private async folderOf(
    name: string,
    create: boolean,
  ): Promise<{ folder: FileSystemDirectoryHandle; base: string } | undefined> {
    checkCourseFileName(name);
    const parts = name.split("/");
    const base = parts.pop() ?? "";
    let folder = this.root;
    for (const part of parts) {
      try {
        folder = await folder.getDirectoryHandle(part, { create });
      } catch (error: unknown) {
        if (isNotFound(error) && !create) return undefined;
        throw plainError(error, name);
      }
    }
    return { folder, base };
  }

  private async handleOf(name: string): Promise<FileSystemFileHandle | undefined> {
    const place = await this.folderOf(name, false);
    if (place === undefined) return undefined;
    try {
      return await place.folder.getFileHandle(place.base);
    } catch (error: unknown) {
      if (isNotFound(error)) return undefined;
      throw plainError(error, name);
    }
  }

  async list(): Promise<CourseFileEntry[]> {
    const entries: CourseFileEntry[] = [];
    const folders: [string, FileSystemDirectoryHandle][] = [["", this.root]];
    for (let next = folders.pop(); next !== undefined; next = folders.pop()) {
      const [path, folder] = next;
      for await (const [part, handle] of folder.entries()) {
        const name = path === "" ? part : `${path}/${part}`;
        if (!isCourseFileName(name) || isSwapFile(name)) continue;
        if (handle.kind === "directory") folders.push([name, handle]);
        else {
          const file = await handle.getFile();
          entries.push({ name, size: file.size, version: versionOf(file) });
        }
      }
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  async file(name: string): Promise<File | undefined> {
    const handle = await this.handleOf(name);
    try {
      return await handle?.getFile();
    } catch (error: unknown) {
      if (isNotFound(error)) return undefined;
      throw plainError(error, name);
    }
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const file = await this.file(name);
    return file === undefined ? undefined : new Uint8Array(await file.arrayBuffer());
  }

  async version(name: string): Promise<string | undefined> {
    const file = await this.file(name);
    return file === undefined ? undefined : versionOf(file);
  }

  async write(name: string, data: CourseFileData, options: WriteOptions = {}): Promise<string> {
    checkCourseFileName(name);
    const blob = bytesOf(data);
    if (blob.size > largestCourseFile) {
      throw new CourseFolderError(
        "tooLarge",
        `${name} is larger than ${String(largestCourseFile / 2 ** 20)} MB, the most a course file may be.`,
      );
    }
    return this.locks.hold(
      `${this.lockKey}/${name}`,
      async () => {
        const { expectedVersion, signal } = options;
        if (
          expectedVersion !== undefined &&
          (await this.version(name)) !== (expectedVersion ?? undefined)
        ) {
          throw new CourseFolderError(
            "conflict",
            `${name} was changed by someone else since it was read.`,
          );
        }
        const place = await this.folderOf(name, true);
        if (place === undefined) throw new CourseFolderError("notFound", `No folder for ${name}.`);
        try {
          await this.replace(place.folder, place.base, blob, options);
        } catch (error: unknown) {
          if (signal?.aborted === true) throw signal.reason;
          throw plainError(error, name);
        }
        return (await this.version(name)) ?? "";
      },
      options.signal,
    );
  }

  /** Writes `blob` to a hidden file beside `base`, then moves it over `base`. */
  private async replace(
    folder: FileSystemDirectoryHandle,
    base: string,
    blob: Blob,
    { signal, onProgress }: WriteOptions,
  ): Promise<void> {
    if (this.byWorker) {
      signal?.throwIfAborted();
      await (await this.writer()).write(folder, base, blob);
      onProgress?.(blob.size);
      return;
    }
    const temporaryName = `.${base}.${crypto.randomUUID().slice(0, 8)}.tmp`;
    const temporary: MovableHandle = await folder.getFileHandle(temporaryName, { create: true });
    try {
      const writable = await temporary.createWritable();
      try {
        for (let at = 0; at < blob.size || at === 0; at += pieceSize) {
          signal?.throwIfAborted();
          await writable.write(blob.slice(at, at + pieceSize));
          onProgress?.(Math.min(at + pieceSize, blob.size));
          if (blob.size === 0) break;
        }
        signal?.throwIfAborted();
        await writable.close();
      } catch (error: unknown) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
      if (temporary.move !== undefined) await temporary.move(folder, base);
      else {
        // Without move, a writable on the target still replaces it in one step on close.
        const target = await folder.getFileHandle(base, { create: true });
        const writable = await target.createWritable();
        await writable.write(await temporary.getFile());
        await writable.close();
      }
    } finally {
      await folder.removeEntry(temporaryName).catch(() => undefined);
    }
  }

  async remove(name: string): Promise<void> {
    const place = await this.folderOf(name, false);
    if (place === undefined) return;
    await this.locks.hold(`${this.lockKey}/${name}`, async () => {
      try {
        await place.folder.removeEntry(place.base);
      } catch (error: unknown) {
        if (!isNotFound(error)) throw plainError(error, name);
      }
    });
  }
}
