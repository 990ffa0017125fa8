/**
 * A download's part file written through a writable stream, for engines whose file system
 * refuses sync access handles (WebKitGTK's). A writable's bytes land in the file only when it
 * closes, so it is closed before each new note, before the bytes are read back and when a cut
 * transfer is kept: the note on disk never describes bytes the part file does not hold, and a
 * cut transfer resumes from what it kept. A worker reads the file back synchronously.
 */
import { keepError } from "../platform/shared/download_client";
import { itemFiles } from "../platform/shared/item_files";
import type { ResumeNote } from "../platform/shared/resume_policy";
import type { DownloadSink } from "../platform/web/fetch_into";
import type { MovableHandle } from "../platform/web/movable_handle";
import { keeping, partNoteText, writePartNote } from "./part_files";

/**
 * How far the writes may fall behind the transfer before the reader waits for them. A body
 * that breaks off loses what its stream held unread, so the reader keeps reading while it can.
 */
const behindBytes = 8 * 1024 * 1024;

export class WritablePartFile implements DownloadSink {
  /** Open from the first write after the bytes were last put in the file. */
  private writable: FileSystemWritableFileStream | undefined;
  /** The file as it was last put in place, for reading back. */
  private settled: File | undefined;
  /** Dropped since the bytes were last put in the file: the next writable starts empty. */
  private emptied = false;
  /** Every step on the file, one after another; the first that fails ends the rest. */
  private steps: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | undefined;
  /** Bytes handed over and not yet written. */
  private behind = 0;

  private constructor(
    private readonly root: FileSystemDirectoryHandle,
    private readonly handle: MovableHandle,
    private readonly name: string,
    readonly size: number,
  ) {}

  static async open(
    root: FileSystemDirectoryHandle,
    handle: FileSystemFileHandle,
    name: string,
  ): Promise<WritablePartFile> {
    const kept = await keeping("could not open the file", () => handle.getFile());
    return new WritablePartFile(root, handle, name, kept.size);
  }

  noteText(): Promise<string | undefined> {
    return partNoteText(this.root, this.name);
  }

  async writeNote(note: ResumeNote | undefined): Promise<void> {
    // What the note will describe goes into the file first.
    await this.settle();
    await writePartNote(this.root, this.name, note, async (handle, text) => {
      const writable = await handle.createWritable();
      await writable.write(text);
      await writable.close();
    });
  }

  truncate(): void {
    this.chain("could not empty the file", async () => {
      // The next writable starts empty; one open now holds bytes that go with it.
      this.emptied = true;
      const writable = this.writable;
      this.writable = undefined;
      await writable?.abort().catch(() => undefined);
    });
  }

  write(chunk: Uint8Array, at: number): Promise<void> | undefined {
    if (this.failure !== undefined) throw this.failure.error;
    // A copy of its own: the reader reuses its buffer.
    const bytes = chunk.slice();
    this.behind += bytes.byteLength;
    this.chain("could not write", async () => {
      try {
        await (await this.open()).write({ type: "write", position: at, data: bytes });
      } finally {
        this.behind -= bytes.byteLength;
      }
    });
    return this.behind > behindBytes ? this.written() : undefined;
  }

  async settle(): Promise<void> {
    await this.written();
    if (this.emptied) await this.open();
    const writable = this.writable;
    this.writable = undefined;
    if (writable !== undefined) await keeping("could not finish the file", () => writable.close());
    this.settled = await keeping("could not read the file", () => this.handle.getFile());
  }

  read(at: number, length: number): Uint8Array {
    if (this.settled === undefined) throw new TypeError("the part file was read before it settled");
    const piece = this.settled.slice(at, at + length);
    return new Uint8Array(new FileReaderSync().readAsArrayBuffer(piece));
  }

  async commit(): Promise<void> {
    await this.settle();
    await keeping("could not move the file into place", async () => {
      // In every browser with writable streams in workers, so its absence is a failed write.
      if (this.handle.move === undefined) throw new TypeError("files cannot be renamed here");
      await this.handle.move(this.root, this.name);
    });
    await this.root.removeEntry(itemFiles(this.name).partNote).catch(() => undefined);
  }

  async abandon(keepPart: boolean): Promise<void> {
    await this.steps;
    let keep = keepPart && this.failure === undefined && !this.emptied;
    const writable = this.writable;
    this.writable = undefined;
    if (writable !== undefined) {
      // A cut that is kept puts what arrived in the file; anything else drops it.
      if (keep) {
        keep = await writable.close().then(
          () => true,
          () => false,
        );
      } else await writable.abort().catch(() => undefined);
    }
    const size = await this.handle.getFile().then(
      (file) => file.size,
      () => 0,
    );
    if (keep && size > 0) return;
    const { part, partNote } = itemFiles(this.name);
    await this.root.removeEntry(part).catch(() => undefined);
    await this.root.removeEntry(partNote).catch(() => undefined);
  }

  /** Runs `step` after every step before it, unless one has failed. */
  private chain(what: string, step: () => Promise<void>): void {
    this.steps = this.steps.then(async () => {
      if (this.failure !== undefined) return;
      try {
        await step();
      } catch (error) {
        this.failure = { error: keepError(what, error) };
      }
    });
  }

  /** Waits for every step so far; rejects with the first that failed. */
  private async written(): Promise<void> {
    await this.steps;
    if (this.failure !== undefined) throw this.failure.error;
  }

  private async open(): Promise<FileSystemWritableFileStream> {
    if (this.writable === undefined) {
      this.writable = await this.handle.createWritable({ keepExistingData: !this.emptied });
      this.emptied = false;
    }
    return this.writable;
  }
}
