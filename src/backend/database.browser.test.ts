/*
 * Runs the course store's start-up on the browser's real private file system with real requests
 * and locks, then exercises the documents class on its own. Both groups work in one directory
 * shared by the whole origin, which is emptied before each test. The start-up test calls start
 * twice without emptying in between, so the files left by the first store are the input of the
 * second.
 */
import { beforeEach, describe, expect, inject, it } from "vitest";
import { follow } from "../../test/store";
import { RecordingConsole } from "../platform/memory/debug_console";
import { FileMissingError } from "../platform/shared/documents";
import { DocumentsDownloadClient } from "../platform/browser/download_client";
import { FileLocks } from "../platform/shared/file_locks";
import { FetchTextClient } from "../platform/browser/http_text_client";
import { OpfsDocuments } from "../platform/browser/documents";
import { systemClock } from "../platform/shared/platform";
import { CourseStore } from "./database";
import { TabNews } from "../platform/shared/tab_news";
import { fetchText } from "../widgets/fetch_words";

const contentBase = inject("contentBase");

async function clearOpfs(): Promise<void> {
  // The recursive option is needed for directories: removeEntry rejects for one that still has
  // entries.
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
}

async function opfsFiles(): Promise<Record<string, string>> {
  const root = await navigator.storage.getDirectory();
  const out: Record<string, string> = {};
  for await (const [name, handle] of root.entries()) {
    // Subdirectories are skipped, so a comparison with the result speaks of top-level files alone.
    if (handle instanceof FileSystemFileHandle) out[name] = await (await handle.getFile()).text();
  }
  return out;
}

let store: CourseStore;

async function start(): Promise<string[]> {
  // A new store for each call means nothing in memory carries over from one start to the next.
  store = new CourseStore(
    {
      documents: new OpfsDocuments(),
      http: new FetchTextClient(),
      downloads: new DocumentsDownloadClient(new OpfsDocuments()),
      console: new RecordingConsole(),
      contentBase,
      locks: new FileLocks(navigator.locks),
      storage: navigator.storage,
      clock: systemClock,
      tabs: new TabNews(undefined),
    },
    fetchText,
  );
  const followed = follow(store.init());
  await followed.ended;
  // The progress stream may end while files are still being written, so reading the directory
  // before this could miss some.
  await store.whenWritesSettled();
  return followed.texts;
}

beforeEach(clearOpfs);

describe("start-up on the browser's own file system", () => {
  it("writes the four files on a first start and reads the local copy on the next", async () => {
    const served = await (await fetch(`${contentBase}/newdata.json`)).text();
    // Trimmed because counter.txt is expected to hold the number without the white space around
    // it.
    const counter = (await (await fetch(`${contentBase}/newcounter.txt`)).text()).trim();

    expect(await start()).toEqual([
      "Loading config file..",
      "Checking new data..",
      "Downloading data..",
    ]);
    expect(store.isFirstRun).toBe(true);
    expect(await opfsFiles()).toEqual({
      "app_config.json": '{"userName":"","checkApp":true,"checkData":true}',
      "firstRun.txt": "",
      "counter.txt": counter,
      "data.json": served,
    });

    // The counter stored by the first start now equals the served one, so the document is not
    // downloaded again.
    expect(await start()).toEqual([
      "Loading config file..",
      "Checking new data..",
      "Loading data from file..",
    ]);
    expect(store.isFirstRun).toBe(false);
    expect(store.data.length).toBeGreaterThan(0);
  });
});

describe("the documents directory", () => {
  it("replaces, reads, lists and removes files by name", async () => {
    const documents = new OpfsDocuments();
    expect(await documents.exists("a.txt")).toBe(false);
    await expect(documents.readText("a.txt")).rejects.toBeInstanceOf(FileMissingError);
    await documents.writeText("a.txt", "a longer first text");
    await documents.writeText("a.txt", "café");
    expect(await documents.readText("a.txt")).toBe("café");
    // In UTF-8 "café" takes 5 bytes, as "é" takes two. A write that left the tail of the earlier
    // 19-byte text in place would give 19.
    expect((await documents.getFile("a.txt")).size).toBe(5);
    await documents.remove("a.txt");
    // Removing a name that is already gone must resolve, not reject.
    await documents.remove("a.txt");
    expect(await documents.exists("a.txt")).toBe(false);
  });
});
