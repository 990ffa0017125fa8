// The teacher's own course folder through the browser's folder access: "Open a course folder…"
// asks the browser's picker; the folder is kept for the next visit, where the browser asks the
// teacher again before the studio may use it. Nothing is assumed from an earlier visit.
import type { CourseFolder } from "../../authoring/course_folder";
import type { FileLocks } from "../../platform/shared/file_locks";
import { HandleFolder } from "./handle_folder";
import { forgetValue, keepValue, keptValue } from "./kept";

/** What the browser's folder access adds to a directory handle; not yet in TypeScript's types. */
interface PermittedHandle extends FileSystemDirectoryHandle {
  queryPermission?: (options: { mode: "readwrite" }) => Promise<PermissionState>;
  requestPermission?: (options: { mode: "readwrite" }) => Promise<PermissionState>;
}

export type Picker = (options: {
  id: string;
  mode: "readwrite";
}) => Promise<FileSystemDirectoryHandle>;

/** The browser's folder picker, where it has one. */
export function folderPicker(): Picker | undefined {
  const picker = (window as { showDirectoryPicker?: Picker }).showDirectoryPicker;
  return picker === undefined ? undefined : picker.bind(window);
}

const lastKey = "picked folder";

/** The folder last opened, kept for the next visit; undefined when none is. */
export async function keptFolder(): Promise<FileSystemDirectoryHandle | undefined> {
  const kept = await keptValue(lastKey);
  return kept instanceof FileSystemDirectoryHandle ? kept : undefined;
}

export function forgetFolder(): Promise<void> {
  return forgetValue(lastKey);
}

/**
 * Asks the browser for the teacher's leave to read and write `handle`, which needs the
 * teacher's click on a later visit. Says whether it was given.
 */
export async function mayUse(handle: FileSystemDirectoryHandle): Promise<boolean> {
  const permitted = handle as PermittedHandle;
  const asked = { mode: "readwrite" } as const;
  if ((await permitted.queryPermission?.(asked)) === "granted") return true;
  if (permitted.requestPermission === undefined) return true;
  return (await permitted.requestPermission(asked)) === "granted";
}

export function pickedFolder(handle: FileSystemDirectoryHandle, locks: FileLocks): CourseFolder {
  return new HandleFolder(`the folder ${handle.name}`, handle, locks, `picked/${handle.name}`);
}

/**
 * Lets the teacher pick a course folder and keeps it for the next visit; undefined when the
 * teacher closed the picker or the browser was not allowed to write it.
 */
export async function pickCourseFolder(
  picker: Picker,
): Promise<FileSystemDirectoryHandle | undefined> {
  let handle: FileSystemDirectoryHandle;
  try {
    handle = await picker({ id: "corvalen-course", mode: "readwrite" });
  } catch (error: unknown) {
    if (error instanceof DOMException && error.name === "AbortError") return undefined;
    throw error;
  }
  if (!(await mayUse(handle))) return undefined;
  await keepValue(lastKey, handle);
  return handle;
}
