import { createHash } from "node:crypto";
import { cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { render } from "../../../test/render";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { mp4Bytes } from "../../../test/media_fixtures";
import { currentStore, freshStore, type TestStore } from "../../../test/store";
import { startTestServer, type TestServer } from "../../../test/test_server";
import { fetchFailedMessages } from "../../widgets/fetch_words";
import { Unit } from "../../models/unit";
import { VideoDialog } from "./video_dialog";
import { VideoTutorial } from "./video_tutorial";

const video = mp4Bytes();

let server: TestServer;
let store: TestStore;
let objectUrls: string[];
let revoked: string[];
let fullScreenAsked: number;

function unitWith(fields: Record<string, unknown>): Unit {
  return Unit.fromJson({
    unitName: "Daily Routines",
    vocabularies: [],
    languageExpressions: [],
    exercises: { reading: [], writing: [], listening: [], speaking: [] },
    ...fields,
  });
}

/** Ten units; the one at `position` has the given videos. */
function courseWith(position: number, fields: Record<string, unknown>): Unit {
  const units = Array.from({ length: 10 }, () => unitWith({}));
  const unit = unitWith(fields);
  units[position] = unit;
  currentStore().store.data = units;
  return unit;
}

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  server.unroute("/media-list.json");
  server.route("/dialog.mp4", { body: video });
  server.route("/tutorial.mp4", { body: video });
  server.requests.length = 0;
  store = freshStore(server.url);
  objectUrls = [];
  revoked = [];
  fullScreenAsked = 0;
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => {
    const url = `blob:video-${String(objectUrls.length)}`;
    objectUrls.push(url);
    return url;
  });
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => {
    revoked.push(url);
  });
  // As a browser does without a recent tap.
  HTMLVideoElement.prototype.requestFullscreen = () => {
    fullScreenAsked += 1;
    return Promise.reject(new DOMException("not allowed", "NotAllowedError"));
  };
  Object.defineProperty(document, "fullscreenEnabled", { value: true, configurable: true });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  Reflect.deleteProperty(HTMLVideoElement.prototype, "webkitEnterFullscreen");
});

const player = (): HTMLVideoElement | null => document.querySelector("video");

/** Waits for the player, still preparing, and says it has prepared. */
async function prepared(): Promise<HTMLVideoElement> {
  const element = await waitFor(() => {
    const found = player();
    if (found === null) throw new Error("no player yet");
    return found;
  });
  expect(screen.getByRole("progressbar", { name: "Preparing the video" })).toBeTruthy();
  fireEvent(element, new Event("loadedmetadata"));
  return element;
}

