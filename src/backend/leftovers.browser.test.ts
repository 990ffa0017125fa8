/*
 * Exercises the start-up clean-up and the file locks against the browser's own file system and Web
 * Locks, so these tests need a real browser. The clean-up tests fill the emptied directory through
 * one shared documents object, run the removal, and compare both the names it returns and the
 * names that remain. The lock tests use short timers to show which tasks overlap.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { FileLocks } from "../platform/shared/file_locks";
import { OpfsDocuments } from "../platform/browser/documents";
import { removeLeftovers, resumableForMs } from "./leftovers";

async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  // Without `recursive`, removing a directory that still has entries would reject.
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
}

const documents = new OpfsDocuments();
const locks = new FileLocks(navigator.locks);

async function put(...names: string[]): Promise<void> {
  for (const name of names) await documents.writeText(name, "x");
}

beforeEach(clearOpfs);

describe("removing leftovers at start-up", () => {
  it("removes swap files and part files that cannot be resumed, and keeps everything else", async () => {
    await put(
      "data.json",
      "data.json.crswap",
      "U1_INFOAUDIO_EX1.mp3",
      "U1_INFOAUDIO_EX1.mp3_counter.txt",
      "U0_VIDDIALOG.mp4.part", // no note: cannot be resumed
      "U0_VIDTUTORIAL.mp4.part", // noted: waits to be resumed
      "U0_VIDTUTORIAL.mp4.part.json",
      "U1_LISTENING_EX1_Q1.mp3.part.json", // a note whose part is gone
    );
    const lines: string[] = [];
    const removed = await removeLeftovers(documents, locks, (line) => lines.push(line));
    // Sorted because the removal follows the directory's listing order, which the test does not
    // rely on.
    expect(removed.sort()).toEqual([
      "U0_VIDDIALOG.mp4.part",
      "U1_LISTENING_EX1_Q1.mp3.part.json",
      "data.json.crswap",
    ]);
    expect((await documents.names()).sort()).toEqual([
      "U0_VIDTUTORIAL.mp4.part",
      "U0_VIDTUTORIAL.mp4.part.json",
      "U1_INFOAUDIO_EX1.mp3",
      "U1_INFOAUDIO_EX1.mp3_counter.txt",
      "data.json",
    ]);
    // Only failed removals are logged, so an empty log means each attempt succeeded.
    expect(lines).toEqual([]);
  });

  it("drops a resumable part file once it has waited too long", async () => {
    await put("U0_VIDTUTORIAL.mp4.part", "U0_VIDTUTORIAL.mp4.part.json");
    // The part was written just now, so its age comes to about 604,801,000 ms against a limit of
    // 604,800,000, and the pair is removed.
    const later = Date.now() + resumableForMs + 1000;
    await removeLeftovers(documents, locks, () => undefined, later);
    expect(await documents.names()).toEqual([]);
  });

  it("leaves the files of a name that a tab holds the lock of", async () => {
    await put("U0_VIDDIALOG.mp4.part", "data.json.crswap");
    let release = (): void => undefined;
    // The executor runs at once, so `release` is already the real resolver when the locks are
    // requested.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Locks go by the owner's name, not the leftover's. Awaiting here would hang, since both tasks
    // end only after `release()`.
    const holding = Promise.all([
      locks.hold("U0_VIDDIALOG.mp4", () => held),
      locks.hold("data.json", () => held),
    ]);
    expect(await removeLeftovers(documents, locks, () => undefined)).toEqual([]);
    release();
    // A lock is freed only once its task has settled; without this wait the second removal could
    // still find it held.
    await holding;
    expect((await removeLeftovers(documents, locks, () => undefined)).sort()).toEqual([
      "U0_VIDDIALOG.mp4.part",
      "data.json.crswap",
    ]);
  });
});

describe("file locks across tabs", () => {
  it("run the tasks of one name one after the other, and of two names side by side", async () => {
    const order: string[] = [];
    const task = (label: string, ms: number) => async () => {
      order.push(`${label} starts`);
      await new Promise((resolve) => setTimeout(resolve, ms));
      order.push(`${label} ends`);
    };
    await Promise.all([
      locks.hold("a.mp3", task("first", 30)),
      locks.hold("a.mp3", task("second", 0)),
      locks.hold("b.mp3", task("other", 0)),
    ]);
    // The second task has no delay of its own, so only the lock keeps it behind the first one's 30
    // ms.
    expect(order.indexOf("second starts")).toBeGreaterThan(order.indexOf("first ends"));
    expect(order.indexOf("other ends")).toBeLessThan(order.indexOf("first ends"));
  });

  it("run every task at once where the browser has no locks", async () => {
    const bare = new FileLocks(undefined);
    let inside = 0;
    let most = 0;
    const task = async (): Promise<void> => {
      inside += 1;
      most = Math.max(most, inside);
      await new Promise((resolve) => setTimeout(resolve, 10));
      inside -= 1;
    };
    await Promise.all([bare.hold("a.mp3", task), bare.hold("a.mp3", task)]);
    // Both tasks enter before either 10 ms timer fires, so `inside` reaches 2; queued tasks would
    // leave the peak at 1.
    expect(most).toBe(2);
    expect(await bare.ifFree("a.mp3", task)).toBe(true);
  });
});
