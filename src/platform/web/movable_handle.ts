/**
 * Renaming within a directory; not in every browser, nor yet in TypeScript's types. WebKit takes
 * only the form with the target folder (the name alone is "Not enough arguments"), which every
 * other engine takes too.
 */
export interface MovableHandle extends FileSystemFileHandle {
  move?: (folder: FileSystemDirectoryHandle, newName: string) => Promise<void>;
}
