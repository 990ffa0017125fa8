import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mp3Bytes } from "../../../test/media_fixtures";
import { memoryStorage } from "../../../test/memory_storage";
import { render } from "../../../test/render";
import { currentStore, freshStore, type TestStore } from "../../../test/store";
import { startTestServer, type TestServer } from "../../../test/test_server";
import { Unit } from "../../models/unit";
import type { StorageGrant } from "../../platform/storage_budget";
import { Announcer } from "../../ui/announcer";
import { DownloadsView } from "./downloads_view";

/** One unit with two speaking clips; the server does not say the second one's size. */
const unit = () =>
  Unit.fromJson({
    unitName: "On the Phone",
    vocabularies: [],
    languageExpressions: [],
    exercises: {
      reading: [],
      writing: [],
      listening: [],
      speaking: [
        {
          information: { type: "readingText", content: "Say it aloud." },
          questions: [{ type: "speaking", list: [{ text: "a.mp3" }, { text: "b.mp3" }] }],
        },
      ],
    },
  });

let server: TestServer;
let store: TestStore;

beforeAll(async () => {
  server = await startTestServer();
  server.route("/a.mp3", { body: mp3Bytes(300_000) });
  server.route("/b.mp3", { body: mp3Bytes(300_000), omitLength: true });
});
afterAll(() => server.close());

beforeEach(() => {
  server.requests.length = 0;
});
afterEach(cleanup);

function open(storage: StorageGrant | undefined): void {
  store = freshStore(server.url, 2_000, { storage });
  currentStore().store.data = [unit()];
  render(
    <Announcer>
      <DownloadsView />
    </Announcer>,
  );
}

const card = () => within(screen.getByRole("listitem"));

describe("DownloadsView", () => {
  it.each([
    [undefined, ["This browser does not say how much storage the app uses."]],
    [
      memoryStorage({ quota: 10_000_000, usage: 2_000_000, persisted: true }),
      [
        "Storage used: 2.0 MB. Available: 8.0 MB.",
        "Storage is persistent: the browser keeps these files.",
      ],
    ],
    [
      memoryStorage({ quota: 10_000_000, usage: 2_000_000 }),
      [
        "Storage used: 2.0 MB. Available: 8.0 MB.",
        "Storage is not persistent: the browser may remove these files when the device runs low on space.",
      ],
    ],
  ])("tells the storage the browser grants (%#)", async (storage, lines) => {
    open(storage);
    for (const line of lines) expect(await screen.findByText(line)).toBeTruthy();
  });

  it("says what is left to download, and that a silent server's size is unknown", async () => {
    open(undefined);
    expect(await card().findByText("0 of 2 files kept, 0.0 MB")).toBeTruthy();
    expect(await card().findByText("To download: 0.3 MB and 1 file of size unknown")).toBeTruthy();
  });

  it("refuses at once a unit the storage cannot hold, and downloads nothing", async () => {
    open(memoryStorage({ quota: 1_000_000, usage: 900_000 }));
    const download = await card().findByRole("button", { name: "Download unit" });
    await card().findByText(/^To download: 0\.3 MB/);
    const asked = server.requests.length;
    fireEvent.click(download);
    expect((await card().findByRole("alert")).textContent).toBe(
      "Not enough free storage on this device for this unit: it needs 0.3 MB more. " +
        "Delete the downloads of another unit or free some space, then try again.",
    );
    expect(server.requests).toHaveLength(asked);
  });

  it("downloads the unit, then deletes it after a confirmation, with the sizes kept in view", async () => {
    open(undefined);
    await card().findByText(/^To download:/);
    fireEvent.click(card().getByRole("button", { name: "Download unit" }));
    expect(await card().findByText("Available offline", {}, { timeout: 5_000 })).toBeTruthy();
    expect(card().getByText("2 of 2 files kept, 0.6 MB")).toBeTruthy();
    await waitFor(() => {
      expect(document.querySelector("[aria-live]")?.textContent).toContain(
        "Unit 1 is available offline.",
      );
    });

    fireEvent.click(card().getByRole("button", { name: "Delete downloads" }));
    const dialog = within(await screen.findByRole("dialog", { name: "Delete downloads?" }));
    fireEvent.click(dialog.getByRole("button", { name: "Delete" }));
    expect(await card().findByText("0 of 2 files kept, 0.0 MB")).toBeTruthy();
    // Both sizes are known now, from the files that were kept.
    expect(card().getByText("To download: 0.6 MB")).toBeTruthy();
    expect(Object.keys(store.documents.snapshot())).toEqual([]);
  });
});