describe("the video lesson screens", () => {
  it.each([
    ["VideoDialog", VideoDialog, 0, "U0_VIDDIALOG.mp4", "/dialog.mp4"],
    ["VideoTutorial", VideoTutorial, 9, "U9_VIDTUTORIAL.mp4", "/tutorial.mp4"],
  ])(
    "%s of the unit at position %i keeps its video as %s",
    async (_, Screen, position, name, path) => {
      const unit = courseWith(position, {
        videoDialog: "dialog.mp4",
        videoDialogCounter: 3,
        videoTutorial: "tutorial.mp4",
        videoTutorialCounter: 3,
      });
      render(<Screen unit={unit} />);
      expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Daily Routines");
      await prepared();
      expect(server.requests.filter((asked) => asked !== "/media-list.json")).toEqual([path]);
      expect(store.documents.files.get(name)).toEqual(video);
      expect(store.documents.snapshot()[`${name}_counter.txt`]).toBe("3");
    },
  );

  it("keeps the captions with their video under its counter, shown as the default English track", async () => {
    server.route("/dialog.vtt", { body: "WEBVTT\n\n1\n00:00:00.000 --> 00:00:01.000\nHello.\n" });
    const unit = courseWith(0, {
      videoDialog: "dialog.mp4",
      videoDialogCounter: 2,
      videoDialogCaptions: "dialog.vtt",
    });
    render(<VideoDialog unit={unit} />);
    const element = await prepared();
    expect(element.getAttribute("aria-label")).toBe("Video Dialogue: Daily Routines");
    const track = element.querySelector("track");
    expect(track?.getAttribute("kind")).toBe("captions");
    expect(track?.getAttribute("srclang")).toBe("en");
    expect(track?.hasAttribute("default")).toBe(true);
    expect(objectUrls).toContain(track?.getAttribute("src"));
    expect(store.documents.snapshot()).toMatchObject({
      "U0_VIDDIALOG.vtt": expect.stringMatching(/^WEBVTT/) as unknown,
      "U0_VIDDIALOG.vtt_counter.txt": "2",
    });
  });

  it("plays a video whose captions cannot be had, without them", async () => {
    server.route("/dialog.vtt", { status: 404 });
    const unit = courseWith(0, {
      videoDialog: "dialog.mp4",
      videoDialogCounter: 1,
      videoDialogCaptions: "dialog.vtt",
    });
    render(<VideoDialog unit={unit} />);
    const element = await prepared();
    expect(element.querySelector("track")).toBeNull();
    // Once the captions' fetch has ended, the video still has none.
    await waitFor(() => {
      expect(store.store.media._inFlight.size).toBe(0);
    });
    expect(element.querySelector("track")).toBeNull();
  });

  it("shows an empty body for an empty address, without indicator, player or request", () => {
    const unit = courseWith(0, { videoTutorial: "tutorial.mp4" });
    render(<VideoDialog unit={unit} />);
    expect(document.querySelector("main")?.childElementCount).toBe(0);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(player()).toBeNull();
    expect(server.requests).toEqual([]);
  });

  it("shows the download's progress, then plays the local file in one player whatever redraws", async () => {
    server.route("/dialog.mp4", { body: video, chunkSize: 2048, chunkDelayMs: 30 });
    const unit = courseWith(1, { videoDialog: "dialog.mp4", videoDialogCounter: 1 });
    const view = render(<VideoDialog unit={unit} />);
    const messages = new Set<string>();
    await waitFor(() => {
      const message = document.querySelector(".media-fetch__message")?.textContent;
      if (message != null) messages.add(message);
      expect(player()).not.toBeNull();
    });
    expect(messages).toContain("Downloading 100%");
    // Played only once prepared, so the player does not read ahead before it shows.
    expect(player()?.paused).toBe(true);

    const element = await prepared();
    expect(element.getAttribute("src")).toBe("blob:video-0");
    expect(element.controls).toBe(true);
    expect(element.paused).toBe(false);
    expect(element.classList.contains("video-lesson__video--hidden")).toBe(false);
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(fullScreenAsked).toBe(1);
    // Refused: the inline player stays.
    await waitFor(() => {
      expect(store.console.lines.at(-1)).toMatch(/^full screen refused/);
    });

    view.rerender(<VideoDialog unit={unit} />);
    fireEvent(element, new Event("loadedmetadata"));
    expect(document.querySelectorAll("video")).toHaveLength(1);
    expect(player()).toBe(element);
    expect(objectUrls).toEqual(["blob:video-0"]);
    expect(fullScreenAsked).toBe(1);
    expect(server.countOf("/dialog.mp4")).toBe(1);

    view.unmount();
    await waitFor(() => {
      expect(revoked).toEqual(["blob:video-0"]);
    });
    expect(element.hasAttribute("src")).toBe(false);
  });

  it.each<[string, { element: boolean; enabled?: boolean; own?: "opens" | "refuses" }, string]>([
    ["an engine with element full screen", { element: true, own: "opens" }, "element"],
    // An iPhone: no element full screen, only the video element's own.
    ["an engine with only the video's own", { element: false, own: "opens" }, "own"],
    [
      "an engine whose element full screen is switched off",
      { element: true, enabled: false, own: "opens" },
      "own",
    ],
    ["an engine that refuses its own without a tap", { element: false, own: "refuses" }, "refused"],
    ["an engine with neither", { element: false }, "none"],
  ])("asks for full screen the way %s has", async (_, engine, way) => {
    const asked: string[] = [];
    if (!engine.element) {
      Reflect.deleteProperty(HTMLVideoElement.prototype, "requestFullscreen");
    } else {
      HTMLVideoElement.prototype.requestFullscreen = () => {
        asked.push("element");
        return Promise.resolve();
      };
    }
    if (engine.enabled === false) {
      Object.defineProperty(document, "fullscreenEnabled", { value: false, configurable: true });
    }
    if (engine.own !== undefined) {
      const refuses = engine.own === "refuses";
      Object.defineProperty(HTMLVideoElement.prototype, "webkitEnterFullscreen", {
        configurable: true,
        value(this: HTMLVideoElement) {
          // WebKit throws at once when the call does not follow a tap.
          if (refuses) throw new DOMException("not allowed", "InvalidStateError");
          asked.push(this === player() ? "own" : "own, of another element");
        },
      });
    }
    const unit = courseWith(0, { videoDialog: "dialog.mp4", videoDialogCounter: 1 });
    render(<VideoDialog unit={unit} />);
    const element = await prepared();
    expect(asked).toEqual(way === "element" || way === "own" ? [way] : []);
    expect(store.console.lines.some((line) => line.startsWith("full screen refused"))).toBe(
      way === "refused",
    );
    // Refused or not, the player is shown and plays in the page.
    expect(element.classList.contains("video-lesson__video--hidden")).toBe(false);
    expect(element.paused).toBe(false);
  });

  it("gives focus back to the player when the video's own full screen ends", async () => {
    const unit = courseWith(0, { videoDialog: "dialog.mp4", videoDialogCounter: 1 });
    render(<VideoDialog unit={unit} />);
    const element = await prepared();
    (document.activeElement as HTMLElement | null)?.blur();
    fireEvent(element, new Event("webkitendfullscreen"));
    expect(document.activeElement).toBe(element);
  });

  it("plays a kept file of the same version without downloading it again", async () => {
    const unit = courseWith(0, { videoDialog: "dialog.mp4", videoDialogCounter: 2 });
    const first = render(<VideoDialog unit={unit} />);
    await prepared();
    first.unmount();
    render(<VideoDialog unit={unit} />);
    await prepared();
    expect(server.countOf("/dialog.mp4")).toBe(1);
    expect(store.console.lines.filter((line) => line.startsWith("downloading"))).toEqual([
      "downloading U0_VIDDIALOG.mp4",
    ]);
  });

  it("lets go of its download when the screen is left before it ends, keeping nothing", async () => {
    server.route("/dialog.mp4", { body: video, chunkSize: 512, chunkDelayMs: 20 });
    const unit = courseWith(0, { videoDialog: "dialog.mp4", videoDialogCounter: 1 });
    const view = render(<VideoDialog unit={unit} />);
    await screen.findByText(/^Downloading \d+%$/);
    view.unmount();
    // Its start and its end are both logged.
    await waitFor(() => {
      expect(store.console.lines.filter((line) => line.includes("U0_VIDDIALOG.mp4"))).toHaveLength(
        2,
      );
    });
    expect(store.documents.snapshot()).toEqual({});
  });

  it("keeps no video that the course's media list does not vouch for, and says so", async () => {
    // Another version's bytes under the list's size: as a server that splices two versions.
    const sha256 = createHash("sha256").update(mp4Bytes(video.byteLength, 1)).digest("hex");
    const files = { "dialog.mp4": { size: video.byteLength, sha256 } };
    server.route("/media-list.json", { body: JSON.stringify({ files }) });
    const unit = courseWith(0, { videoDialog: "dialog.mp4", videoDialogCounter: 1 });
    render(<VideoDialog unit={unit} />);
    await screen.findByRole("button", { name: "Try again" });
    expect(screen.getByText(fetchFailedMessages.unlisted)).toBeTruthy();
    expect(player()).toBeNull();
    expect(store.documents.snapshot()).toEqual({});
  });

  it("says when the download failed and fetches again on Try again", async () => {
    server.route("/dialog.mp4", { status: 500 });
    const unit = courseWith(0, { videoDialog: "dialog.mp4", videoDialogCounter: 1 });
    render(<VideoDialog unit={unit} />);
    const retry = await screen.findByRole("button", { name: "Try again" });
    expect(screen.getByText(fetchFailedMessages.download)).toBeTruthy();
    expect(player()).toBeNull();

    server.route("/dialog.mp4", { body: video });
    fireEvent.click(retry);
    await prepared();
    expect(server.countOf("/dialog.mp4")).toBe(2);
  });

  it.each([
    ["on top", false, 2],
    ["covered by another page", true, 1],
  ])(
    "says there is no connection and, %s, fetches again when it comes back",
    async (_, covered, fetchesAgain) => {
      const online = vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
      const unit = courseWith(0, { videoDialog: "dialog.mp4", videoDialogCounter: 1 });
      // The line drops before the first byte, as when the device loses its network.
      server.route("/dialog.mp4", { body: video, truncateAfter: 0 });
      render(
        <div inert={covered || undefined}>
          <VideoDialog unit={unit} />
        </div>,
      );
      await screen.findByText(fetchFailedMessages.offline);
      online.mockReturnValue(true);
      server.route("/dialog.mp4", { body: video });
      window.dispatchEvent(new Event("online"));
      if (fetchesAgain === 2) await prepared();
      else await new Promise((resolve) => setTimeout(resolve, 100));
      expect(server.countOf("/dialog.mp4")).toBe(fetchesAgain);
      expect(screen.queryByText(fetchFailedMessages.offline) === null).toBe(!covered);
    },
  );
});
