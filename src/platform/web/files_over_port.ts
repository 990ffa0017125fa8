import type { DocumentsDirectory } from "../shared/documents";
import {
  DownloadError,
  type DownloadClient,
  type DownloadOptions,
} from "../shared/download_client";
import type { SizeProbe } from "../shared/size_probe";

/** The app in the preview asks the studio's page for a file of the course folder. */
export interface FileAsked {
  id: number;
  /** As the course document names it: "media/a.mp3". */
  name: string;
}

/** The studio's answer to the ask `id`: the file, or undefined when the folder has none. */
export interface FileGiven {
  kind: "file";
  id: number;
  file: Blob | undefined;
}

/**
 * The course's media, read from the course folder of the studio's page over a message port in
 * place of a server: each file downloaded is the folder's file as it is now.
 */
export class FilesOverPort implements DownloadClient, SizeProbe {
  private lastId = 0;
  private readonly waiting = new Map<number, (file: Blob | undefined) => void>();

  constructor(
    private readonly port: MessagePort,
    /** The base the app asks under, without a trailing slash. */
    private readonly contentBase: string,
    private readonly documents: DocumentsDirectory,
  ) {}

  /** Takes the studio's answer to one of the asks. */
  given(answer: FileGiven): void {
    this.waiting.get(answer.id)?.(answer.file);
    this.waiting.delete(answer.id);
  }

  private file(url: string): Promise<Blob | undefined> {
    const prefix = `${this.contentBase}/`;
    if (!url.startsWith(prefix)) return Promise.resolve(undefined);
    const name = decodeURIComponent(url.slice(prefix.length).replace(/[?#].*$/, ""));
    this.lastId += 1;
    const id = this.lastId;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      const ask: FileAsked = { id, name };
      this.port.postMessage(ask);
    });
  }

  async sizeOf(url: string): Promise<number | undefined> {
    return (await this.file(url))?.size;
  }

  async download(url: string, name: string, options?: DownloadOptions): Promise<void> {
    options?.signal?.throwIfAborted();
    const file = await this.file(url);
    if (file === undefined) {
      throw new DownloadError("status", `${url}: the course folder has no such file`, 404);
    }
    const bytes = new Uint8Array(await file.arrayBuffer());
    options?.signal?.throwIfAborted();
    await this.documents.writeBytes(name, bytes);
    options?.onProgress?.(bytes.length, bytes.length);
  }
}
