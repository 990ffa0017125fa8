import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mp3Bytes } from "../../test/media_fixtures";
import { freshStore, type TestStore } from "../../test/store";
import { freeDeadUrl, startTestServer, type TestServer } from "../../test/test_server";
import { DocumentsDownloadClient } from "../platform/browser/download_client";
import { MemoryDocuments } from "../platform/web/documents";
import { collect } from "./stream";
import { CourseStore, GetFile, TheFile } from "./database";
import { fetchText } from "../widgets/fetch_words";
import type { FetchFailure } from "./get_file";

const name = "U1_LISTENING_EX1_Q1.mp3";
const counterName = `${name}_counter.txt`;
const sourceName = `${name}_source.txt`;
const path = "/media/clip.mp3";

/** Bytes that differ from one version to the next, and are not all alike within one. */
function clip(version: number, size = 1000): Uint8Array {
  return mp3Bytes(size, version);
}

let server: TestServer;
let store: TestStore;
let source: string;

beforeAll(async () => {
  server = await startTestServer();
  source = `${server.url}${path}`;
});
afterAll(() => server.close());

beforeEach(() => {
  server.unroute(path);
  // The course's media list, which gives the clip only where a test lists it.
  server.route("/media-list.json", { body: JSON.stringify({ files: {} }) });
  server.route(path, { body: clip(1), chunkSize: 250, chunkDelayMs: 2 });
  server.requests.length = 0;
  store = freshStore(server.url);
});

/** The course's media list on the server: what it gives the clip's URL as the document writes it. */
function listClip(bytes: Uint8Array): void {
  const sha256 = createHash("sha256").update(bytes).digest("hex");
  const files = { "media/clip.mp3": { size: bytes.byteLength, sha256 } };
  server.route("/media-list.json", { body: JSON.stringify({ files }) });
}

/** Runs one fetch to its end. */
function fetchFile(counter = 1, url = "media/clip.mp3", fileName = name): Promise<TheFile[]> {
  return collect(new GetFile(counter, fileName, url, store.store.media).stream);
}

const messages = (records: TheFile[]): string[] => records.map((r) => r.message);

async function bytesOf(record: TheFile | undefined): Promise<Uint8Array | undefined> {
  return record?.file === undefined ? undefined : new Uint8Array(await record.file.arrayBuffer());
}

/** A device that kept version `counter` of the clip from `from`. */
function kept(counter: string, from: string | null = source): void {
  const files = store.documents.files;
  files.set(name, clip(1));
  files.set(counterName, new TextEncoder().encode(counter));
  if (from !== null) files.set(sourceName, new TextEncoder().encode(from));
}

/** Checks a download's records: the fixed ones and, between them, percentages rising to 100. */
function expectDownload(records: TheFile[]): void {
  const texts = messages(records);
  expect(texts.slice(0, 2)).toEqual(["Memulai", "Downloading"]);
  expect(texts.at(-1)).toBe("Selesai");
  const percentages = texts.slice(2, -1).map((text) => {
    const match = /^Downloading (\d+)%$/.exec(text);
    expect(match, text).not.toBeNull();
    return Number(match?.[1]);
  });
  expect(percentages.length).toBeGreaterThan(0);
  expect(percentages).toEqual([...percentages].sort((a, b) => a - b));
  expect(percentages.at(-1)).toBe(100);
  expect(records.slice(0, -1).every((r) => r.file === undefined && r.state.kind !== "failed")).toBe(
    true,
  );
}

