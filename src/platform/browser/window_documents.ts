import type { DocumentsDirectory } from "../shared/documents";
import { errorText } from "../shared/error_text";

/**
 * The origin's file system, asked for at once. Where the window has none (storage turned off,
 * outside a secure context, an engine without it) the promise rejects as a refusal would.
 */
export function openOriginFolder(): Promise<FileSystemDirectoryHandle> {
  // `navigator` itself is missing outside a browser.
  const storage = typeof navigator === "object" ? navigator.storage : undefined;
  if (typeof storage?.getDirectory !== "function") {
    return Promise.reject(new DOMException("no file storage", "SecurityError"));
  }
  return storage.getDirectory();
}

/**
 * The documents of this window: `kept`'s over the origin's file system when the window opens
 * it, else documents in memory for this visit alone (a private window, storage turned off, an
 * engine that refuses its file system). Each call waits until the folder has opened or failed.
 */
export class WindowDocuments implements DocumentsDirectory {
  /** Whether what is written outlasts this visit. */
  readonly kept: Promise<boolean>;
  private readonly chosen: Promise<DocumentsDirectory>;

  constructor(folder: Promise<unknown>, kept: DocumentsDirectory, log: (line: string) => void) {
    this.chosen = folder.then(
      () => kept,
      async (error: unknown) => {
        log(`no files can be kept here: ${errorText(error)}`);
        // Rarely needed, so not part of the first screen's code.
        const { MemoryDocuments } = await import("../web/documents");
        return new MemoryDocuments();
      },
    );
    this.kept = this.chosen.then((documents) => documents === kept);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.chosen).exists(name);
  }

  async readText(name: string): Promise<string> {
    return (await this.chosen).readText(name);
  }

  async writeText(name: string, text: string): Promise<void> {
    return (await this.chosen).writeText(name, text);
  }

  async writeBytes(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    return (await this.chosen).writeBytes(name, bytes);
  }

  async move(from: string, to: string): Promise<void> {
    return (await this.chosen).move(from, to);
  }

  async getFile(name: string): Promise<File> {
    return (await this.chosen).getFile(name);
  }

  async remove(name: string): Promise<void> {
    return (await this.chosen).remove(name);
  }

  async names(): Promise<string[]> {
    return (await this.chosen).names();
  }
}
