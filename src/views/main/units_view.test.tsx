import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { render, testServices } from "../../../test/render";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from "vitest";
import { currentStore, freshStore, runInit } from "../../../test/store";
import { startTestServer, type TestServer } from "../../../test/test_server";
import { Unit } from "../../models/unit";
import { PageStack, PageStackController, slideUpRoute } from "../../ui/page_stack";
import {
  courseNotStoredText,
  newCourseKeptText,
  nothingKeptText,
  updateNoticeText,
  UnitsView,
} from "./units_view";

function unit(name: string): Unit {
  const u = new Unit();
  u.unitName = name;
  return u;
}

function showUnits(): PageStackController {
  const controller = new PageStackController(
    slideUpRoute(() => <UnitsView />),
    testServices().history,
  );
  render(
    <>
      <PageStack controller={controller} />
    </>,
  );
  return controller;
}

const notice = () => screen.findByRole("dialog", { name: "Warning!" });

/** Lets the after-first-frame check run and shows that it opened nothing. */
async function noNotice(): Promise<void> {
  await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20))));
  expect(screen.queryByRole("dialog")).toBeNull();
}

let windowOpen: MockInstance<typeof window.open>;

beforeEach(() => {
  freshStore("http://127.0.0.1:9");
  currentStore().store.data = [
    unit("Meeting New People"),
    unit("<b>Daily</b> Routines"),
    unit("Shopping"),
  ];
  windowOpen = vi.spyOn(window, "open").mockReturnValue(null);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("UnitsView", () => {
  it("numbers the units from 1 in course order, names shown as text", async () => {
    showUnits();
    const labels = screen.getAllByRole("button", { name: /^Unit / }).map((b) => b.textContent);
    expect(labels).toEqual([
      "Unit 1: Meeting New People",
      "Unit 2: <b>Daily</b> Routines",
      "Unit 3: Shopping",
    ]);
    expect(document.querySelector("b")).toBeNull();
    await noNotice();
  });

  it("opens the detail of the tapped unit on top of itself", async () => {
    const controller = showUnits();
    fireEvent.click(screen.getByRole("button", { name: "Unit 2: <b>Daily</b> Routines" }));
    expect(controller.depth).toBe(2);
    expect(await screen.findByText("<b>Daily</b> Routines")).toBeTruthy();
  });

  it("draws a long course a part at a time, and in the end every unit in order", async () => {
    currentStore().store.data = Array.from({ length: 1_000 }, (_, i) =>
      unit(`Topic ${String(i + 1)}`),
    );
    showUnits();
    const rows = () => screen.getByRole("list", { name: "Units" }).children;
    expect(rows().length).toBeLessThan(1_000);
    await waitFor(
      () => {
        expect(rows()).toHaveLength(1_000);
      },
      { timeout: 10_000 },
    );
    const labels = [...rows()].map((row) => row.textContent);
    expect(
      labels.every((label, i) => label === `Unit ${String(i + 1)}: Topic ${String(i + 1)}`),
    ).toBe(true);
  });

  it("shows an empty list area for an empty course", async () => {
    currentStore().store.data = [];
    showUnits();
    expect(screen.getByRole("list", { name: "Units" }).children).toHaveLength(0);
    expect(screen.getByRole("heading", { name: "Corvalen" })).toBeTruthy();
    await noNotice();
  });
});

describe("what became of the course's storing", () => {
  it.each([
    ["could not be stored", false, false, true, courseNotStoredText],
    ["was stored", true, false, true, undefined],
    ["was stored, and a newer one kept for the next start", true, true, true, newCourseKeptText],
    ["lives in memory, in a window that keeps no files", true, false, false, nothingKeptText],
  ])("when the course %s, the list says so", async (_, stored, kept, filesKept, said) => {
    const { store, platform } = currentStore();
    store.courseStored = Promise.resolve(stored);
    store.newCourseKept = Promise.resolve(kept);
    platform.filesKept = Promise.resolve(filesKept);
    showUnits();
    await act(async () => {
      await Promise.all([store.courseStored, store.newCourseKept, platform.filesKept]);
    });
    for (const text of [courseNotStoredText, newCourseKeptText, nothingKeptText]) {
      expect(screen.queryByText(text) !== null).toBe(text === said);
    }
  });
});

describe("the update notice", () => {
  const link = "https://example.org/corvalen/download";

  it("shows nothing when there is no link", async () => {
    showUnits();
    await noNotice();
  });

  it("opens the link in another application on OK and keeps it", async () => {
    currentStore().store.appLink = link;
    showUnits();
    const dialog = await notice();
    expect(dialog.textContent).toContain(updateNoticeText);
    const buttons = [...dialog.querySelectorAll("button")].map((b) => b.textContent);
    expect(buttons).toEqual(["OK", "Not Now"]);

    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect(windowOpen).toHaveBeenCalledWith(link, "_blank", "noopener,noreferrer");
    expect(currentStore().store.appLink).toBe(link);
  });

  it.each([
    ["a script link", "javascript:alert(1)"],
    ["a data link", "data:text/html,<p>hi</p>"],
    ["a file link", "file:///etc/passwd"],
  ])("never opens %s", async (_, badLink) => {
    currentStore().store.appLink = badLink;
    showUnits();
    await notice();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect(windowOpen).not.toHaveBeenCalled();
    expect(currentStore().store.appLink).toBe(badLink);
  });

  it("stays open on OK when the link is no address at all; Not Now still closes it", async () => {
    currentStore().store.appLink = "not a link";
    showUnits();
    await notice();
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await waitFor(() => {
      expect(currentStore().console).toHaveProperty("lines", [
        expect.stringContaining("could not open the update link"),
      ]);
    });
    expect(screen.getByRole("dialog", { name: "Warning!" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Not Now" }));
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect(currentStore().store.appLink).toBe("");
    expect(windowOpen).not.toHaveBeenCalled();
  });

  it("clears the link on Not Now, so a later unit list shows nothing", async () => {
    currentStore().store.appLink = link;
    showUnits();
    await notice();
    fireEvent.click(screen.getByRole("button", { name: "Not Now" }));
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect(currentStore().store.appLink).toBe("");
    cleanup();
    showUnits();
    await noNotice();
  });

  it("is not shown again when the list comes back from a unit", async () => {
    currentStore().store.appLink = link;
    const controller = showUnits();
    fireEvent.click(await notice());
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    // A tap outside leaves the link as it was.
    expect(currentStore().store.appLink).toBe(link);
    fireEvent.click(screen.getByRole("button", { name: "Unit 1: Meeting New People" }));
    await act(() => {
      controller.pop();
    });
    await noNotice();
  });
});

describe("the update notice after a real start-up", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
    server.route("/newcounter.txt", { body: "1" });
    server.route("/newdata.json", {
      body: JSON.stringify([
        {
          unitName: "Only",
          vocabularies: [],
          languageExpressions: [],
          exercises: { reading: [], writing: [], listening: [], speaking: [] },
        },
      ]),
    });
    server.route("/app-link.txt", { body: "https://example.org/new" });
  });

  afterAll(async () => {
    await server.close();
  });

  it.each([
    ["a newer version", "shown", "0.14"],
    ["this version with a line break", "shown", "0.13\n"],
    ["exactly this version", "not shown", "0.13"],
  ])("with %s on the server, the notice is %s", async (_, shown, version) => {
    freshStore(server.url);
    server.route("/app-version.txt", { body: version });
    await runInit();
    showUnits();
    if (shown === "shown") {
      await notice();
      fireEvent.click(screen.getByRole("button", { name: "Not Now" }));
    } else {
      await noNotice();
    }
  });
});
