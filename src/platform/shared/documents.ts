/**
 * The app's documents directory: files by name, flat. Writing a whole text replaces the file
 * atomically, so a reader sees the old content or the new, never a half, and a write that fails
 * leaves the old file, or none where there was none.
 */
export interface DocumentsDirectory {
  exists(name: string): Promise<boolean>;
  /** The file's text as UTF-8; rejects when the file is missing or unreadable. */
  readText(name: string): Promise<string>;
  writeText(name: string, text: string): Promise<void>;
  /** Replaces the file with these bytes, atomically like `writeText`. */
  writeBytes(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void>;
  /** Renames a file, replacing any file under the new name in one step; rejects when missing. */
  move(from: string, to: string): Promise<void>;
  /** The file's bytes as a File (playable through an object URL); rejects when missing. */
  getFile(name: string): Promise<File>;
  remove(name: string): Promise<void>;
  /** The names of every file in the directory, in no set order. */
  names(): Promise<string[]>;
}

export class FileMissingError extends Error {
  constructor(name: string) {
    super(`${name}: no such file`);
    this.name = "FileMissingError";
  }
}
