import { createHash } from "node:crypto";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { BroadcastBus } from "../platform/memory/tab_news";
import { MemoryDocuments } from "../platform/web/documents";
import { MemoryLocks } from "../platform/memory/file_locks";
import { mp3Bytes, mp4Bytes } from "../../test/media_fixtures";
import { freshStore, type TestStore } from "../../test/store";
import { startTestServer, type TestServer } from "../../test/test_server";
import { Unit } from "../models/unit";
import { FileLocks } from "../platform/shared/file_locks";
import { TabNews } from "../platform/shared/tab_news";
import { unitMedia, type UnitMedia } from "./media_index";
import { askMediaList, parseMediaList, type MediaList } from "./media_list";
import { MediaSizes } from "./media_sizes";
import { TabDownloads } from "./tab_downloads";
import { TransferRate } from "./transfer_rate";
import { deleteUnitFiles, downloadUnit, progressOf, type UnitProgress } from "./unit_downloads";
import { UnitRuns, type UnitRun } from "./unit_run";
import type { StorageGrant } from "../platform/shared/storage_budget";
import { unitStatus } from "./unit_status";

/** A unit with a tutorial video, an information clip and a listening set of three clips. */
function sampleUnit(): Unit {
  return Unit.fromJson({
    unitName: "At the station",
    vocabularies: [],
    languageExpressions: [],
    videoTutorial: "media/tutorial.mp4",
    videoTutorialCounter: 2,
    exercises: {
      reading: [],
      writing: [],
      listening: [
        {
          information: { type: "audio", content: "media/info.mp3", counter: 1 },
          questions: [
            {
              type: "listening",
              list: [1, 2, 3].map((q) => ({ text: `media/q${String(q)}.mp3`, answer: ["a"] })),
            },
          ],
        },
      ],
      speaking: [],
    },
  });
}

const sizes = { tutorial: 3000, info: 1200, q1: 800, q2: 900, q3: 1000 } as const;
const unitBytes = Object.values(sizes).reduce((a, b) => a + b, 0);
const sha = "ab".repeat(32);

let server: TestServer;
let store: TestStore;
let media: UnitMedia;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.route("/media/tutorial.mp4", { body: mp4Bytes(sizes.tutorial), chunkSize: 500 });
  server.route("/media/info.mp3", { body: mp3Bytes(sizes.info, 0) });
  server.route("/media/q1.mp3", { body: mp3Bytes(sizes.q1, 1) });
  server.route("/media/q2.mp3", { body: mp3Bytes(sizes.q2, 2) });
  // A server that does not say how big this one is.
  server.route("/media/q3.mp3", { body: mp3Bytes(sizes.q3, 3), omitLength: true });
  server.unroute("/media-list.json");
  server.requests.length = 0;
  store = freshStore(server.url);
  media = unitMedia(sampleUnit(), 0);
});

const headSizes = (list?: MediaList) =>
  new MediaSizes(store.store.media, store.platform.sizes, Promise.resolve(list));

async function run(
  signal = new AbortController().signal,
  onProgress: (progress: UnitProgress) => void = () => undefined,
) {
  const status = await unitStatus(store.store.media, media);
  return downloadUnit(store.store.media, status, new Map(), onProgress, signal);
}

/** A cut download's part of `bytes` bytes, noted as coming from `url`. */
function plantPart(fileName: string, bytes: number, url: string): void {
  store.documents.files.set(`${fileName}.part`, mp4Bytes(bytes));
  store.documents.files.set(
    `${fileName}.part.json`,
    new TextEncoder().encode(JSON.stringify({ url, validator: '"v1"', length: 3000 })),
  );
}

