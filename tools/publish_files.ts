// Files for a publication: streamed hashes and copies (memory stays flat whatever the sizes),
// links that lead out of the course folder, and the switch from one publication to the next.
import { createHash, randomUUID, type Hash } from "node:crypto";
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
  stat,
} from "node:fs/promises";
import { basename, dirname, join, posix, relative, resolve, sep } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { NewHash } from "../src/authoring/publish_plan";
import type { FileDigest } from "../src/authoring/publish_rules";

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

const stagingName = (out: string) => `.${basename(out)}.publishing`;

/** A new folder beside `out` for one run to make its publication in. */
export function stagingFolder(out: string): string {
  return join(dirname(out), `${stagingName(out)}-${randomUUID().slice(0, 8)}`);
}

/** Where the old publication is set aside while the new one moves in. */
export function replacedFolder(out: string): string {
  return join(dirname(out), `.${basename(out)}.replaced`);
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error: unknown) {
    if (missing(error)) return false;
    throw error;
  }
}

/**
 * Clears what publishes that failed or were stopped left beside `out`: their folders half made
 * are removed; an old publication set aside is served again when nothing took its place.
 */
export async function removeLeftovers(out: string): Promise<void> {
  const parent = dirname(out);
  const staging = stagingName(out);
  const names = await readdir(parent).catch((error: unknown) => {
    if (missing(error)) return [];
    throw error;
  });
  for (const name of names) {
    if (name.startsWith(staging) && /^(-[0-9a-f]{8})?$/.test(name.slice(staging.length))) {
      await rm(join(parent, name), { recursive: true, force: true });
    }
  }
  const replaced = replacedFolder(out);
  if (!(await exists(replaced))) return;
  // Stopped between the two moves: the old publication is the one to serve again.
  if (await exists(out)) await rm(replaced, { recursive: true, force: true });
  else await rename(replaced, out);
}

/** Whether `path` is a folder that another disk is mounted on, which cannot be renamed. */
export async function isMountPoint(path: string): Promise<boolean> {
  let info;
  try {
    info = await stat(path);
  } catch (error: unknown) {
    if (missing(error)) return false;
    throw error;
  }
  const parent = dirname(path);
  return info.isDirectory() && (parent === path || (await stat(parent)).dev !== info.dev);
}

/**
 * Serves the finished `staging` folder at `out`: the old publication is moved aside and the new
 * one into its place; if that fails, the old one is put back. A host sees one or the other, never
 * a mix. The old one stays aside for `removeReplaced`.
 */
export async function switchTo(staging: string, out: string): Promise<void> {
  const replaced = replacedFolder(out);
  let old = true;
  try {
    await rename(out, replaced);
  } catch (error: unknown) {
    if (!missing(error)) throw error;
    old = false;
  }
  try {
    await rename(staging, out);
  } catch (error: unknown) {
    if (!old) throw error;
    try {
      await rename(replaced, out);
    } catch (putBack: unknown) {
      throw new NotPutBackError(replaced, error, putBack);
    }
    throw error;
  }
}

/** The switch failed and the old publication could not be moved back: it waits aside. */
export class NotPutBackError extends Error {
  constructor(
    readonly replaced: string,
    readonly switchError: unknown,
    putBack: unknown,
  ) {
    super(`the old publication could not be moved back either, and waits at ${replaced}`, {
      cause: putBack,
    });
    this.name = "NotPutBackError";
  }
}

/** Removes the old publication that `switchTo` set aside. */
export async function removeReplaced(out: string): Promise<void> {
  await rm(replacedFolder(out), { recursive: true, force: true });
}

/** Node's own SHA-256 for the publisher's plan. */
export const nodeHash: NewHash = () => {
  const hash = createHash("sha256");
  return {
    update: (bytes) => {
      hash.update(bytes);
    },
    hex: () => hash.digest("hex"),
  };
};
