/** Renaming within a directory; not in every browser, nor yet in TypeScript's types. */
export interface MovableHandle extends FileSystemFileHandle {
  move?: (newName: string) => Promise<void>;
}