describe("fetching a media file", () => {
  it("downloads it on first use, reporting progress, and keeps it with its counter and source", async () => {
    const records = await fetchFile(3);
    expectDownload(records);
    expect(await bytesOf(records.at(-1))).toEqual(clip(1));
    expect(store.documents.snapshot()).toEqual({
      [name]: new TextDecoder().decode(clip(1)),
      [counterName]: "3",
      [sourceName]: source,
    });
    expect(store.console.lines).toEqual([`downloading ${name}`]);
    expect(server.countOf(path)).toBe(1);
  });

  it("uses the kept file on a second use without asking the server", async () => {
    await fetchFile(3);
    const records = await fetchFile(3);
    expect(messages(records)).toEqual(["Memulai", "Selesai"]);
    expect(await bytesOf(records.at(-1))).toEqual(clip(1));
    expect(server.countOf(path)).toBe(1);
    expect(store.console.lines).toEqual([`downloading ${name}`]);
  });

  it("downloads again when the counter is raised, and rewrites the counter file", async () => {
    await fetchFile(1);
    server.route(path, { body: clip(2) });
    const records = await fetchFile(2);
    expectDownload(records);
    expect(await bytesOf(records.at(-1))).toEqual(clip(2));
    expect(await store.documents.readText(counterName)).toBe("2");
    expect(server.countOf(path)).toBe(2);
  });

  it("downloads again when the media file was deleted", async () => {
    await fetchFile(1);
    await store.documents.remove(name);
    expectDownload(await fetchFile(1));
    expect(server.countOf(path)).toBe(2);
  });

  it("downloads again when the same name is asked for from another URL", async () => {
    await fetchFile(1);
    const other = "/media/other.mp3";
    server.route(other, { body: clip(5) });
    const records = await fetchFile(1, `${server.url}${other}`);
    expectDownload(records);
    expect(await bytesOf(records.at(-1))).toEqual(clip(5));
    expect(await store.documents.readText(sourceName)).toBe(`${server.url}${other}`);
    expect(messages(await fetchFile(1, `${server.url}${other}`))).toEqual(["Memulai", "Selesai"]);
  });

  it.each([
    { holds: "the counter and a line break", counter: "4\n", from: "served", use: true },
    { holds: "the counter in white space", counter: " \t4\r\n", from: "served", use: true },
    { holds: "another counter", counter: "3", from: "served", use: false },
    { holds: "the counter as a fraction", counter: "4.0", from: "served", use: false },
    { holds: "no number", counter: "four", from: "served", use: false },
    { holds: "nothing", counter: "", from: "served", use: false },
    { holds: "the counter, with no source noted", counter: "4", from: "none", use: false },
    {
      holds: "the counter, from another URL",
      counter: "4",
      from: "http://127.0.0.1:1/a.mp3",
      use: false,
    },
  ])("a kept file whose counter file holds $holds: used $use", async ({ counter, from, use }) => {
    kept(counter, from === "served" ? source : from === "none" ? null : from);
    const records = await fetchFile(4);
    if (use) expect(messages(records)).toEqual(["Memulai", "Selesai"]);
    else expectDownload(records);
    expect(server.countOf(path)).toBe(use ? 0 : 1);
  });

  it.each([
    ["announced", {}, false],
    ["without a length, and confirmed whole by a range past its end", { omitLength: true }, false],
    ["compressed, its length counting the compressed bytes", { gzip: true }, false],
    [
      "without a length from a server without ranges, as the course's media list gives it",
      { omitLength: true, ignoreRange: true },
      true,
    ],
  ])("keeps a body %s", async (_, route, listed) => {
    if (listed) listClip(clip(1));
    server.route(path, { body: clip(1), ...route });
    const records = await fetchFile();
    expect(records.at(-1)?.message).toBe("Selesai");
    expect(await bytesOf(records.at(-1))).toEqual(clip(1));
  });

  it("writes counter 0 for a file without a counter", async () => {
    await fetchFile(0);
    expect(await store.documents.readText(counterName)).toBe("0");
    expect(messages(await fetchFile(0))).toEqual(["Memulai", "Selesai"]);
  });

  it("shows the megabytes so far when the server gives no size", async () => {
    server.route(path, { body: clip(1, 1_500_000), omitLength: true, chunkSize: 300_000 });
    const texts = messages(await fetchFile());
    expect(texts.slice(2, -1).every((t) => /^Downloading \d+\.\d MB$/.test(t))).toBe(true);
    expect(texts.at(-2)).toBe("Downloading 1.5 MB");
    expect(texts.at(-1)).toBe("Selesai");
  });

  it("sends its first record at once but touches no file before the constructor returns", async () => {
    let calls = 0;
    const counting = new Proxy(store.documents, {
      get(target, key, receiver) {
        const value: unknown = Reflect.get(target, key, receiver);
        if (typeof value !== "function") return value;
        return (...args: unknown[]): unknown => {
          calls += 1;
          return Reflect.apply(value, target, args);
        };
      },
    });
    store.store = new CourseStore({ ...store.platform, documents: counting }, fetchText);
    const fetch = new GetFile(1, name, "media/clip.mp3", store.store.media);
    expect(calls).toBe(0);
    expectDownload(await collect(fetch.stream));
    expect(calls).toBeGreaterThan(0);
  });
});

