import { FileMissingError, type DocumentsDirectory } from "../shared/documents";
import type { EarlyReads } from "./early_reads";
import type { MovableHandle } from "../web/movable_handle";
import { textPieces } from "./text_pieces";
import type { WorkerWrites } from "./worker_writes";

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The write worker's client, loaded with the first write that needs it; a failed load is asked again. */
export function workerWritesWhenAsked(): () => Promise<WorkerWrites> {
  let loading: Promise<WorkerWrites> | undefined;
  return () => {
    loading ??= import("./worker_writes").then(
      ({ WorkerWrites }) => new WorkerWrites(),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
}

/** Whether this page can write files itself, through writable streams (not before Safari 26). */
export function pageWrites(): boolean {
  return (
    typeof FileSystemFileHandle === "function" && "createWritable" in FileSystemFileHandle.prototype
  );
}

/**
 * The documents directory as the root of the browser's origin private file system. Whole files
 * are written through the page's writable streams where it has them, else through a worker's
 * sync access handles: either way a reader sees the old file or the new one, never a half.
 */
export class OpfsDocuments implements DocumentsDirectory {
  private readonly rootPromise: Promise<FileSystemDirectoryHandle>;
  /** Texts read before the app's code ran, each used once and never after a change of its file. */
  private readonly early: Map<string, Promise<string>>;
  /** Where the page cannot write files itself: the worker that does, loaded with the first write. */
  private readonly writer = workerWritesWhenAsked();
  private readonly pageWrites = pageWrites();
  /** Each name's latest write: writes of one file land in the order they were asked for. */
  private readonly writing = new Map<string, Promise<void>>();

  /**
   * `directory` gives the folder to use: the origin's root unless said otherwise. It is asked
   * for at once, since opening the file system takes the browser a while on every start; where
   * the page has opened it already, `early` hands that over with the reads begun.
   */
  constructor(
    directory: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
    early?: EarlyReads,
  ) {
    this.rootPromise = early?.root ?? directory();
    this.early = new Map(early?.texts);
    // Whoever uses the folder first hears of a failure; until then it is not unhandled.
    this.rootPromise.catch(() => undefined);
  }

  private root(): Promise<FileSystemDirectoryHandle> {
    return this.rootPromise;
  }

  private async handle(name: string): Promise<FileSystemFileHandle> {
    const root = await this.root();
    try {
      return await root.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) throw new FileMissingError(name);
      throw error;
    }
  }

  /** The early read of `name`, if it is still good; `take` uses it up. */
  private earlyText(name: string, take: boolean): Promise<string> | undefined {
    const text = this.early.get(name);
    if (take) this.early.delete(name);
    return text;
  }

  /** Whatever changes a file makes its early read stale. */
  private changed(...names: string[]): void {
    for (const name of names) this.early.delete(name);
  }

  async exists(name: string): Promise<boolean> {
    const early = this.earlyText(name, false);
    if (early !== undefined) {
      try {
        await early;
        return true;
      } catch (error) {
        if (isNotFound(error)) return false;
        // Any other failure is asked again below, the usual way.
      }
    }
    try {
      await this.handle(name);
      return true;
    } catch (error) {
      if (error instanceof FileMissingError) return false;
      throw error;
    }
  }

  async readText(name: string): Promise<string> {
    const early = this.earlyText(name, true);
    if (early !== undefined) {
      try {
        return await early;
      } catch (error) {
        if (isNotFound(error)) throw new FileMissingError(name);
        // Any other failure is read again below, the usual way.
      }
    }
    return (await this.getFile(name)).text();
  }

  writeText(name: string, text: string): Promise<void> {
    return this.write(name, text);
  }

  writeBytes(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.write(name, bytes);
  }

  private write(name: string, data: string | Uint8Array<ArrayBuffer> | Blob): Promise<void> {
    this.changed(name);
    // Two writable streams of one file commit in whichever order they close, so a later write
    // could be undone by an earlier one still under way.
    const before = this.writing.get(name) ?? Promise.resolve();
    const done = before.then(() => this.writeNow(name, data));
    const settled = done.catch(() => undefined);
    this.writing.set(name, settled);
    void settled.then(() => {
      if (this.writing.get(name) === settled) this.writing.delete(name);
    });
    return done;
  }

  private async writeNow(
    name: string,
    data: string | Uint8Array<ArrayBuffer> | Blob,
  ): Promise<void> {
    const root = await this.root();
    if (!this.pageWrites) {
      await (await this.writer()).write(root, name, data);
      return;
    }
    let handle: FileSystemFileHandle;
    let created = false;
    try {
      handle = await root.getFileHandle(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
      handle = await root.getFileHandle(name, { create: true });
      created = true;
    }
    // A writable commits on close; an aborted write leaves the old file in place.
    try {
      const writable = await handle.createWritable();
      try {
        if (typeof data === "string") {
          for (const piece of textPieces(data)) await writable.write(piece);
        } else await writable.write(data);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw error;
      }
    } catch (error) {
      // Making the handle made an empty file: a failed first write must leave none.
      if (created) await root.removeEntry(name).catch(() => undefined);
      throw error;
    }
  }

  async getFile(name: string): Promise<File> {
    return (await this.handle(name)).getFile();
  }

  async move(from: string, to: string): Promise<void> {
    this.changed(from, to);
    const handle: MovableHandle = await this.handle(from);
    if (handle.move !== undefined) {
      await handle.move(await this.root(), to);
      return;
    }
    // Without move, a copy through a writable still replaces the target in one step.
    await this.write(to, await handle.getFile());
    await this.remove(from);
  }

  async names(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of (await this.root()).entries()) {
      if (handle.kind === "file") names.push(name);
    }
    return names;
  }

  async remove(name: string): Promise<void> {
    this.changed(name);
    const root = await this.root();
    try {
      await root.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }
}
