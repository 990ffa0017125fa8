// Paths the studio takes from a request, kept inside the course folder: no "..", no absolute
// path, and no symbolic link that leads out of the folder.
import { lstat, realpath } from "node:fs/promises";
import { dirname, join, relative, sep } from "node:path";

/** A relative path of the folder made of plain names, or undefined. */
export function plainRelative(name: string): string | undefined {
  if (name === "" || name.includes("\0") || name.includes("\\")) return undefined;
  if (name.startsWith("/") || /^[A-Za-z]:/.test(name)) return undefined;
  const parts = name.split("/");
  if (parts.some((part) => part === "" || part === "." || part === "..")) return undefined;
  return parts.join(sep);
}

const inside = (root: string, path: string): boolean => {
  const rel = relative(root, path);
  return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !rel.startsWith(sep);
};

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return false;
    throw error;
  }
}

/** The real path, or undefined for a link that leads nowhere (or round in a loop). */
async function realOrUndefined(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch (error: unknown) {
    const { code } = error as NodeJS.ErrnoException;
    if (code === "ENOENT" || code === "ELOOP") return undefined;
    throw error;
  }
}

/**
 * The real path of `name` in the folder whose real path is `root`, or undefined when the name
 * is not plain, any existing part of it leads outside or nowhere, or the file itself is a link.
 * The file itself need not exist.
 */
export async function pathInside(root: string, name: string): Promise<string | undefined> {
  const rel = plainRelative(name);
  if (rel === undefined) return undefined;
  const path = join(root, rel);
  let existing = path;
  while (!(await exists(existing))) existing = dirname(existing);
  const real = await realOrUndefined(existing);
  if (real === undefined) return undefined;
  if (real !== root && !inside(root, real)) return undefined;
  if (existing === path && real !== path) return undefined; // the file itself is a link
  return path;
}