/** A documents directory whose writes of some names fail as a full disk would. */
class FailingDocuments extends MemoryDocuments {
  constructor(private readonly fails: (name: string) => boolean) {
    super();
  }

  private check(name: string): Promise<void> {
    return this.fails(name)
      ? Promise.reject(new DOMException("The disk is full.", "QuotaExceededError"))
      : Promise.resolve();
  }

  override async writeText(name: string, text: string): Promise<void> {
    await this.check(name);
    await super.writeText(name, text);
  }

  override async writeBytes(name: string, bytes: Uint8Array<ArrayBuffer>): Promise<void> {
    await this.check(name);
    await super.writeBytes(name, bytes);
  }
}

function switchDocuments(
  documents: MemoryDocuments,
  downloads = new DocumentsDownloadClient(documents, 300),
): void {
  store.documents = documents;
  store.store = new CourseStore({ ...store.platform, documents, downloads }, fetchText);
}

interface Failure {
  what: string;
  /** Sets the failure up; gives the URL to fetch. */
  arrange: () => Promise<string>;
  failure: FetchFailure;
  /** Whether the new file is complete and in place, only not vouched for. */
  replaced: boolean;
}

const relative = (): Promise<string> => Promise.resolve("media/clip.mp3");

const failures: Failure[] = [
  {
    what: "an error status",
    arrange: () => {
      server.route(path, { status: 404, body: "not here" });
      return relative();
    },
    failure: "download",
    replaced: false,
  },
  {
    what: "a connection cut mid-body",
    arrange: () => {
      server.route(path, { body: clip(2), truncateAfter: 600, chunkSize: 200, chunkDelayMs: 2 });
      return relative();
    },
    failure: "download",
    replaced: false,
  },
  {
    what: "a cut transfer without a length",
    arrange: () => {
      server.route(path, { body: clip(2), truncateAfter: 600, omitLength: true });
      return relative();
    },
    failure: "download",
    replaced: false,
  },
  {
    what: "a server that stops sending",
    arrange: () => {
      server.route(path, { body: clip(2), chunkSize: 400, chunkDelayMs: 600_000 });
      switchDocuments(new MemoryDocuments()); // for its short idle time-out
      return relative();
    },
    failure: "download",
    replaced: false,
  },
  {
    what: "no server",
    arrange: async () => `${await freeDeadUrl()}/media/clip.mp3`,
    failure: "download",
    replaced: false,
  },
  {
    what: "a failing write of the file",
    arrange: () => {
      server.route(path, { body: clip(2) });
      switchDocuments(new FailingDocuments((n) => n.startsWith(`${name}.`)));
      return relative();
    },
    failure: "storage",
    replaced: false,
  },
  {
    what: "a login page served with status 200",
    arrange: () => {
      const page = "<!doctype html><p>Sign in to use this network</p>";
      server.route(path, { body: page, contentType: "text/html; charset=utf-8" });
      return relative();
    },
    failure: "download",
    replaced: false,
  },
  {
    what: "a page of text under a media name",
    arrange: () => {
      server.route(path, { body: clip(2), contentType: "text/plain" });
      return relative();
    },
    failure: "download",
    replaced: false,
  },
  {
    what: "an empty body",
    arrange: () => {
      server.route(path, { body: new Uint8Array() });
      return relative();
    },
    failure: "download",
    replaced: false,
  },
  {
    what: "a page of HTML announced as audio",
    arrange: () => {
      server.route(path, { body: "<!doctype html><p>Sign in to use this network</p>" });
      return relative();
    },
    failure: "download",
    replaced: false,
  },
  {
    what: "bytes that are not audio",
    arrange: () => {
      server.route(path, { body: clip(2).map((b, i) => (i < 2 ? 0 : b)) });
      return relative();
    },
    failure: "download",
    replaced: false,
  },
  {
    what: "too little free storage for the announced size",
    arrange: () => {
      server.route(path, { body: clip(2) });
      const documents = new MemoryDocuments();
      switchDocuments(
        documents,
        new DocumentsDownloadClient(documents, 300, {
          estimate: () => Promise.resolve({ quota: 10_000, usage: 9_500 }),
        }),
      );
      return relative();
    },
    failure: "storage",
    replaced: false,
  },
  {
    what: "a first answer of part of the file",
    arrange: () => {
      server.route(path, {
        status: 206,
        body: clip(2, 500),
        headers: { "Content-Range": "bytes 0-499/1000" },
      });
      return relative();
    },
    failure: "download",
    replaced: false,
  },
  {
    what: "a whole-file range whose body is longer than the range",
    arrange: () => {
      server.route(path, {
        status: 206,
        body: clip(2, 1100),
        headers: { "Content-Range": "bytes 0-999/1000" },
      });
      return relative();
    },
    failure: "download",
    replaced: false,
  },
  {
    what: "a body without a length, closed cleanly part way through the file",
    arrange: () => {
      server.route(path, { body: clip(2), closeAfter: 600 });
      return relative();
    },
    failure: "download",
    replaced: false,
  },
  {
    what: "a body that is not the one the course's media list gives",
    arrange: () => {
      listClip(clip(3));
      server.route(path, { body: clip(2) });
      return relative();
    },
    failure: "unlisted",
    replaced: false,
  },
  {
    what: "a body without a length from a server without ranges, which the media list does not give",
    arrange: () => {
      server.route(path, { body: clip(2), omitLength: true, ignoreRange: true });
      return relative();
    },
    failure: "unsized",
    replaced: false,
  },
  {
    what: "a failing write of the counter file",
    arrange: () => {
      server.route(path, { body: clip(2) });
      switchDocuments(new FailingDocuments((n) => n === counterName));
      return relative();
    },
    failure: "save",
    replaced: true,
  },
];

