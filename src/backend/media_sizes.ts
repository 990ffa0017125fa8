import type { MediaItem } from "../models/media_names";
import { errorText } from "../platform/shared/error_text";
import type { SizeProbe } from "../platform/shared/size_probe";
import type { MediaFiles } from "./get_file";
import { Limiter } from "./limiter";
import type { MediaList } from "./media_list";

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
    readonly list: Promise<MediaList | undefined> = media.mediaList(),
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
