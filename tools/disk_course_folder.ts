// A course folder on this machine's disk, for `course check`, `course publish` and the server of
// `course edit`: every path kept inside the folder (no "..", no link out), every write beside
// the file and then renamed over it, one write at a time per file.
import { randomBytes } from "node:crypto";
import { openAsBlob, type BigIntStats } from "node:fs";
import { mkdir, open, readdir, readFile, rename, rm, stat } from "node:fs/promises";
import { basename, dirname, join, posix } from "node:path";
import { Readable, Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import {
  CourseFolderError,
  checkCourseFileName,
  isCourseFileName,
  largestCourseFile,
  type CourseFileData,
  type CourseFileEntry,
  type CourseFolder,
  type WriteOptions,
} from "../src/authoring/course_folder";
import { diskFault } from "./plain_faults";
import { pathInside } from "./studio_paths";

/** How many files `list()` gives at most: enough for any course, never a walk of a whole disk. */
const mostFiles = 20_000;

const code = (error: unknown): string | undefined => (error as NodeJS.ErrnoException).code;

/** A file system's error in the words a teacher acts on, with what was not done to `name`. */
function plainError(error: unknown, name: string, undone: string): unknown {
  const known = diskFault(error);
  if (known === undefined) return error;
  const sentence = `${known.words.charAt(0).toUpperCase()}${known.words.slice(1)}`;
  return new CourseFolderError(known.fault, `${sentence}: ${name} was not ${undone}.`);
}

/** Changes with any write or rename of the file, to the nanosecond where the disk keeps it. */
function versionOf(info: BigIntStats): string {
  return [info.size, info.mtimeNs, info.ctimeNs, info.ino].map(String).join("-");
}

/** Runs tasks one after another per name, in this process. */
class NameQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(name) ?? Promise.resolve();
    const result = before.then(task, task);
    const tail = result.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return result;
  }
}

export class DiskCourseFolder implements CourseFolder {
  readonly label: string;
  private readonly queue = new NameQueue();

  /**
   * `root` is the folder's real path (links resolved), so that paths inside compare with it.
   * With `followLinks`, as `course check` reads a teacher's own folder, a link is read as the
   * file it leads to, wherever that is; otherwise no path may lead out through a link.
   */
  constructor(
    readonly root: string,
    private readonly followLinks = false,
  ) {
    this.label = root;
  }

  /** The path of a file of the folder, or a refusal when the name leaves it. */
  async pathOf(name: string): Promise<string> {
    checkCourseFileName(name);
    const path = this.followLinks ? join(this.root, name) : await pathInside(this.root, name);
    if (path === undefined) {
      throw new CourseFolderError("badName", `"${name}" leads out of the course folder.`);
    }
    return path;
  }

  async list(): Promise<CourseFileEntry[]> {
    const entries: CourseFileEntry[] = [];
    const folders = [""];
    for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
      for (const entry of await readdir(join(this.root, folder), { withFileTypes: true })) {
        const name = folder === "" ? entry.name : posix.join(folder, entry.name);
        if (!isCourseFileName(name)) continue;
        if (entry.isDirectory()) folders.push(name);
        else if (entry.isFile()) {
          const info = await stat(join(this.root, name), { bigint: true });
          entries.push({ name, size: Number(info.size), version: versionOf(info) });
        }
        if (entries.length >= mostFiles) break;
      }
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  /** The file at `path` as a plain file, or undefined when there is none. */
  private async fileAt(path: string): Promise<BigIntStats | undefined> {
    try {
      const info = await stat(path, { bigint: true });
      return info.isFile() ? info : undefined;
    } catch (error: unknown) {
      if (code(error) === "ENOENT" || code(error) === "ENOTDIR") return undefined;
      throw error;
    }
  }

  async read(name: string): Promise<Uint8Array | undefined> {
    const path = await this.pathOf(name);
    if ((await this.fileAt(path)) === undefined) return undefined;
    try {
      const bytes = await readFile(path);
      return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error: unknown) {
      if (code(error) === "ENOENT") return undefined;
      throw error;
    }
  }

  async file(name: string): Promise<Blob | undefined> {
    const path = await this.pathOf(name);
    if ((await this.fileAt(path)) === undefined) return undefined;
    return openAsBlob(path);
  }

  async version(name: string): Promise<string | undefined> {
    const path = await this.pathOf(name);
    const info = await this.fileAt(path);
    return info === undefined ? undefined : versionOf(info);
  }

  async write(name: string, data: CourseFileData, options: WriteOptions = {}): Promise<string> {
    const source =
      typeof data === "string"
        ? Readable.from([Buffer.from(data, "utf8")])
        : data instanceof Uint8Array
          ? Readable.from([data])
          : Readable.fromWeb(data.stream() as import("node:stream/web").ReadableStream);
    return this.writeFrom(name, source, options);
  }

  /**
   * Writes what `source` gives into a file beside the target, then renames it over the target:
   * a cut stream, a refusal or a full disk leaves the old file as it was.
   */
  async writeFrom(
    name: string,
    source: Readable | AsyncIterable<Uint8Array>,
    options: WriteOptions = {},
  ): Promise<string> {
    const path = await this.pathOf(name);
    return this.queue.run(name, async () => {
      options.signal?.throwIfAborted();
      const expected = options.expectedVersion;
      if (expected !== undefined) {
        const current = await this.version(name);
        if (current !== (expected ?? undefined)) {
          throw new CourseFolderError(
            "conflict",
            `${name} was changed by someone else since it was read.`,
          );
        }
      }
      await mkdir(dirname(path), { recursive: true });
      // The folders just made may not be links out; the name is checked again inside them.
      const checked = await this.pathOf(name);
      const temporary = join(
        dirname(checked),
        `.${basename(checked)}.${randomBytes(6).toString("hex")}.tmp`,
      );
      let written = 0;
      const count = new Transform({
        transform(chunk: Buffer, _, done) {
          written += chunk.length;
          if (written > largestCourseFile) {
            done(
              new CourseFolderError(
                "tooLarge",
                `${name} is larger than ${String(largestCourseFile / 2 ** 20)} MB, the most a course file may be.`,
              ),
            );
            return;
          }
          options.onProgress?.(written);
          done(null, chunk);
        },
      });
      try {
        const file = await open(temporary, "wx");
        try {
          await pipeline(
            source,
            count,
            file.createWriteStream(),
            options.signal === undefined ? {} : { signal: options.signal },
          );
        } finally {
          await file.close().catch(() => undefined);
        }
        await rename(temporary, checked);
      } catch (error: unknown) {
        await rm(temporary, { force: true });
        throw plainError(error, name, "written");
      }
      const version = await this.version(name);
      if (version === undefined)
        throw new CourseFolderError("notFound", `${name} vanished as it was written.`);
      return version;
    });
  }

  async remove(name: string): Promise<void> {
    const path = await this.pathOf(name);
    await this.queue.run(name, async () => {
      if ((await this.fileAt(path)) === undefined) return;
      try {
        await rm(path);
      } catch (error: unknown) {
        if (code(error) !== "ENOENT") throw plainError(error, name, "removed");
      }
    });
  }
}
