/*
 * Holds files as byte arrays in a single map, with text encoded to UTF-8 on the way in and decoded
 * on the way out. Each method does its work on the map before returning an already settled
 * promise, so calls take effect in the order they are made. An empty file is a zero-length array
 * and still exists; only an absent name counts as missing.
 */
import { FileMissingError, type DocumentsDirectory } from "./documents";

/** A documents directory held in memory, for tests and for browsers without file storage. */
export class MemoryDocuments implements DocumentsDirectory {
  readonly path = "memory:";
  readonly files = new Map<string, Uint8Array>();

  exists(name: string): Promise<boolean> {
    return Promise.resolve(this.files.has(name));
  }

  readText(name: string): Promise<string> {
    const bytes = this.files.get(name);
    if (bytes === undefined) return Promise.reject(new FileMissingError(name));
    return Promise.resolve(new TextDecoder().decode(bytes));
  }

  writeText(name: string, text: string): Promise<void> {
    this.files.set(name, new TextEncoder().encode(text));
    return Promise.resolve();
  }

  writeBytes(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    // The copy keeps later changes to the caller's array out of the stored file.
    this.files.set(name, bytes.slice());
    return Promise.resolve();
  }

  move(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (bytes === undefined) return Promise.reject(new FileMissingError(from));
    // Deleting first matters when `from` and `to` are equal: the other order would lose the file.
    this.files.delete(from);
    this.files.set(to, bytes);
    return Promise.resolve();
  }

  getFile(name: string): Promise<File> {
    const bytes = this.files.get(name);
    if (bytes === undefined) return Promise.reject(new FileMissingError(name));
    return Promise.resolve(new File([bytes.slice()], name));
  }

  remove(name: string): Promise<void> {
    this.files.delete(name);
    return Promise.resolve();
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