describe("sizes of a unit's files", () => {
  it("asks the server file by file without a media list, and says none where it is silent", async () => {
    const found = await headSizes().of(media.items);
    expect(Object.fromEntries(found)).toEqual({
      "U0_VIDTUTORIAL.mp4": sizes.tutorial,
      "U1_INFOAUDIO_EX1.mp3": sizes.info,
      "U1_LISTENING_EX1_Q1.mp3": sizes.q1,
      "U1_LISTENING_EX1_Q2.mp3": sizes.q2,
      "U1_LISTENING_EX1_Q3.mp3": undefined,
    });
    expect(server.requests).toHaveLength(5);
    // Only size questions were asked: nothing was downloaded or kept.
    expect((await unitStatus(store.store.media, media)).keptFiles).toBe(0);
  });

  it("takes the sizes from the published list, and asks only for the files it leaves out", async () => {
    const list = JSON.stringify({
      files: {
        "media/tutorial.mp4": { size: 3000, sha256: sha },
        "media/info.mp3": { size: 1200, sha256: sha },
        "media/q1.mp3": { size: 800, sha256: sha },
        "media/q2.mp3": { size: 900, sha256: sha },
      },
    });
    server.route("/media-list.json", { body: list, contentType: "application/json" });
    const fetched = await askMediaList(store.platform.http, server.url, () => undefined);
    server.requests.length = 0;
    const found = await headSizes(fetched).of(media.items);
    expect(found.get("U0_VIDTUTORIAL.mp4")).toBe(3000);
    expect(found.get("U1_LISTENING_EX1_Q1.mp3")).toBe(800);
    expect(server.requests).toEqual(["/media/q3.mp3"]);
  });

  it("remembers what the server said, so a card drawn again asks nothing", async () => {
    const book = headSizes();
    await book.of(media.items);
    server.requests.length = 0;
    await book.of(media.items);
    expect(server.requests).toEqual([]);
  });

  it.each([
    ["no list on the server", undefined],
    ["an error page", { status: 404, body: "<h1>Not found</h1>" }],
    ["a list of another shape", { body: JSON.stringify({ files: [] }) }],
  ])("%s means asking file by file, logged and never shown", async (_what, route) => {
    if (route !== undefined) server.route("/media-list.json", route);
    const lines: string[] = [];
    expect(
      await askMediaList(store.platform.http, server.url, (line) => lines.push(line)),
    ).toBeUndefined();
    expect(lines).toHaveLength(1);
  });

  it("leaves out entries that are not a size and a hash", () => {
    const list = parseMediaList(
      JSON.stringify({
        files: {
          "a.mp3": { size: 10, sha256: sha },
          "b.mp3": { size: -1, sha256: sha },
          "c.mp3": { size: 1.5, sha256: sha },
          "d.mp3": { size: 10, sha256: "XYZ" },
          "e.mp3": "10",
        },
      }),
    );
    expect([...(list?.keys() ?? [])]).toEqual(["a.mp3"]);
  });
});

