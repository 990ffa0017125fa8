// What a publication holds and says, worked out from hashes and names alone: the counters raised
// against the last publication, the media list, the exact start-up texts, and which files are
// written anew, kept or dropped. No files here: the caller reads, hashes and writes them.
import { counterFile, documentFile, linkFile, versionFile } from "./course_files";
import { folderFile, type MediaItem } from "./course_media";
import { objectAt } from "./json_locations";

/** Kept in the published folder: what each counted thing looked like when it was last published. */
export const manifestFile = "publish-manifest.json";
/** Beside the document: each media file's size and hash, keyed by its URL in the document. */
export const mediaListFile = "media-list.json";

export interface FileDigest {
  size: number;
  sha256: string;
}

export interface Counted {
  sha256: string;
  counter: number;
}

export interface Manifest {
  document?: Counted;
  media: Record<string, Counted>;
  /** Every file the publish wrote, named from the published folder, with its size and hash. */
  files?: Record<string, FileDigest>;
}

export interface CounterChange {
  /** The local name of a media file, or newcounter.txt for the document. */
  name: string;
  from: number;
  to: number;
}

/** The manifest of a publication from its text; an older one may lack its file list. */
export function parseManifest(text: string): Manifest {
  const manifest = JSON.parse(text) as Partial<Manifest>;
  return { ...manifest, media: manifest.media ?? {} };
}

/** The manifest's text as it is written, the same bytes for the same publication. */
export function manifestText(manifest: Required<Manifest>): string {
  const { media, files, document } = manifest;
  return `${JSON.stringify({ media, files, document }, null, 2)}\n`;
}

/** The counter to publish: never below the author's, one up when the content changed. */
export function nextCounter(author: number, hash: string, last: Counted | undefined): number {
  if (last === undefined) return author;
  return Math.max(author, last.sha256 === hash ? last.counter : last.counter + 1);
}

/**
 * A start-up text as the app must see it: no byte-order mark, no line break or blanks around it
 * (a version text "0.13\r\n" would tell every learner of an update at every start). Takes the
 * file's text with its byte-order mark, if any, still in it; gives the text and what was left out.
 */
export function exactText(raw: string): { text: string; leftOut: string[] } {
  const text = raw.replace(/^\uFEFF/, "");
  const leftOut = [
    ...(text === raw ? [] : ["its byte-order mark"]),
    ...(/[\r\n]\s*$/.test(text) ? ["the line break at its end"] : []),
    ...(/^\s|[^\S\r\n]$/.test(text.replace(/[\r\n]+$/, "")) ? ["the blanks around it"] : []),
  ];
  return { text: text.trim(), leftOut };
}

const urlsOf = (item: MediaItem): string[] =>
  item.captions === undefined ? [item.url] : [item.url, item.captions.url];

/** The origins of media that the document takes from other servers, for the app's policy. */
export function mediaOrigins(media: readonly MediaItem[]): string[] {
  const origins = new Set<string>();
  for (const url of media.flatMap(urlsOf)) {
    if (folderFile(url) !== undefined) continue;
    try {
      const { protocol, origin } = new URL(url);
      if (protocol === "http:" || protocol === "https:") origins.add(origin);
    } catch {
      // not an address: the checker has said so
    }
  }
  return [...origins];
}

/** A media file the app keeps under one local name, with every item of the document using it. */
export interface MediaGroup {
  localName: string;
  items: [MediaItem, ...MediaItem[]];
  /** The URLs of the first item: the media file, then its captions. */
  urls: string[];
  /** The course files those URLs name, in the same order; URLs of other servers are left out. */
  names: string[];
}

/** The media of the course folder, grouped by local name; media on other servers their author counts. */
export function mediaGroups(media: readonly MediaItem[]): MediaGroup[] {
  const groups = new Map<string, MediaGroup>();
  for (const item of media) {
    if (folderFile(item.url) === undefined) continue;
    const group = groups.get(item.localName);
    if (group !== undefined) {
      group.items.push(item);
      continue;
    }
    const urls = urlsOf(item);
    const names = urls.flatMap((url) => folderFile(url) ?? []);
    groups.set(item.localName, { localName: item.localName, items: [item], urls, names });
  }
  return [...groups.values()];
}

export interface Counting {
  /** The counted things of the new publication. */
  media: Record<string, Counted>;
  changes: string[];
  counters: CounterChange[];
}

/**
 * Counts each media group against the last publication, from one hash over its files (as earlier
 * publications counted them), and writes each raised counter into the document `json`.
 */