describe.each(failures)("a fetch that fails on $what", ({ arrange, failure, replaced }) => {
  function expectNothingVouches(): void {
    expect(store.documents.files.has(counterName)).toBe(false);
    expect([...store.documents.files.keys()].filter((n) => n.endsWith(".part"))).toEqual([]);
  }

  it("ends with a record that says so, and leaves no file that looks complete", async () => {
    const records = await fetchFile(1, await arrange());
    expect(records.at(-1)).toEqual(new TheFile({ kind: "failed", failure }, fetchText));
    expect(records.slice(0, -1).some((r) => r.state.kind === "failed")).toBe(false);
    expectNothingVouches();
    expect(store.documents.files.get(name)).toEqual(replaced ? clip(2) : undefined);
  });

  it("keeps an older version's file but stops vouching for it", async () => {
    const url = await arrange();
    kept("1");
    expect((await fetchFile(2, url)).at(-1)?.state.kind).toBe("failed");
    expectNothingVouches();
    expect(store.documents.files.get(name)).toEqual(replaced ? clip(2) : clip(1));
  });
});

describe("captions", () => {
  const captions = "U0_VIDDIALOG.vtt";
  const portal = "<!doctype html><title>Sign in</title><p>Sign in to use this network.</p>";

  it.each([
    ["WebVTT", "WEBVTT\n\n00:00.000 --> 00:01.000\nHello\n", "text/vtt; charset=utf-8", true],
    ["a portal's page", portal, "text/html; charset=utf-8", false],
    ["a portal's page said to be captions", portal, "text/vtt", false],
  ])("are kept only when they are captions: %s, %s", async (_, body, contentType, keep) => {
    server.route(path, { body, contentType });
    const records = await fetchFile(1, "media/clip.mp3", captions);
    expect(records.at(-1)?.state.kind).toBe(keep ? "done" : "failed");
    expect(store.documents.files.has(captions)).toBe(keep);
  });
});

describe("a fetch that failed", () => {
  it("can be tried again with a new fetch once the server answers", async () => {
    server.route(path, { status: 503 });
    expect((await fetchFile()).at(-1)?.state.kind).toBe("failed");
    server.route(path, { body: clip(1) });
    const records = await fetchFile();
    expectDownload(records);
    expect(await bytesOf(records.at(-1))).toEqual(clip(1));
  });
});

describe("a fetch from an address that is not a web address", () => {
  it.each([
    ["another scheme", "ftp://127.0.0.1/media/clip.mp3"],
    ["a data URL", "data:audio/mpeg;base64,AAAA"],
    ["a script", "javascript:void 0"],
    ["no address", ""],
    ["white space", "  "],
    ["a broken address", "http://[::1"],
  ])("(%s) asks no server and writes nothing", async (_, url) => {
    const records = await fetchFile(1, url);
    expect(records).toEqual([
      new TheFile({ kind: "started" }, fetchText),
      new TheFile({ kind: "failed", failure: "address" }, fetchText),
    ]);
    expect(server.requests).toEqual([]);
    expect(store.documents.snapshot()).toEqual({});
  });
});