describe("a unit's media on the device", () => {
  it("counts a cut download's part of the same source, and where the unit stands with it", async () => {
    const source = `${server.url}/media/tutorial.mp4`;
    plantPart("U0_VIDTUTORIAL.mp4", 1300, source);
    // A part of another address, and one without its note, are started again: not counted.
    plantPart("U1_INFOAUDIO_EX1.mp3", 500, `${server.url}/media/old.mp3`);
    store.documents.files.set("U1_LISTENING_EX1_Q1.mp3.part", mp3Bytes(400));
    const status = await unitStatus(store.store.media, media);
    expect(status.partBytes).toBe(1300);
    expect(status.files.find((f) => f.item.fileName === "U0_VIDTUTORIAL.mp4")?.partBytes).toBe(
      1300,
    );
    const byName = new Map(media.items.map((item, i) => [item.fileName, Object.values(sizes)[i]]));
    expect(progressOf(status, byName)).toEqual({
      received: 1300,
      total: unitBytes,
      sizeUnknown: false,
      filesDone: 0,
    });
  });

  it("downloads every file, and then the unit is available offline", async () => {
    const progress: UnitProgress[] = [];
    const result = await run(undefined, (p) => progress.push(p));
    expect(result).toMatchObject({ failed: [], cancelled: false });
    expect(result.completed).toHaveLength(5);
    const status = await unitStatus(store.store.media, media);
    expect(status).toMatchObject({ keptFiles: 5, missing: [], keptBytes: unitBytes });
    expect(progress.at(-1)).toMatchObject({ received: unitBytes, total: unitBytes });
    expect(progress.map((p) => p.received)).toEqual(
      [...progress.map((p) => p.received)].sort((a, b) => a - b),
    );
  });

  it("counts a kept file that goes while it is looked at as not kept, and the rest as they are", async () => {
    let vanishing = "";
    class VanishingDocuments extends MemoryDocuments {
      override async exists(name: string): Promise<boolean> {
        const there = await super.exists(name);
        if (name === vanishing) this.files.delete(name);
        return there;
      }
    }
    store = freshStore(server.url, 2_000, { documents: new VanishingDocuments() });
    await run();
    vanishing = "U0_VIDTUTORIAL.mp4";
    const status = await unitStatus(store.store.media, media);
    expect(status.missing.map((item) => item.fileName)).toEqual([vanishing]);
    expect(status).toMatchObject({ keptFiles: 4, keptBytes: unitBytes - sizes.tutorial });
  });

  it("counts what is kept already in the progress of the rest", async () => {
    const first = unitMedia(sampleUnit(), 0);
    first.items = first.items.slice(0, 2);
    const status = await unitStatus(store.store.media, first);
    await downloadUnit(
      store.store.media,
      status,
      new Map(),
      () => undefined,
      new AbortController().signal,
    );
    const progress: UnitProgress[] = [];
    await run(undefined, (p) => progress.push(p));
    expect(progress[0]?.received).toBe(sizes.tutorial + sizes.info);
    expect(progress.at(-1)?.received).toBe(unitBytes);
  });

  it("runs two downloads at a time", async () => {
    for (const name of ["tutorial.mp4", "info.mp3", "q1.mp3", "q2.mp3", "q3.mp3"]) {
      server.route(`/media/${name}`, { hang: true });
    }
    const stop = new AbortController();
    const running = run(stop.signal);
    const downloads = () => server.requests.filter((path) => path.startsWith("/media/"));
    await expect.poll(() => downloads().length).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(downloads()).toHaveLength(2);
    stop.abort();
    expect(await running).toMatchObject({ completed: [], failed: [], cancelled: true });
  });

  it("keeps what completed when cancelled, and a new download fetches only the rest", async () => {
    server.route("/media/q3.mp3", {
      body: mp3Bytes(sizes.q3, 3),
      chunkSize: 100,
      chunkDelayMs: 200,
    });
    const stop = new AbortController();
    const result = await run(stop.signal, (p) => {
      if (p.received > unitBytes - sizes.q3) stop.abort();
    });
    expect(result.cancelled).toBe(true);
    expect(result.completed).toHaveLength(4);
    const status = await unitStatus(store.store.media, media);
    expect(status.missing.map((item) => item.fileName)).toEqual(["U1_LISTENING_EX1_Q3.mp3"]);

    server.route("/media/q3.mp3", { body: mp3Bytes(sizes.q3, 3) });
    server.requests.length = 0;
    const resumed = await run();
    expect(resumed.completed).toEqual(["U1_LISTENING_EX1_Q3.mp3"]);
    expect(server.requests).toEqual(["/media/q3.mp3"]);
  });

  it("reports a file that fails and keeps the others", async () => {
    server.route("/media/q2.mp3", { status: 500, body: "down" });
    const result = await run();
    expect(result.completed).toHaveLength(4);
    expect(result.failed).toEqual([{ fileName: "U1_LISTENING_EX1_Q2.mp3", failure: "download" }]);
  });

  it("refuses a body that is not what the published list says, and keeps the ones that are", async () => {
    const hash = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");
    // By the addresses the course document writes, which are not the local names.
    const files = {
      "media/q1.mp3": { size: sizes.q1, sha256: hash(mp3Bytes(sizes.q1, 1)) },
      // Another clip's bytes: the server's file is not the one the course was published with.
      "media/q2.mp3": { size: sizes.q2, sha256: hash(mp3Bytes(sizes.q2, 7)) },
    };
    server.route("/media-list.json", { body: JSON.stringify({ files }) });
    const result = await run();
    expect(result.failed).toEqual([{ fileName: "U1_LISTENING_EX1_Q2.mp3", failure: "unlisted" }]);
    expect(
      (await unitStatus(store.store.media, media)).missing.map((item) => item.fileName),
    ).toEqual(["U1_LISTENING_EX1_Q2.mp3"]);
  });

  it("deletes the unit's files, the notes beside them and any parts, never the course", async () => {
    store.documents.files.set("data.json", new TextEncoder().encode("[]"));
    await run();
    plantPart("U1_INFOAUDIO_EX1.mp3", 500, `${server.url}/media/info.mp3`);
    await deleteUnitFiles(store.store.media, media);
    expect(Object.keys(store.documents.snapshot())).toEqual(["data.json"]);
  });

  it("counts a kept file of another version as still to download", async () => {
    await run();
    const newer = unitMedia(sampleUnit(), 0);
    const tutorial = newer.items.find((item) => item.fileName === "U0_VIDTUTORIAL.mp4");
    if (tutorial !== undefined) tutorial.counter = 3;
    const status = await unitStatus(store.store.media, newer);
    expect(status.missing.map((item) => item.fileName)).toEqual(["U0_VIDTUTORIAL.mp4"]);
    expect(status.keptFiles).toBe(4);
  });
});

