import type { MediaItem } from "../models/media_names";
import type { Expected } from "../platform/shared/download_client";
import { errorText } from "../platform/shared/error_text";
import type { HttpTextClient } from "../platform/shared/http_text_client";
import type { SizeProbe } from "../platform/shared/size_probe";
import type { MediaFiles } from "./get_file";
import { Limiter } from "./limiter";

/** The published media list: each file by its URL exactly as the course document writes it. */
export type MediaList = ReadonlyMap<string, Expected>;

/** Where the publisher puts the list, under the content base. */
export const mediaListPath = "/media-list.json";

function listedFile(value: unknown): Expected | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { size, sha256 } = value as Record<string, unknown>;
  if (typeof size !== "number" || !Number.isSafeInteger(size) || size < 0) return undefined;
  if (typeof sha256 !== "string" || !/^[0-9a-f]{64}$/.test(sha256)) return undefined;
  return { size, sha256 };
}

/** Reads a media list; undefined when the text is not one. Entries that are not files are left out. */
export function parseMediaList(text: string): MediaList | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof json !== "object" || json === null) return undefined;
  const files = (json as Record<string, unknown>).files;
  if (typeof files !== "object" || files === null || Array.isArray(files)) return undefined;
  const list = new Map<string, Expected>();
  for (const [url, value] of Object.entries(files)) {
    const file = listedFile(value);
    if (file !== undefined) list.set(url, file);
  }
  return list;
}

/**
 * The content server's media list; undefined when it has none or it cannot be read, which only
 * means that sizes are asked file by file (logged, never shown).
 */
export async function fetchMediaList(
  http: HttpTextClient,
  contentBase: string,
  log: (line: string) => void,
  signal?: AbortSignal,
): Promise<MediaList | undefined> {
  let text: string;
  try {
    text = await http.getText(contentBase + mediaListPath, signal);
  } catch (error) {
    if (signal?.aborted !== true) log(`no media list: ${errorText(error)}`);
    return undefined;
  }
  const list = parseMediaList(text);
  if (list === undefined) log("no media list: the server's answer is not one");
  return list;
}

/** How many size questions go to the server at once, from the whole screen. */
const sizeQuestionsAtOnce = 3;
/** Sizes remembered at most; the oldest are forgotten first. */
const sizesKept = 5_000;

/** Sizes of files by local name: a number, undefined when the server said none. */
export type Sizes = ReadonlyMap<string, number | undefined>;

/**
 * The sizes of media files on their server: from the published list when the server has one,
 * else one `HEAD` per file, asked only for the files a screen shows and remembered for a while.
 */
export class MediaSizes {
  private readonly known = new Map<string, number | undefined>();
  private readonly questions = new Limiter(sizeQuestionsAtOnce);

  constructor(
    private readonly media: MediaFiles,
    private readonly probe: SizeProbe,
    /** The published list, or undefined when there is none. */
    readonly list: Promise<MediaList | undefined>,
  ) {}

  /** Notes sizes learnt on this device, such as those of files just deleted. */
  learn(sizes: Sizes): void {
    for (const [name, size] of sizes) this.remember(name, size);
  }

  /**
   * The sizes of `items` by local name; undefined where neither the list nor the server says,
   * or the question failed (logged). Rejects with the signal's reason once it is aborted.
   */
  async of(items: readonly MediaItem[], signal?: AbortSignal): Promise<Sizes> {
    const list = await this.list;
    signal?.throwIfAborted();
    const sizes = new Map<string, number | undefined>();
    await Promise.all(
      items.map(async (item) => {
        const listed = list?.get(item.url)?.size;
        if (listed !== undefined) sizes.set(item.fileName, listed);
        else if (this.known.has(item.fileName))
          sizes.set(item.fileName, this.known.get(item.fileName));
        else sizes.set(item.fileName, await this.ask(item, signal));
      }),
    );
    return sizes;
  }

  /** What the published list says of each of `items` it lists, by local name. */
  async listed(items: readonly MediaItem[]): Promise<ReadonlyMap<string, Expected>> {
    const list = await this.list;
    const listed = new Map<string, Expected>();
    for (const item of items) {
      const entry = list?.get(item.url);
      if (entry !== undefined) listed.set(item.fileName, entry);
    }
    return listed;
  }

  private async ask(item: MediaItem, signal: AbortSignal | undefined): Promise<number | undefined> {
    const source = this.media.source(item.url);
    if (source === undefined) return undefined;
    return this.questions.run(async () => {
      let size: number | undefined;
      try {
        size = await this.probe.sizeOf(source, signal);
      } catch (error) {
        signal?.throwIfAborted();
        // Not remembered: the next look asks again.
        this.media.log(`could not ask the size of ${item.fileName}: ${errorText(error)}`);
        return undefined;
      }
      this.remember(item.fileName, size);
      return size;
    }, signal);
  }

  private remember(name: string, size: number | undefined): void {
    this.known.delete(name);
    this.known.set(name, size);
    if (this.known.size > sizesKept) {
      const oldest = this.known.keys().next();
      if (oldest.done !== true) this.known.delete(oldest.value);
    }
  }
}
