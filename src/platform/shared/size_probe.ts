/** Asks a server how big a file is without downloading it. */
export interface SizeProbe {
  /** The size the server announces for `url`, in bytes; undefined when it does not say. */
  sizeOf(url: string, signal?: AbortSignal): Promise<number | undefined>;
}
