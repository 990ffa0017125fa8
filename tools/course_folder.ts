// The files of a course folder, read once each.
import { open, readdir, readFile, stat } from "node:fs/promises";
import { join, posix, relative, resolve, sep } from "node:path";

export {
  counterFile,
  documentFile,
  linkFile,
  startupFiles,
  versionFile,
} from "../src/authoring/course_files";

/** How many files `files()` lists at most: enough for any course, never a walk of a disk. */
const mostFiles = 20_000;

export class CourseFolder {
  readonly root: string;
  private listing?: Promise<string[]>;

  constructor(folder: string) {
    this.root = resolve(folder);
  }

  /** The absolute path of a file named relative to the folder, or undefined when it leaves it. */
  pathOf(name: string): string | undefined {
    const path = resolve(this.root, name);
    const rel = relative(this.root, path);
    return rel === "" || rel.startsWith(`..${sep}`) || rel === ".."
      ? undefined
      : join(this.root, rel);
  }

  /** A file's bytes, or undefined when it is not a file of the folder. */
  async bytes(name: string): Promise<Buffer | undefined> {
    const path = this.pathOf(name);
    if (path === undefined || !(await isFile(path))) return undefined;
    return readFile(path);
  }

  /**
   * The names of the folder's files ("media/u1_dialog.mp4"), read once: links are not followed
   * and hidden files are left out.
   */
  files(): Promise<string[]> {
    this.listing ??= listFiles(this.root);
    return this.listing;
  }

  /** The first `length` bytes of a file, or undefined when it is not a file of the folder. */
  async head(name: string, length: number): Promise<Uint8Array | undefined> {
    const path = this.pathOf(name);
    if (path === undefined || !(await isFile(path))) return undefined;
    const handle = await open(path, "r");
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }
}

async function listFiles(root: string): Promise<string[]> {
  const names: string[] = [];
  const folders = [""];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    const entries = await readdir(join(root, folder), { withFileTypes: true });
    for (const entry of entries) {
      if (entry.name.startsWith(".")) continue;
      const name = folder === "" ? entry.name : posix.join(folder, entry.name);
      if (entry.isDirectory()) folders.push(name);
      else if (entry.isFile()) names.push(name);
      if (names.length >= mostFiles) return names;
    }
  }
  return names;
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}
