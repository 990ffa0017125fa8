// A publication worked out over the course's folder: each file hashed as it is read, the
// counters raised against the last publication, and what is written anew, kept or dropped.
// `course publish` and the studio's page run this same code; each passes in its hash (Node's
// own is about ten times quicker than one in script) and writes the files its own way.
import type { Problem, ReadCourse } from "./course_check";
import { counterFile, linkFile, versionFile } from "./course_files";
import { CourseFolderError, readFile, type CourseFolder } from "./course_folder";
import {
  comparePublication,
  countDocument,
  countMedia,
  courseTexts,
  manifestText,
  mediaGroups,
  mediaList,
  writtenLines,
  type Comparison,
  type Counted,
  type CounterChange,
  type FileDigest,
  type Manifest,
  type MediaGroup,
} from "./publish_rules";

/** A SHA-256 fed piece by piece. */
export interface Hash {
  update(bytes: Uint8Array): void;
  /** Lowercase hex; the hash takes no more pieces after it. */
  hex(): string;
}

export type NewHash = () => Hash;

/** A file of the new publication, named from the published folder, and where its bytes are. */
export type PlannedFile = { name: string; digest: FileDigest } & (
  | { bytes: Uint8Array }
  /** A file of the course folder, by its name there, as it was hashed. */
  | { courseFile: string; blob: Blob }
  /** A file of the learner's app, by its name in the app's own folder. */
  | { appFile: string }
);

export type PublishResult =
  | { published: false; problems: Problem[]; refusal?: string }
  | {
      published: true;
      problems: Problem[];
      /** One line each, as the command prints them; empty when nothing changed. */
      changes: string[];
      /** Counters raised against the last publication. */
      counters: CounterChange[];
      /** Files written anew, named from the published folder. */
      written: string[];
    };

/** The new publication before it is written: its files, counts and what it says. */
export interface Plan {
  planned: Map<string, PlannedFile>;
  media: Record<string, Counted>;
  document: Counted;
  changes: string[];
  counters: CounterChange[];
}

const separator = new Uint8Array([0]);
const utf8 = new TextEncoder();
// The byte-order mark stays in, so the start-up texts can say it was left out.
const asRead = new TextDecoder("utf-8", { ignoreBOM: true });

/** A file's size and hash, read as a stream; each piece also goes to `also` when given. */
export async function digestBlob(blob: Blob, newHash: NewHash, also?: Hash): Promise<FileDigest> {
  const hash = newHash();
  let size = 0;
  const reader = blob.stream().getReader();
  for (let piece = await reader.read(); !piece.done; piece = await reader.read()) {
    hash.update(piece.value);
    also?.update(piece.value);
    size += piece.value.length;
  }
  return { size, sha256: hash.hex() };
}

async function courseBlob(folder: CourseFolder, name: string): Promise<Blob> {
  const blob = await readFile(folder, name);
  if (blob === undefined) {
    throw new CourseFolderError(
      "notFound",
      `${name} went from the course folder as it was published: publish again.`,
    );
  }
  return blob;
}

/** Plans a media group's files and gives one hash over them all, video first, then captions. */
async function planGroup(
  folder: CourseFolder,
  group: MediaGroup,
  planned: Map<string, PlannedFile>,
  inCourse: (name: string) => string,
  newHash: NewHash,
): Promise<string> {
  const together = newHash();
  for (const name of group.names) {
    // Read from this one snapshot later: an edit meanwhile fails the read, never mixes the bytes.
    const blob = await courseBlob(folder, name);
    const digest = await digestBlob(blob, newHash, together);
    together.update(separator);
    planned.set(inCourse(name), { name: inCourse(name), digest, courseFile: name, blob });
  }
  return together.hex();
}

/** A file's bytes as a planned file of the publication. */
export function plannedBytes(name: string, bytes: Uint8Array, newHash: NewHash): PlannedFile {
  const hash = newHash();
  hash.update(bytes);
  return { name, digest: { size: bytes.length, sha256: hash.hex() }, bytes };
}

/**
 * The checked `course` of `folder`, hashed, with its counters against the `last` publication;
 * `inCourse` names a course file inside the published folder.
 */
export async function planCourse(
  folder: CourseFolder,
  course: ReadCourse,
  last: Manifest,
  inCourse: (name: string) => string,
  newHash: NewHash,
): Promise<Plan> {
  const planned = new Map<string, PlannedFile>();
  const groups = mediaGroups(course.media);
  const hashes = new Map<string, string>();
  for (const group of groups) {
    hashes.set(group.localName, await planGroup(folder, group, planned, inCourse, newHash));
  }
  const counting = countMedia(course.json, groups, hashes, last);
  const documentText = JSON.stringify(course.json);
  const documentHash = newHash();
  documentHash.update(utf8.encode(documentText));
  documentHash.update(separator);
  const { document, counters } = countDocument(course.counter, documentHash.hex(), last);
  const textOf = async (name: string) =>
    asRead.decode((await folder.read(name)) ?? new Uint8Array());
  const texts = courseTexts({
    document: documentText,
    mediaList: mediaList(course.media, (name) => planned.get(inCourse(name))?.digest),
    counter: document.counter,
    version: await textOf(versionFile),
    link: await textOf(linkFile),
  });
  for (const [name, text] of texts.files) {
    planned.set(inCourse(name), plannedBytes(inCourse(name), utf8.encode(text), newHash));
  }
  return {
    planned,
    media: counting.media,
    document,
    changes: [...counting.changes, ...texts.changes],
    counters: [...counting.counters, ...counters],
  };
}

/** The new publication against what the published folder holds now. */
export interface Settled {
  comparison: Comparison;
  /** The new manifest's bytes, written last. */
  manifest: Uint8Array;
  /** Nothing to write: the folder holds this very publication. */
  unchanged: boolean;
}

/**
 * Compares `plan` with the old publication: `old` gives the digest of each planned name there
 * (from its bytes: a manifest cannot see an edit), `onDisk` every file there, `oldManifest` the
 * bytes of its manifest.
 */
export function settle(
  plan: Plan,
  old: ReadonlyMap<string, FileDigest | undefined>,
  onDisk: readonly string[],
  last: Manifest,
  manifestName: string,
  oldManifest: Uint8Array | undefined,
): Settled {
  const digests = new Map([...plan.planned].map(([name, file]) => [name, file.digest]));
  const comparison = comparePublication(digests, old, onDisk, last, manifestName);
  const text = manifestText({
    media: plan.media,
    files: Object.fromEntries(digests),
    document: plan.document,
  });
  const manifest = utf8.encode(text);
  const unchanged =
    comparison.written.length === 0 &&
    comparison.dropped.length === 0 &&
    oldManifest?.length === manifest.length &&
    oldManifest.every((byte, at) => byte === manifest[at]);
  return { comparison, manifest, unchanged };
}

/** The lines a publish gives of what it changed, as the command prints them. */
export function changeLines(
  plan: Plan,
  comparison: Comparison,
  inCourse: (name: string) => string,
): string[] {
  const isApp = (name: string) => {
    const file = plan.planned.get(name);
    return file !== undefined && "appFile" in file;
  };
  return [
    ...plan.changes,
    ...writtenLines(comparison, isApp, inCourse(counterFile), plan.document.counter),
  ];
}
