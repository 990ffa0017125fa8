// One publish at a time into an output folder: a lock file beside it holds the publishing
// process's id, and a lock whose process has ended is cleared by the next publish.
import { randomUUID } from "node:crypto";
import { link, lstat, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { basename, dirname, join } from "node:path";

export type PublishLock =
  | { held: true; release: () => Promise<void> }
  /** Another process publishes there: its words for the teacher. */
  | { held: false; refusal: string };

const code = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** The lock file of publishing into `out`. */
export function lockFile(out: string): string {
  return join(dirname(out), `.${basename(out)}.lock`);
}

/**
 * Whether the process a lock names still runs. A lock naming this very process but written
 * before it started is an earlier one's that had the same id (each run in a container is 1).
 */
function isRunning(pid: number, written: Date): boolean {
  if (pid === process.pid) return written.getTime() >= Date.now() - process.uptime() * 1000;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error: unknown) {
    // EPERM: it runs, as another user.
    return code(error) !== "ESRCH";
  }
}

/** The process id a lock file names, NaN when it names none; undefined when it has gone. */
async function holderOf(path: string): Promise<{ pid: number; written: Date } | undefined> {
  try {
    const [text, { mtime }] = await Promise.all([readFile(path, "utf8"), lstat(path)]);
    return { pid: Number.parseInt(text, 10), written: mtime };
  } catch (error: unknown) {
    if (code(error) === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * Clears a lock whose process has ended. It is moved to a name of this run's first, so that a
 * lock another publish took meanwhile is never removed: that one is put back.
 */
async function clearStale(lock: string, stale: number): Promise<void> {
  const aside = `${lock}.${randomUUID()}`;
  try {
    await rename(lock, aside);
  } catch (error: unknown) {
    if (code(error) === "ENOENT") return;
    throw error;
  }
  try {
    if ((await holderOf(aside))?.pid !== stale) await link(aside, lock);
  } finally {
    await rm(aside, { force: true });
  }
}

/** Puts `mine` in place as the lock; false when there is one already. */
async function placeLock(mine: string, lock: string): Promise<boolean> {
  try {
    await link(mine, lock);
    return true;
  } catch (error: unknown) {
    if (code(error) === "EEXIST") return false;
    // A disk without links (a memory stick, say): created at once, its id written after.
    if (!["EPERM", "ENOTSUP", "ENOSYS"].includes(code(error) ?? "")) throw error;
  }
  try {
    await writeFile(lock, await readFile(mine), { flag: "wx" });
    return true;
  } catch (error: unknown) {
    if (code(error) === "EEXIST") return false;
    throw error;
  }
}

/** Takes the lock of publishing into `out`, or says who holds it. */
export async function lockPublishing(out: string): Promise<PublishLock> {
  const lock = lockFile(out);
  await mkdir(dirname(lock), { recursive: true });
  // Written whole under a name of its own, then linked in: the lock never holds half an id.
  const mine = `${lock}.${randomUUID()}`;
  await writeFile(mine, `${String(process.pid)}\n`);
  try {
    for (;;) {
      if (await placeLock(mine, lock)) {
        const { ino } = await lstat(lock);
        return { held: true, release: () => releaseLock(lock, ino) };
      }
      const holder = await holderOf(lock);
      if (holder === undefined) continue;
      const { pid, written } = holder;
      if (Number.isNaN(pid) || isRunning(pid, written)) {
        const who = Number.isNaN(pid) ? "" : ` (process ${String(pid)})`;
        return {
          held: false,
          refusal: `another publish into ${out} is running${who}: publish again when it has ended (if none runs, remove ${lock})`,
        };
      }
      await clearStale(lock, pid);
    }
  } finally {
    await rm(mine, { force: true });
  }
}

/** Removes the lock if it is still the one this publish took. */
async function releaseLock(lock: string, ino: number): Promise<void> {
  try {
    if ((await lstat(lock)).ino !== ino) return;
  } catch (error: unknown) {
    if (code(error) === "ENOENT") return;
    throw error;
  }
  await rm(lock, { force: true });
}
