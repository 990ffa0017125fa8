// The teacher's own course folder through the browser's folder access: "Open a course folder…"
// asks the browser's picker; the folder is kept for the next visit, where the browser asks the
// teacher again before the studio may use it. Nothing is assumed from an earlier visit.
import type { CourseFolder } from "../../authoring/course_folder";
import type { FileLocks } from "../../platform/shared/file_locks";
import { HandleFolder } from "./handle_folder";

/** What the browser's folder access adds to a directory handle; not yet in TypeScript's types. */
interface PermittedHandle extends FileSystemDirectoryHandle {
  queryPermission?: (options: { mode: "readwrite" }) => Promise<PermissionState>;
  requestPermission?: (options: { mode: "readwrite" }) => Promise<PermissionState>;
}

type Picker = (options: { id: string; mode: "readwrite" }) => Promise<FileSystemDirectoryHandle>;

/** The browser's folder picker, where it has one. */
export function folderPicker(): Picker | undefined {
  const picker = (window as { showDirectoryPicker?: Picker }).showDirectoryPicker;
  return picker === undefined ? undefined : picker.bind(window);
}

const databaseName = "corvalen-studio";
const storeName = "folders";
const lastKey = "last";

function request<T>(asked: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    asked.onsuccess = () => {
      resolve(asked.result);
    };
    asked.onerror = () => {
      reject(asked.error ?? new Error("the browser's database refused"));
    };
  });
}

async function store(mode: IDBTransactionMode): Promise<IDBObjectStore> {
  const opening = indexedDB.open(databaseName, 1);
  opening.onupgradeneeded = () => {
    opening.result.createObjectStore(storeName);
  };
  const database = await request(opening);
  return database.transaction(storeName, mode).objectStore(storeName);
}

/** The folder last opened, kept for the next visit; undefined when none is. */
export async function keptFolder(): Promise<FileSystemDirectoryHandle | undefined> {
  const kept: unknown = await request((await store("readonly")).get(lastKey));
  return kept instanceof FileSystemDirectoryHandle ? kept : undefined;
}

async function keep(handle: FileSystemDirectoryHandle): Promise<void> {
  await request((await store("readwrite")).put(handle, lastKey));
}

export async function forgetFolder(): Promise<void> {
  await request((await store("readwrite")).delete(lastKey));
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
 * Lets the teacher pick a course folder, keeps it for the next visit and gives it; undefined
 * when the teacher closed the picker.
 */
export async function pickCourseFolder(
  picker: Picker,
  locks: FileLocks,
): Promise<CourseFolder | undefined> {
  let handle: FileSystemDirectoryHandle;
  try {
    handle = await picker({ id: "corvalen-course", mode: "readwrite" });
  } catch (error: unknown) {
    if (error instanceof DOMException && error.name === "AbortError") return undefined;
    throw error;
  }
  if (!(await mayUse(handle))) return undefined;
  await keep(handle);
  return pickedFolder(handle, locks);
}