describe("a unit downloaded in two tabs", () => {
  /** Two tabs of one device: one documents directory, one set of locks, one channel between them. */
  function twoTabs() {
    const locks = new FileLocks(new MemoryLocks());
    const bus = new BroadcastBus();
    const tab = () => new TabDownloads(locks, new TabNews(bus.channel()));
    return { locks, bus, one: tab(), other: tab() };
  }

  it("runs in one tab at a time; the other hears its progress and its end", async () => {
    const { one, other } = twoTabs();
    let finish = (): void => undefined;
    const news: string[] = [];
    other.listen(0, (n) => news.push(n.kind));
    const running = one.runHere(0, async (tell) => {
      tell({ received: 1, total: 2, sizeUnknown: false, filesDone: 0 });
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
      return "done";
    });
    expect(await other.isRunning(0)).toBe(true);
    expect(await other.isRunning(1)).toBe(false);
    expect(await other.runHere(0, () => Promise.resolve("twice"))).toEqual({ elsewhere: true });
    const free = other.whenFree(0, new AbortController().signal);
    finish();
    expect(await running).toEqual({ elsewhere: false, result: "done" });
    expect(await free).toEqual({ leftHalfDone: false });
    expect(news).toEqual(["progress", "ended"]);
  });

  it("takes over a download whose tab went away, from where it stood", async () => {
    const { locks, bus } = twoTabs();
    // The tab that goes: it holds the unit's lock, says how far it came, and never says more.
    const gone = new TabNews(bus.channel());
    let killTab = (): void => undefined;
    const held = locks.hold(
      "download of unit 0",
      () =>
        new Promise<void>((resolve) => {
          killTab = resolve;
        }),
    );
    await new Promise((resolve) => setTimeout(resolve, 10));

    const changed: number[] = [];
    const runs = new UnitRuns({
      media: store.store.media,
      storage: undefined,
      sizes: headSizes(),
      tabs: new TabDownloads(locks, new TabNews(bus.channel())),
      onFilesChanged: () => changed.push(1),
    });
    const run = runs.of(media);
    run.show();
    gone.tell({
      kind: "progress",
      unitIndex: 0,
      progress: { received: 10, total: unitBytes, sizeUnknown: false, filesDone: 0 },
    });
    await expect.poll(() => run.state.value.kind).toBe("elsewhere");
    expect(run.state.value).toMatchObject({ progress: { received: 10 } });
    server.requests.length = 0;

    killTab();
    await held;
    await expect
      .poll(() => run.state.value, { timeout: 5_000 })
      .toMatchObject({
        kind: "idle",
        last: { kind: "done" },
      });
    expect((await unitStatus(store.store.media, media)).missing).toEqual([]);
    runs.close();
  });

  /** The Downloads screen of one more tab of the device: its own store over the same files. */
  function screenOf(
    tabs: ReturnType<typeof twoTabs>,
    storage?: StorageGrant,
  ): { runs: UnitRuns; run: UnitRun; downloads: () => string[] } {
    const tab = freshStore(server.url, 2_000, { documents: store.documents, locks: tabs.locks });
    const files = tab.store.media;
    const runs = new UnitRuns({
      media: files,
      storage,
      sizes: new MediaSizes(files, store.platform.sizes, Promise.resolve(undefined)),
      tabs: new TabDownloads(tabs.locks, new TabNews(tabs.bus.channel())),
      onFilesChanged: () => undefined,
    });
    const run = runs.of(media);
    run.show();
    const downloads = () => tab.console.lines.filter((line) => line.startsWith("downloading "));
    return { runs, run, downloads };
  }

  it("does not take over a download that the other window's learner cancelled", async () => {
    const tabs = twoTabs();
    const there = screenOf(tabs);
    await expect.poll(() => there.run.sizes.value).toBeDefined();
    server.route("/media/tutorial.mp4", { hang: true });
    there.run.start();
    const here = screenOf(tabs);
    await expect.poll(() => here.run.state.value.kind).toBe("elsewhere");
    await expect.poll(() => there.downloads()).toContain("downloading U0_VIDTUTORIAL.mp4");
    there.run.cancel();
    await expect.poll(() => there.run.state.value).toMatchObject({ last: { kind: "paused" } });
    // Idle only once it is settled that this window does not take over.
    await expect.poll(() => here.run.state.value.kind).toBe("idle");
    expect(here.run.busy).toBe(false);
    expect(here.downloads()).toEqual([]);
    for (const screen of [here, there]) screen.runs.close();
  });

  it("has one run from the first of two quick taps, which Cancel stops", async () => {
    // A storage estimate that answers only when told to: both taps come while it is asked.
    const asked: (() => void)[] = [];
    const answer = (): void => {
      for (const resolve of asked.splice(0)) resolve();
    };
    const slowEstimate: StorageGrant = {
      estimate: () =>
        new Promise((resolve) => {
          asked.push(() => {
            resolve({ quota: 1e9, usage: 0 });
          });
        }),
    };
    const { runs, run, downloads } = screenOf(twoTabs(), slowEstimate);
    await expect.poll(() => run.sizes.value).toBeDefined();
    run.start();
    run.start();
    run.cancel();
    answer();
    await expect
      .poll(() => run.state.value)
      .toMatchObject({ kind: "idle", last: { kind: "paused" } });
    expect(downloads()).toEqual([]);
    expect(run.files.value?.keptFiles).toBe(0);
    runs.close();
  });

  it("stops when another window deletes the unit's files, and then shows none kept", async () => {
    server.route("/media/q3.mp3", {
      body: mp3Bytes(sizes.q3, 3),
      chunkSize: 100,
      chunkDelayMs: 100,
    });
    const tabs = twoTabs();
    const downloading = screenOf(tabs);
    await expect.poll(() => downloading.run.sizes.value).toBeDefined();
    downloading.run.start();
    const deleting = screenOf(tabs);
    await expect.poll(() => deleting.run.files.value?.keptFiles ?? 0).toBeGreaterThan(0);
    await deleting.run.deleteFiles();
    await expect
      .poll(() => downloading.run.state.value)
      .toMatchObject({ kind: "idle", last: { kind: "deletedElsewhere" } });
    expect(downloading.run.files.value).toMatchObject({ keptFiles: 0, partBytes: 0 });
    expect(deleting.run.files.value).toMatchObject({ keptFiles: 0 });
    expect(Object.keys(store.documents.snapshot())).toEqual([]);
    for (const screen of [downloading, deleting]) screen.runs.close();
  });
});

describe("transfer speed", () => {
  it("is measured over the last few seconds, not since the start", () => {
    const rate = new TransferRate(5_000);
    expect(rate.sample(0, 0)).toBeUndefined();
    // A fast first minute, then a slow stretch: the speed follows the slow stretch.
    rate.sample(60_000, 60_000_000);
    rate.sample(65_000, 60_500_000);
    expect(rate.sample(70_000, 61_000_000)).toBe(100_000);
  });
});
