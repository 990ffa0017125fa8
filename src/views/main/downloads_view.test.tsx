import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { mp3Bytes } from "../../../test/media_fixtures";
import { memoryStorage } from "../../platform/memory/storage_budget";
import { render } from "../../../test/render";
import { freshStore, type TestStore } from "../../../test/store";
import { startTestServer, type TestServer } from "../../../test/test_server";
import { speakingUnitJson } from "../../../test/unit_json";
import { Unit } from "../../models/unit";
import type { AppPlace } from "../../platform/shared/app_place";
import type { StorageGrant } from "../../platform/shared/storage_budget";
import { Announcer } from "../../ui/announcer";
import { DownloadsView } from "./downloads_view";

/** A unit with two speaking clips; the server does not say the second one's size. */
const unit = (name = "On the Phone", first = "a.mp3", second = "b.mp3") =>
  Unit.fromJson(speakingUnitJson(name, [first, second]));

let server: TestServer;
let store: TestStore;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.route("/a.mp3", { body: mp3Bytes(300_000) });
  server.route("/b.mp3", { body: mp3Bytes(300_000), omitLength: true });
  server.unroute("/media-list.json");
  server.requests.length = 0;
});
afterEach(cleanup);

function open(storage: StorageGrant | undefined, units = [unit()], place: AppPlace = "tab"): void {
  store = freshStore(server.url, 2_000, { storage, place: () => Promise.resolve(place) });
  store.store.data = units;
  render(
    <Announcer>
      <DownloadsView />
    </Announcer>,
  );
}

const card = () => within(screen.getByRole("listitem"));

