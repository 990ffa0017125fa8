/** Exclusive locks by name in one memory, as Web Locks give them to the tabs of one origin. */
import type { LockRequester } from "../shared/file_locks";

/**
 * A name in `held` is locked, and requests that find it there queue in `waiting`, first come first
 * served.
 */
export class MemoryLocks implements LockRequester {
  private readonly held = new Set<string>();
  private readonly waiting = new Map<string, (() => void)[]>();

  async request<T>(
    name: string,
    options: { ifAvailable?: boolean; signal?: AbortSignal },
    callback: (lock: unknown) => Promise<T>,
  ): Promise<T> {
    if (options.ifAvailable === true && this.held.has(name)) return callback(null);
    await this.acquire(name, options.signal);
    try {
      return await callback({ name });
    } finally {
      // The name stays in `held` while the lock passes to the next waiter, so no newcomer can take
      // it in between.
      const next = this.waiting.get(name)?.shift();
      if (next === undefined) this.held.delete(name);
      else next();
    }
  }

  private acquire(name: string, signal: AbortSignal | undefined): Promise<void> {
    signal?.throwIfAborted();
    // No await parts this check from the add, so two requests cannot both find the name free.
    if (!this.held.has(name)) {
      this.held.add(name);
      return Promise.resolve();
    }
    return new Promise((resolve, reject) => {
      const queue = this.waiting.get(name) ?? [];
      this.waiting.set(name, queue);
      const go = (): void => {
        signal?.removeEventListener("abort", stop);
        resolve();
      };
      // An aborted waiter leaves the queue, or a later release would hand the lock to a request
      // that has already rejected.
      const stop = (): void => {
        queue.splice(queue.indexOf(go), 1);
        reject(signal?.reason as Error);
      };
      queue.push(go);
      signal?.addEventListener("abort", stop, { once: true });
    });
  }
}
