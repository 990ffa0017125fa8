import { Remote } from "../web/worker_bridge";
import { errorFromWire, type WriteWorkerApi } from "../web/whole_writes";
import { textPieces } from "./text_pieces";

function writeWorker(): Worker {
  return new Worker(new URL("../../workers/write_worker.ts", import.meta.url), { type: "module" });
}

/**
 * Replaces files whole through the write worker's sync access handles, for a page that cannot
 * write files itself. The worker starts with the first write; one that fails is started anew
 * by the next.
 */
export class WorkerWrites {
  private remote: Remote<WriteWorkerApi> | undefined;
  private root: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly makeWorker: () => Worker = writeWorker) {}

  /** Replaces `name` in `folder`, a folder of the origin's file system, with `data`. */
  async write(
    folder: FileSystemDirectoryHandle,
    name: string,
    data: string | Uint8Array<ArrayBuffer> | Blob,
  ): Promise<void> {
    const encoder = new TextEncoder();
    const parts =
      typeof data === "string"
        ? Array.from(textPieces(data), (piece) => encoder.encode(piece))
        : [data];
    this.root ??= navigator.storage.getDirectory();
    const path = await (await this.root).resolve(folder);
    if (path === null) throw new TypeError("the folder is not in the origin's file system");
    await this.started().call("write", { folder: path, name, parts });
  }

  private started(): Remote<WriteWorkerApi> {
    if (this.remote !== undefined) return this.remote;
    const worker = this.makeWorker();
    const remote = new Remote<WriteWorkerApi>(worker, errorFromWire);
    const stop = (why: string): void => {
      worker.terminate();
      if (this.remote === remote) this.remote = undefined;
      remote.failAll(new Error(why));
    };
    worker.addEventListener("error", (event) => {
      event.preventDefault();
      stop(`the write worker failed: ${event.message}`);
    });
    worker.addEventListener("messageerror", () => {
      stop("the write worker sent a message that could not be read");
    });
    this.remote = remote;
    return remote;
  }
}
