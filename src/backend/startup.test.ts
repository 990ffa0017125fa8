import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../test/test_server";
import { RecordingConsole } from "../platform/debug_console";
import { FetchTextClient } from "../platform/http_text";
import { MemoryDocuments } from "../platform/memory_documents";
import type { DownloadClient } from "../platform/download";

const course = JSON.stringify([
  {
    unitName: "U",
    vocabularies: [],
    languageExpressions: [],
    exercises: { reading: [], writing: [], listening: [], speaking: [] },
  },
]);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  server.route("/newdata.json", { body: course });
  server.route("/newcounter.txt", { body: "1" });
  server.route("/app-version.txt", { body: "0.13" });
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  vi.resetModules();
});

const noDownloads: DownloadClient = { download: () => Promise.reject(new Error("no media here")) };

/** A fresh store and start-up module, as at a new app start. */
async function newAppStart(documents = new MemoryDocuments()) {
  const { Database } = await import("./database");
  const { StartupRun, startupFailedMessage } = await import("./startup");
  const console = new RecordingConsole();
  Database.usePlatform({
    documents,
    http: new FetchTextClient(),
    downloads: noDownloads,
    console,
    contentBase: server.url,
  });
  return { Database, StartupRun, startupFailedMessage, console };
}

async function untilSettled(run: { state: { done: boolean; canRetry: boolean } }): Promise<void> {
  await vi.waitFor(() => {
    if (!run.state.done && !run.state.canRetry) throw new Error("still starting");
  });
}

describe("the start-up run of an app start", () => {
  it("runs once however often a screen asks for it", async () => {
    const { StartupRun } = await newAppStart();
    const run = StartupRun.get();
    expect(StartupRun.get()).toBe(run);
    await untilSettled(run);
    expect(StartupRun.get().state).toEqual({
      text: "Downloading data..",
      done: true,
      canRetry: false,
    });
    expect(server.countOf("/newcounter.txt")).toBe(1);
  });

  it("offers a retry in plain words when start-up breaks, and starts again on it", async () => {
    const documents = new MemoryDocuments();
    const exists = documents.exists.bind(documents);
    documents.exists = () => Promise.reject(new DOMException("storage is gone", "UnknownError"));
    const { StartupRun, startupFailedMessage, console } = await newAppStart(documents);
    const run = StartupRun.get();
    await untilSettled(run);
    expect(run.state).toEqual({ text: startupFailedMessage, done: false, canRetry: true });
    expect(console.lines.at(-1)).toBe("start-up failed: UnknownError: storage is gone");

    documents.exists = exists;
    run.retry();
    await untilSettled(run);
    expect(run.state.done).toBe(true);
  });
});
