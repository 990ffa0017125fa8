import { FileMissingError, type DocumentsDirectory } from "../shared/documents";

/**
 * A documents directory held in memory: for tests, and for a window that may keep no files, whose
 * course lives only as long as the visit.
 */
export class MemoryDocuments implements DocumentsDirectory {
  readonly files = new Map<string, Uint8Array>();
  /** When each file was last written, as a kept file on disk has it. */
  private readonly modified = new Map<string, number>();

  private put(name: string, bytes: Uint8Array, modified = Date.now()): void {
    this.files.set(name, bytes);
    this.modified.set(name, modified);
  }

  exists(name: string): Promise<boolean> {
    return Promise.resolve(this.files.has(name));
  }

  readText(name: string): Promise<string> {
    const bytes = this.files.get(name);
    if (bytes === undefined) return Promise.reject(new FileMissingError(name));
    return Promise.resolve(new TextDecoder().decode(bytes));
  }

  writeText(name: string, text: string): Promise<void> {
    this.put(name, new TextEncoder().encode(text));
    return Promise.resolve();
  }

  writeBytes(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    this.put(name, bytes.slice());
    return Promise.resolve();
  }

  move(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (bytes === undefined) return Promise.reject(new FileMissingError(from));
    const modified = this.modified.get(from);
    this.files.delete(from);
    this.modified.delete(from);
    this.put(to, bytes, modified);
    return Promise.resolve();
  }

  getFile(name: string): Promise<File> {
    const bytes = this.files.get(name);
    if (bytes === undefined) return Promise.reject(new FileMissingError(name));
    return Promise.resolve(
      new File([bytes as Uint8Array<ArrayBuffer>], name, {
        lastModified: this.modified.get(name) ?? Date.now(),
      }),
    );
  }

  remove(name: string): Promise<void> {
    this.files.delete(name);
    this.modified.delete(name);
    return Promise.resolve();
  }

  names(): Promise<string[]> {
    return Promise.resolve([...this.files.keys()]);
  }

  /** The text of every file, for tests that look at what is on disk. */
  snapshot(): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, bytes] of [...this.files].sort(([a], [b]) => a.localeCompare(b))) {
      out[name] = new TextDecoder().decode(bytes);
    }
    return out;
  }
}
