// Files for a publication: streamed hashes and copies (memory stays flat whatever the sizes),
// links that lead out of the course folder, and the switch from one publication to the next.
import { createHash, type Hash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import {
  copyFile,
  link,
  lstat,
  mkdir,
  readdir,
  readlink,
  realpath,
  rename,
  rm,
} from "node:fs/promises";
import { basename, dirname, join, posix, relative, resolve, sep } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";

/** Whether `path` is `root` or lies inside it. */
export function isInside(path: string, root: string): boolean {
  const rel = relative(root, path);
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !rel.startsWith(sep));
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === "ENOENT";

/** `path` with every link resolved, as far as it exists; the rest as written. */
export async function realPathBeyond(path: string): Promise<string> {
  const absolute = resolve(path);
  try {
    return await realpath(absolute);
  } catch (error: unknown) {
    const parent = dirname(absolute);
    if (!missing(error) || parent === absolute) throw error;
    return join(await realPathBeyond(parent), basename(absolute));
  }
}

/**
 * The first link on the way from `root` to its file `name` that leads out of the folder, as
 * "<link> -> <target>", or undefined when the file is reached inside the folder all the way.
 */
export async function linkOut(root: string, name: string): Promise<string | undefined> {
  const realRoot = await realpath(root);
  let path = root;
  for (const part of name.split(/[\\/]/).filter((p) => p !== "" && p !== ".")) {
    path = join(path, part);
    let info;
    try {
      info = await lstat(path);
    } catch (error: unknown) {
      if (missing(error)) return undefined;
      throw error;
    }
    if (!info.isSymbolicLink()) continue;
    let target: string;
    try {
      target = await realpath(path);
    } catch (error: unknown) {
      if (missing(error)) return undefined; // dangling: the checker calls the file missing
      throw error;
    }
    if (!isInside(target, realRoot)) return `${relative(root, path)} -> ${await readlink(path)}`;
  }
  return undefined;
}

/** The files below `dir` (links as they are, never followed), named with forward slashes. */
export async function listFiles(dir: string, prefix = ""): Promise<string[]> {
  const names: string[] = [];
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    const name = prefix === "" ? entry.name : posix.join(prefix, entry.name);
    if (entry.isDirectory()) names.push(...(await listFiles(dir, name)));
    else names.push(name);
  }
  return names;
}

export interface FileDigest {
  size: number;
  sha256: string;
}

/** A file's size and hash, read as a stream; each chunk also goes to `also` when given. */
export async function digestFile(path: string, also?: Hash): Promise<FileDigest> {
  const hash = createHash("sha256");
  let size = 0;
  for await (const chunk of createReadStream(path) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    also?.update(chunk);
    size += chunk.length;
  }
  return { size, sha256: hash.digest("hex") };
}

/**
 * Copies a file as a stream and gives what it copied; throws when that is not `expected`, which
 * happens when the file is edited while the course is published.
 */
export async function copyChecked(from: string, to: string, expected: FileDigest): Promise<void> {
  const hash = createHash("sha256");
  let size = 0;
  await mkdir(dirname(to), { recursive: true });
  await pipeline(
    createReadStream(from),
    new Transform({
      transform(chunk: Buffer, _encoding, done) {
        hash.update(chunk);
        size += chunk.length;
        done(null, chunk);
      },
    }),
    createWriteStream(to),
  );
  if (size !== expected.size || hash.digest("hex") !== expected.sha256) {
    throw new Error(`${from} changed while it was published: publish again`);
  }
}

/** Puts the old publication's file into the new one: a second name, or a copy where none can be. */
export async function keepFile(from: string, to: string): Promise<void> {
  await mkdir(dirname(to), { recursive: true });
  try {
    await link(from, to);
  } catch {
    await copyFile(from, to);
  }
}

/** The folders beside `out` that a publication is made in, and the old one set aside in. */
export function workFolders(out: string): { staging: string; replaced: string } {
  const parent = dirname(out);
  const name = basename(out);
  return {
    staging: join(parent, `.${name}.publishing`),
    replaced: join(parent, `.${name}.replaced`),
  };
}

/** Removes what a publish that failed or was stopped left beside `out`. */
export async function removeLeftovers(out: string): Promise<void> {
  const { staging, replaced } = workFolders(out);
  await rm(staging, { recursive: true, force: true });
  try {
    await lstat(replaced);
  } catch (error: unknown) {
    if (missing(error)) return;
    throw error;
  }
  // Stopped between the two moves: the old publication is the one to serve again.
  try {
    await lstat(out);
  } catch (error: unknown) {
    if (!missing(error)) throw error;
    await rename(replaced, out);
    return;
  }
  await rm(replaced, { recursive: true, force: true });
}

/**
 * Serves the finished `staging` folder at `out`: the old publication is moved aside, the new one
 * into its place, and the old one removed. A host sees one or the other, never a mix.
 */
export async function switchTo(staging: string, out: string): Promise<void> {
  const { replaced } = workFolders(out);
  let old = true;
  try {
    await rename(out, replaced);
  } catch (error: unknown) {
    if (!missing(error)) throw error;
    old = false;
  }
  await rename(staging, out);
  if (old) await rm(replaced, { recursive: true, force: true });
}