describe("DownloadsView", () => {
  const homeScreen =
    "To keep them, add Corvalen to the Home Screen (tap Share, then Add to Home Screen) and download them again in the app opened from there: it has storage of its own.";
  const install =
    "To keep them, install Corvalen if the browser's menu offers it, or keep some space free on this device.";
  const spaceFree = "To keep them, keep some space free on this device.";
  const notPersistent =
    "Storage is not persistent: the browser may remove these files when the device runs low on space.";
  const roomy = memoryStorage({ quota: 10_740_000_000, usage: 2_000_000, persisted: true });
  const evictable = memoryStorage({ quota: 10_000_000, usage: 2_000_000 });
  const roomyLine =
    "Storage used: 2.0 MB, of which 0 MB are downloads; the rest holds the app and the course. Available: 10.7 GB.";
  const evictableLine =
    "Storage used: 2.0 MB, of which 0 MB are downloads; the rest holds the app and the course. Available: 8.0 MB.";
  it.each<[string, StorageGrant | undefined, AppPlace, string[]]>([
    [
      "a browser that says nothing",
      undefined,
      "tab",
      [
        "Downloads on this device: 0 MB.",
        "This browser does not say how much storage the app uses.",
        "This browser does not say whether it keeps these files.",
        install,
      ],
    ],
    [
      "kept files, in a tab",
      roomy,
      "tab",
      [roomyLine, "Storage is persistent: the browser keeps these files."],
    ],
    [
      "kept files, on an iPhone",
      roomy,
      "appleTouchTab",
      [roomyLine, "Storage is persistent: the browser keeps these files."],
    ],
    [
      "files not kept for sure, in a tab",
      evictable,
      "tab",
      [evictableLine, notPersistent, install],
    ],
    [
      "files not kept for sure, in Safari on an iPhone or iPad",
      evictable,
      "appleTouchTab",
      [evictableLine, notPersistent, homeScreen],
    ],
    [
      "files not kept for sure, in the installed app",
      evictable,
      "installed",
      [evictableLine, notPersistent, spaceFree],
    ],
  ])(
    "tells the storage the browser grants, and what keeps the files: %s",
    async (_, storage, place, lines) => {
      open(storage, [unit()], place);
      await screen.findByText(lines[0] ?? "");
      const shown = [...document.querySelectorAll(".downloads__storage p")].map(
        (p) => p.textContent,
      );
      expect(shown).toEqual(lines);
    },
  );

  it("says what is left to download, and that a silent server's size is unknown", async () => {
    open(undefined);
    expect(await card().findByText("0 of 2 files kept, 0 MB")).toBeTruthy();
    expect(await card().findByText("To download: 300 KB and 1 file of size unknown")).toBeTruthy();
  });

  it("refuses at once a unit the storage cannot hold, and downloads nothing", async () => {
    open(memoryStorage({ quota: 1_000_000, usage: 900_000 }));
    const download = await card().findByRole("button", { name: "Download unit" });
    await card().findByText(/^To download: 300 KB/);
    const asked = server.requests.length;
    fireEvent.click(download);
    expect((await card().findByRole("alert")).textContent).toBe(
      "Not enough free storage on this device for this unit: it needs 300 KB more. " +
        "Delete the downloads of another unit or free some space, then try again.",
    );
    expect(server.requests).toHaveLength(asked);
  });

  it("downloads the unit, then deletes it after a confirmation, with the sizes kept in view", async () => {
    open(undefined);
    await card().findByText(/^To download:/);
    fireEvent.click(card().getByRole("button", { name: "Download unit" }));
    expect(await card().findByText("Available offline", {}, { timeout: 5_000 })).toBeTruthy();
    expect(card().getByText("2 of 2 files kept, 600 KB")).toBeTruthy();
    // The storage line counts the unit's files, and their notes.
    expect(await screen.findByText(/^Downloads on this device: 600 KB\.$/)).toBeTruthy();
    await waitFor(() => {
      expect(document.querySelector("[aria-live]")?.textContent).toContain(
        "Unit 1 is available offline.",
      );
    });

    fireEvent.click(card().getByRole("button", { name: "Delete downloads" }));
    const dialog = within(await screen.findByRole("dialog", { name: "Delete downloads?" }));
    fireEvent.click(dialog.getByRole("button", { name: "Delete" }));
    expect(await card().findByText("0 of 2 files kept, 0 MB")).toBeTruthy();
    // Both sizes are known now, from the files that were kept.
    expect(await card().findByText("To download: 600 KB")).toBeTruthy();
    expect(Object.keys(store.documents.snapshot())).toEqual([]);
  });

  it.each([
    ["every file of the app", () => true],
    ["the media files alone, their notes left", (name: string) => name.endsWith(".mp3")],
  ])(
    "shows a unit whose files the browser removed (%s) as no longer downloaded once the app is back in view",
    async (_, removed) => {
      open(undefined);
      await card().findByText(/^To download:/);
      fireEvent.click(card().getByRole("button", { name: "Download unit" }));
      expect(await card().findByText("Available offline", {}, { timeout: 5_000 })).toBeTruthy();
      await screen.findByText("Downloads on this device: 600 KB.");

      for (const name of [...store.documents.files.keys()]) {
        if (removed(name)) store.documents.files.delete(name);
      }
      document.dispatchEvent(new Event("visibilitychange"));
      expect(await card().findByText("0 of 2 files kept, 0 MB")).toBeTruthy();
      expect(card().getByRole("button", { name: "Download unit" })).toBeTruthy();
      expect(card().queryByText("Available offline")).toBeNull();
      // The storage line looks again too.
      await waitFor(() => {
        expect(screen.queryByText("Downloads on this device: 600 KB.")).toBeNull();
      });
    },
  );

  it("shows a download cut by a closed browser as paused, with what is there, and resumes it", async () => {
    store = freshStore(server.url);
    store.documents.files.set("U1_SPEAKING_EX1_Q1.mp3.part", mp3Bytes(120_000));
    store.documents.files.set(
      "U1_SPEAKING_EX1_Q1.mp3.part.json",
      new TextEncoder().encode(
        JSON.stringify({ url: `${server.url}/a.mp3`, validator: '"v1"', length: 300_000 }),
      ),
    );
    server.route("/b.mp3", { body: mp3Bytes(300_000) });
    store.store.data = [unit()];
    render(
      <Announcer>
        <DownloadsView />
      </Announcer>,
    );
    expect(await card().findByText("120 of 600 KB, paused")).toBeTruthy();
    fireEvent.click(card().getByRole("button", { name: "Resume download" }));
    expect(await card().findByText("Available offline", {}, { timeout: 5_000 })).toBeTruthy();
  });

  it("takes the learner's Cancel as a pause, not as an error", async () => {
    server.route("/a.mp3", { body: mp3Bytes(300_000), chunkSize: 10_000, chunkDelayMs: 50 });
    server.route("/b.mp3", { body: mp3Bytes(300_000), chunkSize: 10_000, chunkDelayMs: 50 });
    open(undefined);
    await card().findByText(/^To download:/);
    fireEvent.click(card().getByRole("button", { name: "Download unit" }));
    fireEvent.click(await card().findByRole("button", { name: "Cancel" }));
    expect(await card().findByRole("button", { name: "Resume download" })).toBeTruthy();
    expect(card().getByText(/^0 of 600 KB, paused$|^\d+ (KB )?of 600 KB, paused$/)).toBeTruthy();
    expect(card().queryByRole("alert")).toBeNull();
  });

  it("draws only the units in view of a long course, and asks sizes only for them", async () => {
    const many = Array.from({ length: 1_000 }, (_, i) =>
      unit(`Unit name ${String(i + 1)}`, `u${String(i)}a.mp3`, `u${String(i)}b.mp3`),
    );
    open(undefined, many);
    await screen.findByText("Unit 1: Unit name 1");
    const drawn = screen.getAllByRole("listitem");
    expect(drawn.length).toBeGreaterThan(0);
    expect(drawn.length).toBeLessThan(30);
    expect(drawn[0]?.getAttribute("aria-setsize")).toBe("1000");
    await waitFor(() => {
      expect(server.requests.filter((path) => path.endsWith(".mp3"))).toHaveLength(
        2 * drawn.length,
      );
    });
  });

  it("takes the sizes from the published list, with no question per file", async () => {
    const sha256 = "0".repeat(64);
    server.route("/media-list.json", {
      body: JSON.stringify({
        files: { "a.mp3": { size: 300_000, sha256 }, "b.mp3": { size: 300_000, sha256 } },
      }),
    });
    open(undefined);
    expect(await card().findByText("To download: 600 KB")).toBeTruthy();
    expect(server.requests).toEqual(["/media-list.json"]);
  });
});