describe("overlapping fetches of one name", () => {
  beforeEach(() => {
    server.route(path, { body: clip(1, 4000), chunkSize: 500, chunkDelayMs: 5 });
  });

  it("share one download, and each gets its own full records", async () => {
    const first = new GetFile(1, name, "media/clip.mp3", store.store.media);
    const second = new GetFile(1, name, "media/clip.mp3", store.store.media);
    const [a, b] = await Promise.all([collect(first.stream), collect(second.stream)]);
    expectDownload(a);
    expectDownload(b);
    expect(await bytesOf(a.at(-1))).toEqual(clip(1, 4000));
    expect(await bytesOf(b.at(-1))).toEqual(clip(1, 4000));
    expect(server.countOf(path)).toBe(1);
    expect(store.console.lines).toEqual([`downloading ${name}`]);
  });

  it("let a fetch that comes during the download join it from its latest progress", async () => {
    const first = new GetFile(1, name, "media/clip.mp3", store.store.media);
    let late: Promise<TheFile[]> | undefined;
    let progressAtJoin = "";
    await new Promise<void>((resolve) => {
      first.stream.listen({
        onData: (record) => {
          if (late === undefined && record.message.endsWith("%")) {
            progressAtJoin = record.message;
            late = collect(new GetFile(1, name, "media/clip.mp3", store.store.media).stream);
          }
        },
        onDone: resolve,
      });
    });
    const records = await late;
    if (records === undefined) throw new Error("the first fetch showed no progress");
    expectDownload(records);
    // It starts from the progress of the moment it joined, or a later one, never from 0.
    const percent = (text: string | undefined): number => Number(/(\d+)%$/.exec(text ?? "")?.[1]);
    expect(percent(records[2]?.message)).toBeGreaterThanOrEqual(percent(progressAtJoin));
    expect(server.countOf(path)).toBe(1);
  });

  it("stop the download once every fetch that wanted it has let go, and vouch for nothing", async () => {
    const leaving = new AbortController();
    const first = new GetFile(1, name, "media/clip.mp3", store.store.media, leaving.signal);
    const second = new GetFile(1, name, "media/clip.mp3", store.store.media);
    const firstDone = collect(first.stream);
    await new Promise<void>((resolve) => {
      const listening = second.stream.listen({
        onData: (record) => {
          if (!record.message.endsWith("%")) return;
          listening.cancel();
          leaving.abort();
          resolve();
        },
      });
    });
    expect(messages(await firstDone).at(-1)).not.toBe("Selesai");
    // Its start and its end are both logged.
    await vi.waitFor(() => {
      expect(store.console.lines.filter((line) => line.includes(name))).toHaveLength(2);
    });
    expect(Object.keys(store.documents.snapshot())).toEqual([]);

    // The next visit starts a download of its own, to the end.
    expectDownload(await fetchFile());
    expect(server.countOf(path)).toBe(2);
  });

  it("keep the download running for a fetch that still waits when another lets go", async () => {
    const leaving = new AbortController();
    const staying = collect(new GetFile(1, name, "media/clip.mp3", store.store.media).stream);
    const left = new GetFile(1, name, "media/clip.mp3", store.store.media, leaving.signal);
    left.stream.listen({
      onData: (record) => {
        if (record.message.endsWith("%")) leaving.abort();
      },
    });
    const records = await staying;
    expectDownload(records);
    expect(await bytesOf(records.at(-1))).toEqual(clip(1, 4000));
    expect(server.countOf(path)).toBe(1);
  });

  it("from two URLs run one after the other, each giving its own file", async () => {
    const other = "/media/other.mp3";
    server.route(other, { body: clip(9, 3000), chunkSize: 500, chunkDelayMs: 5 });
    const first = collect(new GetFile(1, name, "media/clip.mp3", store.store.media).stream);
    const second = collect(new GetFile(1, name, `${server.url}${other}`, store.store.media).stream);
    const [a, b] = await Promise.all([first, second]);
    expectDownload(a);
    expectDownload(b);
    expect(await bytesOf(a.at(-1))).toEqual(clip(1, 4000));
    expect(await bytesOf(b.at(-1))).toEqual(clip(9, 3000));
    expect(server.requests.filter((asked) => asked.startsWith("/media/"))).toEqual([path, other]);
    expect(await store.documents.readText(sourceName)).toBe(`${server.url}${other}`);
  });
});
