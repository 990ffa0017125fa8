// The media index and the screens must name and fetch each file alike: a download made from the
// index is only of use offline if the screens then ask for exactly those files.
import { cleanup, waitFor } from "@testing-library/preact";
import { readFileSync } from "node:fs";
import type { VNode } from "preact";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mp3Bytes } from "../../test/media_fixtures";
import { render } from "../../test/render";
import { currentStore, freshStore, type TestStore } from "../../test/store";
import { decodeDataString } from "../backend/course_store";
import { unitMedia } from "../backend/media_index";
import { ExerciseType } from "../models/exercise_type";
import type { Unit } from "../models/unit";
import type { DownloadClient } from "../platform/shared/download_client";
import { ExerciseDetalView } from "./exercise/exercise_detail_view";
import { VideoDialog } from "./unit_detail/video_dialog";
import { VideoTutorial } from "./unit_detail/video_tutorial";

const contentBase = "http://127.0.0.1:9/course";
const units = decodeDataString(readFileSync("course/newdata.json", "utf8"));

/** What was fetched, as "name <- url @ counter". */
let fetched: Set<string>;
let store: TestStore;

/** Keeps a few bytes for each file asked for, so that each fetch ends and writes its counter. */
const recordingDownloads = (): DownloadClient => ({
  async download(url, name) {
    await store.documents.writeBytes(name, mp3Bytes(16));
    fetched.add(`${name} <- ${url}`);
  },
});

beforeEach(() => {
  fetched = new Set();
  store = freshStore(contentBase, 2_000, { downloads: recordingDownloads() });
  currentStore().store.data = units;
  vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:media");
  vi.spyOn(URL, "revokeObjectURL").mockReturnValue(undefined);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Every screen of a unit that fetches media. */
function mediaScreens(unit: Unit): VNode[] {
  return [
    <VideoTutorial unit={unit} />,
    <VideoDialog unit={unit} />,
    ...ExerciseType.values.map((type) => <ExerciseDetalView unit={unit} exerciseType={type} />),
  ];
}

/** Draws each screen until its fetches have ended, and gives what it fetched with the counters kept. */
async function fetchedByScreens(unit: Unit): Promise<string[]> {
  for (const screen of mediaScreens(unit)) {
    render(screen);
    // A fetch may start another when it ends (a video's captions): wait until none starts.
    let seen = -1;
    while (seen !== fetched.size) {
      seen = fetched.size;
      await new Promise((resolve) => setTimeout(resolve, 50));
      await waitFor(() => {
        expect(store.store.media._inFlight.size).toBe(0);
      });
    }
    cleanup();
  }
  const files = store.documents.snapshot();
  return [...fetched].map((line) => {
    const name = line.split(" ")[0] ?? "";
    return `${line} @ ${files[`${name}_counter.txt`] ?? "no counter"}`;
  });
}

describe("the media index of the sample course", () => {
  it.each(units.map((unit, index) => [index + 1, unitMedia(unit, index)] as const))(
    "holds for unit %i exactly the files its screens fetch",
    async (_number, unit) => {
      const indexed = unit.items.map(
        (item) => `${item.fileName} <- ${contentBase}/${item.url} @ ${String(item.counter)}`,
      );
      expect(unit.clashes).toEqual([]);
      expect((await fetchedByScreens(unit.unit)).sort()).toEqual(indexed.sort());
    },
  );
});
