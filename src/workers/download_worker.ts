/**
 * Streams downloads into the origin private file system through sync access handles, which
 * exist only in dedicated workers, or through writable streams where the file system refuses
 * those (WebKitGTK's). Each body goes to a part file that is moved into place only
 * when complete and verified; a cut transfer keeps its part and note to resume from. What to ask
 * for and what an answer means is the shared download's; this file only keeps the bytes.
 */
import { DownloadError, keepError, toWire } from "../platform/shared/download_client";
import { fetchInto, type DownloadSink, type DownloadWorkerApi } from "../platform/web/fetch_into";
import { itemFiles, swapOf } from "../platform/shared/item_files";
import type { MovableHandle } from "../platform/web/movable_handle";
import type { ResumeNote } from "../platform/shared/resume_policy";
import { serve } from "../platform/web/worker_bridge";
import { keeping, partNoteText, writePartNote } from "./part_files";
import { WritablePartFile } from "./writable_part_file";

declare const self: DedicatedWorkerGlobalScope;

/**
 * Each message costs the page a task, so a count goes at most this often; the first and the last
 * always go, so a download shows at once and ends at its full size.
 */
const reportEveryMs = 100;

function writeAt(access: FileSystemSyncAccessHandle, chunk: Uint8Array, at: number): void {
  let written: number;
  try {
    written = access.write(chunk, { at });
  } catch (error) {
    throw keepError("could not write", error);
  }
  // Out of room, Chromium gives its "no space" error code as the count instead of throwing.
  if (written !== chunk.byteLength) {
    throw new DownloadError(
      "storage",
      `wrote ${String(written)} of ${String(chunk.byteLength)} bytes`,
    );
  }
}

/** The part file of one name, open through a sync access handle for the whole download. */
class PartFile implements DownloadSink {
  private open = true;

  private constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly handle: FileSystemFileHandle,
    private readonly access: FileSystemSyncAccessHandle,
    private readonly name: string,
  ) {}

  /** The part file of `name`; where the file system refuses sync access handles, a writable one. */
  static async open(name: string): Promise<DownloadSink> {
    const root = await keeping("no file system", () => navigator.storage.getDirectory());
    const handle = await keeping("could not create the file", () =>
      root.getFileHandle(itemFiles(name).part, { create: true }),
    );
    if (!(await accessHandles.here(root))) return WritablePartFile.open(root, handle, name);
    const access = await keeping("could not open the file", () => handle.createSyncAccessHandle());
    return new PartFile(root, handle, access, name);
  }

  get size(): number {
    return this.access.getSize();
  }

  noteText(): Promise<string | undefined> {
    return partNoteText(this.root, this.name);
  }

  writeNote(note: ResumeNote | undefined): Promise<void> {
    return writePartNote(this.root, this.name, note, async (handle, text) => {
      const access = await handle.createSyncAccessHandle();
      try {
        access.truncate(0);
        writeAt(access, new TextEncoder().encode(text), 0);
        access.flush();
      } finally {
        access.close();
      }
    });
  }

  truncate(): void {
    this.access.truncate(0);
  }

  write(chunk: Uint8Array, at: number): void {
    writeAt(this.access, chunk, at);
  }

  settle(): Promise<void> {
    // What a sync access handle writes, it reads back at once.
    return Promise.resolve();
  }

  read(at: number, length: number): Uint8Array {
    const bytes = new Uint8Array(length);
    return bytes.subarray(0, this.access.read(bytes, { at }));
  }

  async commit(): Promise<void> {
    await keeping("could not finish the file", () => {
      this.close(true);
    });
    await keeping("could not move the file into place", () => {
      // In every browser with sync access handles, so its absence is a failed write.
      const moving: MovableHandle = this.handle;
      if (moving.move === undefined) throw new TypeError("files cannot be renamed here");
      return moving.move(this.root, this.name);
    });
    await this.root.removeEntry(itemFiles(this.name).partNote).catch(() => undefined);
  }

  async abandon(keepPart: boolean): Promise<void> {
    const keep = keepPart && this.open && this.access.getSize() > 0;
    this.close(keep);
    if (keep) return;
    const { part, partNote } = itemFiles(this.name);
    await this.root.removeEntry(part).catch(() => undefined);
    await this.root.removeEntry(partNote).catch(() => undefined);
  }

  private close(flush: boolean): void {
    if (!this.open) return;
    this.open = false;
    if (flush) this.access.flush();
    this.access.close();
  }
}

/**
 * Whether the file system hands out sync access handles with today's synchronous methods, asked
 * once, on a file of its own: WebKitGTK's refuses them ("Backend does not support this
 * operation"), and a name it refused one for takes no writable stream after that either, not
 * even once removed and made again.
 */
class AccessHandleCheck {
  private answer: Promise<boolean> | undefined;

  here(root: FileSystemDirectoryHandle): Promise<boolean> {
    this.answer ??= this.ask(root).catch((error: unknown) => {
      this.answer = undefined;
      throw keepError("could not open the file", error);
    });
    return this.answer;
  }

  private async ask(root: FileSystemDirectoryHandle): Promise<boolean> {
    // A swap name: the start-up clean-up takes it if this worker ends before removing it.
    const name = swapOf(`access-check-${crypto.randomUUID()}`);
    const handle = await root.getFileHandle(name, { create: true });
    try {
      const access = await handle.createSyncAccessHandle();
      // Before Safari 16.4 and Chromium 108 these gave promises, which the part file cannot use.
      const close: () => unknown = access.close.bind(access);
      const closed = close();
      if (!(closed instanceof Promise)) return true;
      await closed;
      return false;
    } catch (error) {
      if (error instanceof DOMException && error.name === "NotSupportedError") return false;
      throw error;
    } finally {
      await root.removeEntry(name).catch(() => undefined);
    }
  }
}

const accessHandles = new AccessHandleCheck();

const api: DownloadWorkerApi = {
  canStream: async () => {
    if (typeof FileSystemFileHandle === "undefined") return false;
    const handle = FileSystemFileHandle.prototype;
    if (!("move" in handle)) return false;
    const root = await navigator.storage.getDirectory();
    return (
      (await accessHandles.here(root)) ||
      ("createWritable" in handle && typeof FileReaderSync === "function")
    );
  },
  download: async (job, call) => {
    const sink = await PartFile.open(job.name);
    await fetchInto(job, sink, {
      signal: call.signal,
      onProgress: (received, total) => {
        call.progress([received, total]);
      },
      reportEveryMs,
      storage: navigator.storage,
    });
  },
};

serve(self, api, toWire);
