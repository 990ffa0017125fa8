/** The members of the Web Locks API that `FileLocks` uses. */
export interface LockRequester {
  request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T>;
}

/** The lock of one name, the same in every tab of this origin. */
function lockName(name: string): string {
  return `corvalen-file:${name}`;
}

/**
 * Locks on names shared by every tab of the app: file names, so two tabs never write one file at
 * once, and the few tasks of other names that only one tab may run at a time. Without Web Locks
 * every task runs at once, as it would with one tab.
 */
export class FileLocks {
  constructor(private readonly locks: LockRequester | undefined) {}

  /**
   * Runs `task` once no other task for `name`, in this tab or another, is running. Aborting
   * `signal` while it waits rejects with the signal's reason, and `task` never runs.
   */
  hold<T>(name: string, task: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (this.locks === undefined) return task();
    return this.locks.request(lockName(name), signal === undefined ? {} : { signal }, task);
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

  /** Whether a task for `name` is running now, in this tab or another. */
  async isHeld(name: string): Promise<boolean> {
    return !(await this.ifFree(name, () => Promise.resolve()));
  }
}
