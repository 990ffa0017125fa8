import { beforeEach, describe, expect, inject, it } from "vitest";
import { largeBody, largeSize, mediaRoutes } from "../../../test/media_routes";
import { collect } from "../../backend/stream";
import { CourseStore, GetFile, type TheFile } from "../../backend/database";
import { browserPlatform } from "./platform";
import { RecordingConsole } from "../memory/debug_console";
import { DocumentsDownloadClient, WorkerDownloadClient } from "./download_client";
import { DownloadError, type DownloadClient } from "../shared/download_client";
import { OpfsDocuments } from "./documents";
import { fetchText } from "../../widgets/fetch_words";

const contentBase = inject("contentBase");
const mediaBase = inject("mediaBase");

async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  for await (const name of root.keys()) await root.removeEntry(name, { recursive: true });
}

async function opfsNames(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of root.keys()) names.push(name);
  return names.sort();
}

async function opfsBytes(name: string): Promise<Uint8Array<ArrayBuffer>> {
  const root = await navigator.storage.getDirectory();
  const file = await (await root.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

async function digest(bytes: BufferSource): Promise<string> {
  const hash = new Uint8Array(await crypto.subtle.digest("SHA-256", bytes));
  return Array.from(hash, (b) => b.toString(16).padStart(2, "0")).join("");
}

/** Fails every download, so a test knows the worker did the work. */
const noFallback: DownloadClient = {
  download: () => Promise.reject(new Error("the fallback was used")),
};

type Report = [number, number | undefined];

/** The download worker, with `setup` run in it before any call. */
function workerWith(setup: string): () => Worker {
  const worker = new URL("../../workers/download_worker.ts", import.meta.url).href;
  // Its imports run first, so the worker is listening before the setup has run.
  const script = `import ${JSON.stringify(worker)};\nconst prototype = FileSystemFileHandle.prototype;\n${setup}`;
  return () =>
    new Worker(URL.createObjectURL(new Blob([script], { type: "text/javascript" })), {
      type: "module",
    });
}

/** A file system that refuses sync access handles as WebKitGTK's does: a name refused one takes
 * no writable stream after that. */
const refusingWorker = workerWith(`
const createWritable = prototype.createWritable;
const refused = new Set();
Object.defineProperty(prototype, "createSyncAccessHandle", {
  value() {
    refused.add(this.name);
    return Promise.reject(new DOMException("Backend does not support this operation", "NotSupportedError"));
  },
});
Object.defineProperty(prototype, "createWritable", {
  value(options) {
    if (refused.has(this.name)) return Promise.reject(new DOMException("The object is in an invalid state.", "InvalidStateError"));
    return createWritable.call(this, options);
  },
});`);

/** Sync access handles whose close, flush, getSize and truncate give promises, as before
 * Chromium 108 and Safari 16.4. */
const promisingWorker = workerWith(`
const createSyncAccessHandle = prototype.createSyncAccessHandle;
Object.defineProperty(prototype, "createSyncAccessHandle", {
  async value() {
    const access = await createSyncAccessHandle.call(this);
    for (const method of ["close", "flush", "getSize", "truncate"]) {
      const sync = access[method].bind(access);
      access[method] = async (...args) => sync(...args);
    }
    return access;
  },
});`);

const workerClients: [string, () => DownloadClient][] = [
  ["the worker client", () => new WorkerDownloadClient(noFallback)],
  [
    "the worker client where sync access handles are refused",
    () => new WorkerDownloadClient(noFallback, undefined, refusingWorker),
  ],
  [
    "the worker client where sync access handles give promises",
    () => new WorkerDownloadClient(noFallback, undefined, promisingWorker),
  ],
];

const clients: [string, () => DownloadClient][] = [
  ...workerClients,
  ["the whole-body client", () => new DocumentsDownloadClient(new OpfsDocuments())],
];

beforeEach(clearOpfs);

describe.each(clients)("%s on the browser's file system", (_, makeClient) => {
  it("keeps the same bytes as a direct fetch, with progress to the end and no temporary file", async () => {
    const reports: Report[] = [];
    await makeClient().download(`${mediaBase}${mediaRoutes.large}`, "U0_VIDDIALOG.mp4", {
      onProgress: (received, total) => reports.push([received, total]),
    });
    const direct = await (await fetch(`${mediaBase}${mediaRoutes.large}`)).arrayBuffer();
    expect(await digest(await opfsBytes("U0_VIDDIALOG.mp4"))).toBe(await digest(direct));
    expect(await opfsNames()).toEqual(["U0_VIDDIALOG.mp4"]);
    expect(reports.at(-1)).toEqual([largeSize, largeSize]);
    const counts = reports.map(([received]) => received);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(reports.every(([, total]) => total === largeSize)).toBe(true);
  });

  it("reports no total when the server gives no length", async () => {
    const reports: Report[] = [];
    await makeClient().download(`${mediaBase}${mediaRoutes.unsized}`, "a.mp3", {
      onProgress: (received, total) => reports.push([received, total]),
    });
    expect(reports.at(-1)).toEqual([largeSize, undefined]);
    expect(await digest(await opfsBytes("a.mp3"))).toBe(await digest(largeBody()));
  });

  it("replaces a kept file whole", async () => {
    await new OpfsDocuments().writeText("a.mp3", "an older and longer version ".repeat(1000));
    await makeClient().download(`${mediaBase}${mediaRoutes.large}`, "a.mp3");
    expect(await digest(await opfsBytes("a.mp3"))).toBe(await digest(largeBody()));
  });

  it.each([
    ["a cut transfer", mediaRoutes.cut, "transfer"],
    ["an error status", mediaRoutes.missing, "status"],
  ])("on %s rejects and leaves the kept file as it was", async (_, route, failure) => {
    await new OpfsDocuments().writeText("a.mp3", "the kept version");
    const download = makeClient().download(`${mediaBase}${route}`, "a.mp3");
    await expect(download).rejects.toSatisfy(
      (error) => error instanceof DownloadError && error.failure === failure,
    );
    expect(await opfsNames()).toEqual(["a.mp3"]);
    expect(await new OpfsDocuments().readText("a.mp3")).toBe("the kept version");
  });

  it("on a cut transfer leaves no file at all where none was kept", async () => {
    await expect(
      makeClient().download(`${mediaBase}${mediaRoutes.cut}`, "a.mp3"),
    ).rejects.toBeInstanceOf(DownloadError);
    expect(await opfsNames()).toEqual([]);
  });

  it("stops when aborted and leaves nothing", async () => {
    const controller = new AbortController();
    const download = makeClient().download(`${mediaBase}${mediaRoutes.slow}`, "a.mp3", {
      signal: controller.signal,
      onProgress: () => {
        controller.abort();
      },
    });
    await expect(download).rejects.toMatchObject({ name: "AbortError" });
    expect(await opfsNames()).toEqual([]);
  });
});

describe.each(workerClients)("%s", (_, makeClient) => {
  it("keeps a cut transfer's part and its note, and the next download resumes from it", async () => {
    const url = `${mediaBase}${mediaRoutes.resumable}`;
    const client = makeClient();
    await expect(client.download(url, "a.mp3")).rejects.toSatisfy(
      (error) => error instanceof DownloadError && error.failure === "transfer",
    );
    expect(await opfsNames()).toEqual(["a.mp3.part", "a.mp3.part.json"]);
    // Every byte that came before the cut.
    expect(await opfsBytes("a.mp3.part")).toEqual(largeBody().subarray(0, largeSize >> 1));
    const reports: Report[] = [];
    await client.download(url, "a.mp3", {
      onProgress: (received, total) => reports.push([received, total]),
    });
    // Counted from what was kept: only the rest was asked for.
    expect(reports[0]?.[0]).toBeGreaterThan(largeSize >> 1);
    expect(await digest(await opfsBytes("a.mp3"))).toBe(await digest(largeBody()));
    expect(await opfsNames()).toEqual(["a.mp3"]);
  });
});

describe("the worker client", () => {
  it("runs several downloads at once", async () => {
    const client = new WorkerDownloadClient(noFallback);
    await Promise.all(
      ["a.mp3", "b.mp3", "c.mp3"].map((name) =>
        client.download(`${mediaBase}${mediaRoutes.large}`, name),
      ),
    );
    const sums = await Promise.all(
      ["a.mp3", "b.mp3", "c.mp3"].map(async (name) => digest(await opfsBytes(name))),
    );
    expect(new Set(sums)).toEqual(new Set([await digest(largeBody())]));
    expect(await opfsNames()).toEqual(["a.mp3", "b.mp3", "c.mp3"]);
  });

  it("sends the page a count at most every 100 ms, the first and the full size always", async () => {
    const reports: Report[] = [];
    const started = performance.now();
    await new WorkerDownloadClient(noFallback).download(
      `${mediaBase}${mediaRoutes.large}`,
      "a.mp3",
      { onProgress: (received, total) => reports.push([received, total]) },
    );
    const elapsed = performance.now() - started;
    expect(reports.length).toBeLessThanOrEqual(Math.floor(elapsed / 100) + 2);
    expect(reports.length).toBeGreaterThanOrEqual(1);
    expect(reports.at(-1)).toEqual([largeSize, largeSize]);
  });

  it.each([
    ["an address", `${contentBase}/media/u1_dialog.mp4`],
    ["a redirect", `${mediaBase}${mediaRoutes.elsewhere}`],
  ])("refuses %s outside the origins it is given, and keeps nothing", async (_, url) => {
    const client = new WorkerDownloadClient(noFallback, undefined, undefined, [
      new URL(mediaBase).origin,
    ]);
    await expect(client.download(url, "U0_VIDDIALOG.mp4", { media: "mp4" })).rejects.toSatisfy(
      (error) => error instanceof DownloadError && error.failure === "refused",
    );
    expect(await opfsNames()).toEqual([]);
  });

  it("hands every download to its fallback when the worker cannot start", async () => {
    const fallback = new DocumentsDownloadClient(new OpfsDocuments());
    const client = new WorkerDownloadClient(fallback, undefined, () => {
      throw new Error("no workers here");
    });
    await client.download(`${mediaBase}${mediaRoutes.large}`, "a.mp3");
    expect(await digest(await opfsBytes("a.mp3"))).toBe(await digest(largeBody()));
  });
});

describe("the documents directory on the browser's file system", () => {
  it("writes bytes and moves a file over another", async () => {
    const documents = new OpfsDocuments();
    await documents.writeBytes("a.part", new Uint8Array([1, 2, 3]));
    await documents.writeText("a.mp3", "old");
    await documents.move("a.part", "a.mp3");
    expect(await opfsNames()).toEqual(["a.mp3"]);
    expect(await opfsBytes("a.mp3")).toEqual(new Uint8Array([1, 2, 3]));
    await expect(documents.move("a.part", "a.mp3")).rejects.toThrow();
  });
});

/** Resolves once the media element has decoded enough to show or play its first moment. */
function loaded(element: HTMLMediaElement): Promise<void> {
  return new Promise((resolve, reject) => {
    element.addEventListener("loadeddata", () => {
      resolve();
    });
    element.addEventListener("error", () => {
      reject(new Error(`cannot play: ${element.error?.message ?? "unknown"}`));
    });
  });
}

describe("fetching the sample course's media in the browser", () => {
  it.each([
    ["a video", "U0_VIDDIALOG.mp4", "media/u1_dialog.mp4", "video"],
    ["a clip", "U1_LISTENING_EX1_Q1.mp3", "media/u1_listening_ex1_q1.mp3", "audio"],
  ] as const)(
    "downloads %s through the worker, keeps it, and it plays",
    async (_, name, url, tag) => {
      const { media } = new CourseStore(
        {
          ...browserPlatform(contentBase),
          console: new RecordingConsole(),
        },
        fetchText,
      );
      const first = await collect(new GetFile(1, name, url, media).stream);
      expect(first.map((r) => r.message)).toContain("Downloading 100%");
      const second: TheFile[] = await collect(new GetFile(1, name, url, media).stream);
      expect(second.map((r) => r.message)).toEqual(["Memulai", "Selesai"]);
      const file = second.at(-1)?.file;
      if (file === undefined) throw new Error("no file");
      const served = await (await fetch(`${contentBase}/${url}`)).arrayBuffer();
      expect(await digest(await file.arrayBuffer())).toBe(await digest(served));

      const element = document.createElement(tag);
      element.muted = true;
      const source = URL.createObjectURL(file);
      try {
        element.src = source;
        await loaded(element);
        expect(element.duration).toBeGreaterThan(1);
        if (element instanceof HTMLVideoElement) expect(element.videoWidth).toBeGreaterThan(0);
        await element.play();
        element.pause();
      } finally {
        URL.revokeObjectURL(source);
      }
    },
  );
});
