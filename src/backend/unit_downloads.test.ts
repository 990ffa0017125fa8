import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mp3Bytes, mp4Bytes } from "../../test/media_fixtures";
import { freshStore, type TestStore } from "../../test/store";
import { startTestServer, type TestServer } from "../../test/test_server";
import { Unit } from "../models/unit";
import { unitMedia, type UnitMedia } from "./media_index";
import {
  amountText,
  deleteUnitFiles,
  downloadUnit,
  remoteSizes,
  timeLeftText,
  TransferRate,
  unitStatus,
  type UnitProgress,
} from "./unit_downloads";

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
  server.requests.length = 0;
  store = freshStore(server.url);
  store.documents.files.set("data.json", new TextEncoder().encode("[]"));
  store.documents.files.set("counter.txt", new TextEncoder().encode("4"));
  media = unitMedia(sampleUnit(), 0);
});

function run(signal = new AbortController().signal, progress: UnitProgress[] = []) {
  return downloadUnit(store.store.media, media.items, new Map(), (p) => progress.push(p), signal);
}

describe("a unit's media on the device", () => {
  it("tells the sizes the server announces, and none where it is silent", async () => {
    const found = await remoteSizes(store.store.media, store.platform.sizes, media.items);
    expect(Object.fromEntries(found)).toEqual({
      "U0_VIDTUTORIAL.mp4": sizes.tutorial,
      "U1_INFOAUDIO_EX1.mp3": sizes.info,
      "U1_LISTENING_EX1_Q1.mp3": sizes.q1,
      "U1_LISTENING_EX1_Q2.mp3": sizes.q2,
      "U1_LISTENING_EX1_Q3.mp3": undefined,
    });
    // Only size questions were asked: nothing was downloaded or kept.
    expect((await unitStatus(store.store.media, media)).keptFiles).toBe(0);
  });

  it("downloads every file, and then the unit is available offline", async () => {
    const progress: UnitProgress[] = [];
    const result = await run(undefined, progress);
    expect(result).toMatchObject({ failed: [], cancelled: false });
    expect(result.completed).toHaveLength(5);
    const status = await unitStatus(store.store.media, media);
    expect(status).toMatchObject({ keptFiles: 5, missing: [] });
    expect(status.keptBytes).toBe(Object.values(sizes).reduce((a, b) => a + b, 0));
    const last = progress.at(-1);
    expect(last?.received).toBe(status.keptBytes);
    expect(last?.total).toBe(status.keptBytes);
    expect(progress.map((p) => p.received)).toEqual(
      [...progress.map((p) => p.received)].sort((a, b) => a - b),
    );
  });

  it("runs two downloads at a time", async () => {
    for (const name of ["tutorial.mp4", "info.mp3", "q1.mp3", "q2.mp3", "q3.mp3"]) {
      server.route(`/media/${name}`, { hang: true });
    }
    const stop = new AbortController();
    const running = run(stop.signal);
    await expect.poll(() => server.requests.length).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.requests).toHaveLength(2);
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
    const progress: UnitProgress[] = [];
    const running = downloadUnit(
      store.store.media,
      media.items,
      new Map(),
      (p) => {
        progress.push(p);
        if (p.received > sizes.tutorial + sizes.info + sizes.q1 + sizes.q2) stop.abort();
      },
      stop.signal,
    );
    const result = await running;
    expect(result.cancelled).toBe(true);
    expect(result.completed).toHaveLength(4);
    const status = await unitStatus(store.store.media, media);
    expect(status.missing.map((item) => item.fileName)).toEqual(["U1_LISTENING_EX1_Q3.mp3"]);

    server.route("/media/q3.mp3", { body: mp3Bytes(sizes.q3, 3) });
    server.requests.length = 0;
    const resumed = await downloadUnit(
      store.store.media,
      status.missing,
      new Map(),
      () => undefined,
      new AbortController().signal,
    );
    expect(resumed.completed).toEqual(["U1_LISTENING_EX1_Q3.mp3"]);
    expect(server.requests).toEqual(["/media/q3.mp3"]);
    expect((await unitStatus(store.store.media, media)).missing).toEqual([]);
  });

  it("reports a file that fails and keeps the others", async () => {
    server.route("/media/q2.mp3", { status: 500, body: "down" });
    const result = await run();
    expect(result.completed).toHaveLength(4);
    expect(result.failed).toEqual([
      { fileName: "U1_LISTENING_EX1_Q2.mp3", message: "Download failed. Tap to try again." },
    ]);
  });

  it("deletes the unit's files, the notes beside them and a cut download's part, never the course", async () => {
    await run();
    // A download cut in a browser keeps its bytes and the note to resume them with.
    await store.documents.writeText("U1_LISTENING_EX1_Q2.mp3.part", "some bytes");
    await store.documents.writeText("U1_LISTENING_EX1_Q2.mp3.part.json", "{}");
    await deleteUnitFiles(store.store.media, media);
    expect(Object.keys(store.documents.snapshot()).sort()).toEqual(["counter.txt", "data.json"]);
    expect((await unitStatus(store.store.media, media)).keptFiles).toBe(0);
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

/** A unit download that has come this far. */
const at = (received: number, total: number, sizeUnknown = false): UnitProgress => ({
  received,
  total,
  sizeUnknown,
  filesDone: 0,
});

describe("download progress texts", () => {
  it.each([
    [at(12_400_000, 38_000_000), "12.4 of 38.0 MB"],
    [at(0, 0), "0.0 of 0.0 MB"],
    [at(2_000_000, 5_000_000, true), "2.0 of at least 5.0 MB"],
  ])("%o reads %s", (progress, text) => {
    expect(amountText(progress)).toBe(text);
  });

  it.each([
    [at(0, 30_000_000), 1_000_000, "About 30 s left"],
    [at(0, 90_000_000), 1_000_000, "About 2 min left"],
    [at(9_999_999, 10_000_000), 1_000_000, "About 1 s left"],
    [at(0, 30_000_000, true), 1_000_000, undefined],
    [at(0, 30_000_000), undefined, undefined],
  ])("%o at %s bytes a second: %s", (progress, rate, text) => {
    expect(timeLeftText(progress, rate)).toBe(text);
  });

  it("measures the speed over the last few seconds, not since the start", () => {
    const rate = new TransferRate(5_000);
    expect(rate.sample(0, 0)).toBeUndefined();
    // A fast first minute, then a slow stretch: the speed follows the slow stretch.
    rate.sample(60_000, 60_000_000);
    rate.sample(65_000, 60_500_000);
    expect(rate.sample(70_000, 61_000_000)).toBe(100_000);
  });
});
