/**
 * The names of every file the documents directory holds for one media item, from the item's
 * local name: the one list that the kept-file rule, the download, delete and the clean-up share.
 * Files stored on learners' devices carry these names, so none of them may ever change. Used by
 * the page and by the download worker.
 */

export interface ItemFiles {
  /** The media file itself, byte for byte as downloaded. */
  readonly media: string;
  /** The counter of the version in the media file, written after a completed download. */
  readonly counter: string;
  /** The URL the media file came from, so a file of another URL is never taken. */
  readonly source: string;
  /** Where a download's bytes wait until they are complete; never a name the app gives a file. */
  readonly part: string;
  /** Beside the part: where it came from, its validator and length, to resume it with. */
  readonly partNote: string;
}

const partSuffix = ".part";
const noteSuffix = ".json";
/** What a browser names the swap file of a write in progress, for any file. */
const swapSuffix = ".crswap";

/** Where a whole write of `name` waits until complete, where the app writes through a worker:
 * the name a browser's own writable gives its swap file, so one clean-up serves both. */
export function swapOf(name: string): string {
  return name + swapSuffix;
}

export function itemFiles(name: string): ItemFiles {
  return {
    media: name,
    counter: `${name}_counter.txt`,
    source: `${name}_source.txt`,
    part: name + partSuffix,
    partNote: name + partSuffix + noteSuffix,
  };
}

/** Every file of an item; the notes that vouch for the media file come first, so a delete cut
 * short never leaves a note vouching for a file that has gone. */
export function everyFile(files: ItemFiles): string[] {
  return [files.counter, files.source, files.media, files.part, files.partNote];
}

/** What a name left behind by a cut write or download is, and whose file it was. */
export type Leftover =
  { kind: "swap"; owner: string } | { kind: "part" | "partNote"; owner: string; files: ItemFiles };

export function leftoverOf(name: string): Leftover | undefined {
  if (name.endsWith(swapSuffix)) return { kind: "swap", owner: name.slice(0, -swapSuffix.length) };
  for (const [kind, suffix] of [
    ["part", partSuffix],
    ["partNote", partSuffix + noteSuffix],
  ] as const) {
    if (name.endsWith(suffix) && name.length > suffix.length) {
      const owner = name.slice(0, -suffix.length);
      return { kind, owner, files: itemFiles(owner) };
    }
  }
  return undefined;
}
