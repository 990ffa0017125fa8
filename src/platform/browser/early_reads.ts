import type { StartedRequest } from "../web/read_body";

/**
 * What index.html's first script has begun before the app's code is there: the origin's file
 * system opened and start-up's few files read, which the documents directory takes over, and the
 * requests the app noted at its last start, which the text client takes over.
 */
export interface EarlyReads {
  readonly root?: Promise<FileSystemDirectoryHandle>;
  /** Each file's text by name; a file that is missing rejects with the browser's NotFoundError. */
  readonly texts?: Map<string, Promise<string>>;
  readonly requests?: readonly StartedRequest[];
}

/** Takes the page's early reads, once: a second taker finds none. */
export function takeEarlyReads(): EarlyReads | undefined {
  // The name index.html's first script leaves its reads under.
  const holder = globalThis as { corvalenEarlyReads?: EarlyReads };
  const early = holder.corvalenEarlyReads;
  delete holder.corvalenEarlyReads;
  return early;
}