export function countMedia(
  json: unknown,
  groups: readonly MediaGroup[],
  hashes: ReadonlyMap<string, string>,
  last: Manifest,
): Counting {
  const counting: Counting = { media: {}, changes: [], counters: [] };
  for (const { localName, items, urls } of groups) {
    const hash = hashes.get(localName) ?? "";
    const before = last.media[localName];
    const counter = nextCounter(items[0].counter, hash, before);
    counting.media[localName] = { sha256: hash, counter };
    if (before !== undefined && before.sha256 !== hash) {
      const shown = urls.map((url) => folderFile(url) ?? url).join(" + ");
      counting.changes.push(
        `${shown}: changed, ${localName} counter ${String(before.counter)} -> ${String(counter)}`,
      );
      if (counter !== before.counter) {
        counting.counters.push({ name: localName, from: before.counter, to: counter });
      }
    }
    if (counter !== items[0].counter) {
      for (const item of items) objectAt(json, item.counterOwner)[item.counterKey] = counter;
    }
  }
  return counting;
}

/** Each media and caption file's digest under every URL the document names it by. */
export function mediaList(
  media: readonly MediaItem[],
  digestOf: (name: string) => FileDigest | undefined,
): Record<string, FileDigest> {
  const list: Record<string, FileDigest> = {};
  for (const url of media.flatMap(urlsOf)) {
    const name = folderFile(url);
    const digest = name === undefined ? undefined : digestOf(name);
    if (digest !== undefined) list[url] = digest;
  }
  return list;
}

/** The document's counter, raised when its text changed since the last publication. */
export function countDocument(
  author: number,
  hash: string,
  last: Manifest,
): { document: Counted; counters: CounterChange[] } {
  const counter = nextCounter(author, hash, last.document);
  const before = last.document?.counter;
  return {
    document: { sha256: hash, counter },
    counters:
      before === undefined || before === counter
        ? []
        : [{ name: counterFile, from: before, to: counter }],
  };
}

export interface CourseTexts {
  document: string;
  mediaList: Record<string, FileDigest>;
  counter: number;
  /** The author's app-version.txt and app-link.txt, as read. */
  version: string;
  link: string;
}

/** The texts published beside the media, by file name, and what was left out of the start-up ones. */
export function courseTexts(texts: CourseTexts): { files: [string, string][]; changes: string[] } {
  const files: [string, string][] = [
    [documentFile, texts.document],
    [mediaListFile, JSON.stringify({ files: texts.mediaList })],
    [counterFile, String(texts.counter)],
  ];
  const changes: string[] = [];
  for (const [name, raw] of [
    [versionFile, texts.version],
    [linkFile, texts.link],
  ] as const) {
    const exact = exactText(raw);
    if (exact.leftOut.length > 0) {
      changes.push(`${name}: published without ${exact.leftOut.join(" and ")}`);
    }
    files.push([name, exact.text]);
  }
  return { files, changes };
}

export interface Comparison {
  /** Files the old publication holds as they are to be: kept as they are. */
  kept: Set<string>;
  /** Files to write anew, in the order planned. */
  written: string[];
  /** Files an earlier publish wrote that this one does not, and what an older one left half done. */
  dropped: string[];
  /** Files someone else put there: they stay. */
  foreign: string[];
}

/**
 * The new publication against the old one: `planned` and `old` give each file's digest, `onDisk`
 * names every file the old publication's folder holds.
 */
export function comparePublication(
  planned: ReadonlyMap<string, FileDigest>,
  old: ReadonlyMap<string, FileDigest | undefined>,
  onDisk: readonly string[],
  last: Manifest,
  manifestName: string,
): Comparison {
  const kept = new Set<string>();
  const written: string[] = [];
  for (const [name, digest] of planned) {
    const before = old.get(name);
    if (before?.sha256 === digest.sha256 && before.size === digest.size) kept.add(name);
    else written.push(name);
  }
  const others = onDisk.filter((name) => !planned.has(name) && name !== manifestName);
  const dropped = others.filter(
    (name) => name.endsWith(".publishing") || (last.files !== undefined && name in last.files),
  );
  const foreign = others.filter((name) => !dropped.includes(name));
  return { kept, written, dropped, foreign };
}

/** The lines a publish prints for what it wrote and removed. */
export function writtenLines(
  comparison: Comparison,
  isApp: (name: string) => boolean,
  counterName: string,
  counter: number | undefined,
): string[] {
  const lines: string[] = [];
  let app = 0;
  for (const name of comparison.written) {
    if (isApp(name)) app += 1;
    else lines.push(name === counterName ? `${name}: ${String(counter)}` : `${name}: written`);
  }
  if (app > 0) lines.push(`the app: ${String(app)} files written`);
  for (const name of comparison.dropped) lines.push(`${name}: removed`);
  return lines;
}
