/**
 * Replaces files whole through sync access handles, for engines whose page cannot write files
 * itself (no writable streams, as in Safari before 26). The bytes go to the file's swap name
 * first and are moved over the file only once complete: a reader sees the old file or the new
 * one, and a write cut short leaves the old file and a swap file that the start-up clean-up takes.
 */
import { swapOf } from "../platform/shared/item_files";
import type { MovableHandle } from "../platform/web/movable_handle";
import { errorToWire, type WholeWrite, type WriteWorkerApi } from "../platform/web/whole_writes";
import { serve } from "../platform/web/worker_bridge";

declare const self: DedicatedWorkerGlobalScope;

function writeAt(access: FileSystemSyncAccessHandle, bytes: Uint8Array, at: number): void {
  const written = access.write(bytes, { at });
  // Out of room, Chromium gives its "no space" error code as the count instead of throwing.
  if (written !== bytes.byteLength) {
    throw new DOMException(
      `wrote ${String(written)} of ${String(bytes.byteLength)} bytes`,
      "QuotaExceededError",
    );
  }
}

async function folderOf(path: readonly string[]): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const name of path) folder = await folder.getDirectoryHandle(name);
  return folder;
}

/** Writes the parts one after another into the open swap file. */
async function writeParts(
  access: FileSystemSyncAccessHandle,
  parts: WholeWrite["parts"],
): Promise<void> {
  // Before Safari 16.4 and Chromium 108 these returned promises, which nothing here awaits.
  const truncate: (size: number) => unknown = access.truncate.bind(access);
  if (truncate(0) !== undefined) {
    throw new TypeError("this browser's file access is older than the app needs");
  }
  let at = 0;
  for (const part of parts) {
    if (part instanceof Uint8Array) {
      writeAt(access, part, at);
      at += part.byteLength;
      continue;
    }
    const reader = part.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      writeAt(access, value, at);
      at += value.byteLength;
    }
  }
  access.flush();
}

async function writeWhole({ folder: path, name, parts }: WholeWrite): Promise<void> {
  const folder = await folderOf(path);
  const swap = swapOf(name);
  const handle: MovableHandle = await folder.getFileHandle(swap, { create: true });
  try {
    const access = await handle.createSyncAccessHandle();
    try {
      await writeParts(access, parts);
    } finally {
      access.close();
    }
    // Every engine that has sync access handles can rename a file.
    if (handle.move === undefined) throw new TypeError("files cannot be renamed here");
    await handle.move(folder, name);
  } catch (error) {
    await folder.removeEntry(swap).catch(() => undefined);
    throw error;
  }
}

const api: WriteWorkerApi = {
  // One write of a file at a time, in this tab and across tabs: each takes the swap file's only
  // access handle.
  write: (write) =>
    navigator.locks.request(`corvalen-swap:${[...write.folder, write.name].join("/")}`, () =>
      writeWhole(write),
    ),
};

serve(self, api, errorToWire);
