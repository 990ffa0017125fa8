/** The members of the Web Locks API that `FileLocks` uses. */
export interface LockRequester {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/** The lock of one file name, the same in every tab of this origin. */
function lockName(fileName: string): string {
  return `corvalen-file:${fileName}`;
}

/**
 * Locks on file names shared by every tab of the app, so two tabs never write one file at once.
 * Without Web Locks every task runs at once, as it would with one tab.
 */
export class FileLocks {
  constructor(private readonly locks: LockRequester | undefined) {}

  /** Runs `task` once no other task for `name`, in this tab or another, is running. */
  hold<T>(name: string, task: () => Promise<T>): Promise<T> {
    if (this.locks === undefined) return task();
    return this.locks.request(lockName(name), {}, task);
  }

  /** Runs `task` only if no task for `name` is running anywhere; says whether it ran. */
  async ifFree(name: string, task: () => Promise<void>): Promise<boolean> {
    if (this.locks === undefined) {
      await task();
      return true;
    }
    return this.locks.request(lockName(name), { ifAvailable: true }, async (lock) => {
      if (lock === null) return false;
      await task();
      return true;
    });
  }
}
