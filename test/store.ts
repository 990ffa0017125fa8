/**
 * A fresh store for each test: in-memory documents, a recording console, fake audio players and
 * the real HTTP and download clients, pointed at a content base of the test's choosing.
 */
import { vi } from "vitest";
import { CourseStore } from "../src/backend/database";
import type { Stream } from "../src/backend/stream";
import { BrowserLinkOpener } from "../src/platform/browser/link_opener";
import { RecordingConsole } from "../src/platform/memory/debug_console";
import { DocumentsDownloadClient } from "../src/platform/browser/download_client";
import { FileLocks } from "../src/platform/shared/file_locks";
import { FetchSizeProbe } from "../src/platform/browser/size_probe";
import { FetchTextClient } from "../src/platform/browser/http_text_client";
import { MemoryDocuments } from "../src/platform/web/documents";
import { systemClock, type Platform } from "../src/platform/shared/platform";
import { TabNews } from "../src/platform/shared/tab_news";
import { FakeAudioPlayer } from "../src/platform/memory/audio_player";
import { fetchText } from "../src/widgets/fetch_words";

export interface TestStore {
  documents: MemoryDocuments;
  console: RecordingConsole;
  /** Every audio player made, oldest first. */
  players: FakeAudioPlayer[];
  platform: Platform;
  store: CourseStore;
}

let current: TestStore | undefined;

/** The store of the running test; one with no content server when the test made none. */
export function currentStore(): TestStore {
  return current ?? freshStore(unreachableBase);
}

/** A content base where nothing answers: the discard port. */
export const unreachableBase = "http://127.0.0.1:9";

/** A store of its own for this test, made current; `parts` replace the in-memory ones. */
export function freshStore(
  contentBase: string,
  idleTimeoutMs = 2_000,
  parts: Partial<Omit<Platform, "documents" | "console">> & { documents?: MemoryDocuments } = {},
): TestStore {
  const documents = parts.documents ?? new MemoryDocuments();
  const console = new RecordingConsole();
  const players: FakeAudioPlayer[] = [];
  const platform: Platform = {
    console,
    http: new FetchTextClient(idleTimeoutMs),
    downloads: new DocumentsDownloadClient(documents, idleTimeoutMs),
    audioPlayers: () => {
      const player = new FakeAudioPlayer();
      players.push(player);
      return player;
    },
    links: new BrowserLinkOpener(),
    clock: systemClock,
    // Tests run at machine speed: nothing waits on a slide.
    motion: "none",
    contentBase,
    // One tab: no locks to take, and no storage grant to ask.
    locks: new FileLocks(undefined),
    storage: undefined,
    sizes: new FetchSizeProbe(idleTimeoutMs),
    tabs: new TabNews(undefined),
    place: () => Promise.resolve("tab"),
    filesKept: Promise.resolve(true),
    ...parts,
    documents,
  };
  const store = new CourseStore(platform, fetchText);
  current = {
    documents,
    console,
    players,
    platform,
    store,
  };
  return current;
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
  const followed = follow(currentStore().store.init());
  await followed.ended;
  await currentStore().store.whenWritesSettled();
  return followed.texts;
}

/** Start-up that has stopped for want of a course; `retry` lets it try again. */
export interface Waiting extends Followed {
  retry: () => void;
}

/** Waits until start-up stops for want of a course, and gives what it showed. */
export async function runUntilRetry(): Promise<Waiting> {
  let retry: (() => void) | undefined;
  const followed = follow(
    currentStore().store.init(
      () =>
        new Promise<void>((resolve) => {
          retry = resolve;
        }),
    ),
  );
  await vi.waitFor(() => {
    if (retry === undefined) throw new Error("still starting");
  });
  await currentStore().store.whenWritesSettled();
  return {
    ...followed,
    get texts() {
      return followed.texts;
    },
    get done() {
      return followed.done;
    },
    retry: () => {
      retry?.();
    },
  };
}
