/**
 * A fresh store for each test: in-memory documents, a recording console and the real HTTP and
 * download clients, pointed at a content base of the test's choosing.
 */
import { vi } from "vitest";
import { Database } from "../src/backend/database";
import type { Stream } from "../src/backend/stream";
import { RecordingConsole } from "../src/platform/debug_console";
import { DocumentsDownloadClient } from "../src/platform/download";
import { FetchTextClient } from "../src/platform/http_text";
import { MemoryDocuments } from "../src/platform/memory_documents";

export interface TestStore {
  documents: MemoryDocuments;
  console: RecordingConsole;
}

export function freshStore(contentBase: string, idleTimeoutMs = 2_000): TestStore {
  const store = { documents: new MemoryDocuments(), console: new RecordingConsole() };
  Database.usePlatform({
    ...store,
    http: new FetchTextClient(idleTimeoutMs),
    downloads: new DocumentsDownloadClient(store.documents, idleTimeoutMs),
    contentBase,
  });
  Database.isFirstRun = false;
  Database.appLink = "";
  Database.retryStartup = null;
  return store;
}

export interface Followed {
  texts: string[];
  done: boolean;
  /** Resolves when the stream has ended. */
  ended: Promise<void>;
}

/** Listens to a progress stream, keeping every text. */
export function follow(stream: Stream<string>): Followed {
  const followed: Followed = { texts: [], done: false, ended: Promise.resolve() };
  followed.ended = new Promise((resolve, reject) => {
    stream.listen({
      onData: (text) => followed.texts.push(text),
      onError: reject,
      onDone: () => {
        followed.done = true;
        resolve();
      },
    });
  });
  return followed;
}

/** Runs start-up to its end and waits for the writes it left running. */
export async function runInit(): Promise<string[]> {
  const followed = follow(Database.init());
  await followed.ended;
  await Database.whenWritesSettled();
  return followed.texts;
}

/** Waits until start-up stops for want of a course, and gives what it showed. */
export async function runUntilRetry(): Promise<Followed> {
  const followed = follow(Database.init());
  await vi.waitFor(() => {
    if (Database.retryStartup === null) throw new Error("still starting");
  });
  await Database.whenWritesSettled();
  return followed;
}
