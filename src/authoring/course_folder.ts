// One course folder, whatever holds it: the teacher's own folder on disk, a course kept in the
// browser's storage, or the local server of `course edit`. The checker, the publisher, the
// studio's forms and its media tools all read and write a course through this alone, so none of
// them knows which home it has. No DOM and no Node here: the page and Node both implement it.

/** A file of the folder, named as the course document names it: "newdata.json", "media/a.mp3". */
export interface CourseFileEntry {
  readonly name: string;
  readonly size: number;
  /** Changes whenever the file's content may have changed; compared, never read. */
  readonly version: string;
}

/** What a write may send: the bytes, a string (written as UTF-8), or a file the browser holds. */
export type CourseFileData = Uint8Array | string | Blob;

export interface WriteOptions {
  /**
   * The version the writer last read; the write is refused with "conflict" when the file is no
   * longer at it. `null` means the file must not exist yet; left out, the write is unconditional.
   */
  readonly expectedVersion?: string | null;
  readonly signal?: AbortSignal;
  /** Bytes written so far, for a long write's progress. */
  readonly onProgress?: (written: number) => void;
}

export interface CourseFolder {
  /** Where the course is, in plain words, for the studio's title and messages. */
  readonly label: string;
  /** Every file of the folder, links and hidden files left out, sorted by name. */
  list(): Promise<CourseFileEntry[]>;
  /** A file's bytes; undefined when the folder has no such file. */
  read(name: string): Promise<Uint8Array | undefined>;
  /**
   * The file as a Blob that is read only as it is used (played, sliced), where the home can give
   * one; `readFile` stands in for the homes that cannot.
   */
  file?(name: string): Promise<Blob | undefined>;
  /**
   * An address the page's players can read the file from as they play it, where the home has
   * one (the server of `course edit`); elsewhere the page plays the file itself.
   */
  address?(name: string): string | undefined;
  /** A file's version; undefined when the folder has no such file. */
  version(name: string): Promise<string | undefined>;
  /**
   * Replaces or creates a whole file atomically: a reader sees the old content or the new, never
   * a half, and a cut write leaves the old file. Folders on the way are made. Resolves to the
   * file's new version.
   */
  write(name: string, data: CourseFileData, options?: WriteOptions): Promise<string>;
  /** Removes a file; a file already gone is no error. */
  remove(name: string): Promise<void>;
}

export type CourseFolderFault =
  "notFound" | "conflict" | "badName" | "tooLarge" | "full" | "denied" | "unreachable";

/** A refusal of a course folder, with a message a teacher can act on. */
export class CourseFolderError extends Error {
  constructor(
    readonly fault: CourseFolderFault,
    message: string,
  ) {
    super(message);
    this.name = "CourseFolderError";
  }
}

/** The largest file a course folder takes, documents and media alike. */
export const largestCourseFile = 512 * 1024 * 1024;

const segment = /^[A-Za-z0-9][A-Za-z0-9._ -]*$/;

/**
 * Whether `name` names a file inside a course folder: relative, "/"-separated, no empty, hidden,
 * "." or ".." segment, no backslash or control character. Every home checks names with this
 * before touching anything.
 */
export function isCourseFileName(name: string): boolean {
  if (name.length === 0 || name.length > 255) return false;
  return name.split("/").every((part) => segment.test(part) && !part.endsWith("."));
}

/** Throws "badName" unless `name` names a file inside a course folder. */
export function checkCourseFileName(name: string): void {
  if (!isCourseFileName(name)) {
    throw new CourseFolderError("badName", `"${name}" is not a file name a course can use.`);
  }
}

/** A file of `folder` as a Blob, read lazily where the home allows; undefined when missing. */
export async function readFile(folder: CourseFolder, name: string): Promise<Blob | undefined> {
  if (folder.file !== undefined) return folder.file(name);
  const bytes = await folder.read(name);
  return bytes === undefined ? undefined : new Blob([bytes as Uint8Array<ArrayBuffer>]);
}

/** The first `length` bytes of a file, without reading the rest where the home allows. */
export async function readHead(
  folder: CourseFolder,
  name: string,
  length: number,
): Promise<Uint8Array | undefined> {
  const file = await readFile(folder, name);
  return file === undefined ? undefined : new Uint8Array(await file.slice(0, length).arrayBuffer());
}
