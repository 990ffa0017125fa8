// The files of a course folder, read once each.
import { open, readFile, stat } from "node:fs/promises";
import { join, relative, resolve, sep } from "node:path";

export const documentFile = "newdata.json";
export const counterFile = "newcounter.txt";
export const versionFile = "app-version.txt";
export const linkFile = "app-link.txt";
/** The four files the app asks for at every start, in the order problems are listed. */
export const startupFiles = [documentFile, counterFile, versionFile, linkFile] as const;

export class CourseFolder {
  readonly root: string;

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

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** UTF-8 as the app reads its downloads: a byte-order mark is dropped, a bad sequence refused. */
export function utf8Text(bytes: Uint8Array): string | undefined {
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}
