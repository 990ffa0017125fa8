/*
 * Tests the top bar and its Settings and About dialogs by tapping the rendered controls, then
 * reading the page, the settings in use and the saved document. The `store` variable is replaced
 * before every test, and the helper that reads the saved document looks at whichever store it
 * holds at that moment. Tests that need a stored name set it before the bar is shown. Since saving
 * and closing are asynchronous, they wait for the dialog to go before they check what was saved.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { render, testServices } from "../../test/render";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentStore, freshStore, type TestStore } from "../../test/store";
import { joinedTabs } from "../platform/memory/tab_news";
import { AppConfig } from "../backend/app_config";
import { CourseStore } from "../backend/course_store";
import { PageStack, PageStackController, slideUpRoute } from "../ui/page_stack";
import { appBar, settingsSavedText } from "./app_bar";
import { fetchText } from "./fetch_words";

let store: TestStore;

beforeEach(() => {
  store = freshStore("http://127.0.0.1:9");
  // The defaults are an empty name and both checks on; the expected documents below build on them.
  currentStore().store.appConfig = new AppConfig();
});

afterEach(() => {
  cleanup();
  // Puts back the real `writeText` after the tests that make it fail.
  vi.restoreAllMocks();
});

/**
 * The controller is made here and returned so that a test can push pages and read the depth.
 */
function showBar(title = "Corvalen"): PageStackController {
  const controller = new PageStackController(
    slideUpRoute(() => appBar(title)),
    testServices().history,
  );
  render(
    <>
      <PageStack controller={controller} />
    </>,
  );
  return controller;
}

async function openSettings() {
  fireEvent.click(screen.getByRole("button", { name: "Settings" }));
  const dialog = await screen.findByRole("dialog", { name: "Settings" });
  return {
    dialog,
    name: screen.getByRole<HTMLInputElement>("textbox", { name: "Name" }),
    appSwitch: screen.getByRole("switch", { name: "Check app update on startup" }),
    dataSwitch: screen.getByRole("switch", { name: "Check data update on startup" }),
    ok: screen.getByRole("button", { name: "OK" }),
  };
}

function type(input: HTMLInputElement, text: string): void {
  // Replaces the whole value in one input event: typing `Ada Lovelace` over `Ada` does not append.
  fireEvent.input(input, { target: { value: text } });
}

async function closed(): Promise<void> {
  await waitFor(() => {
    expect(screen.queryByRole("dialog")).toBeNull();
  });
}

/**
 * Undefined means that nothing was written, which differs from a document holding the defaults.
 */
const savedConfig = (): unknown => {
  const text = store.documents.snapshot()["app_config.json"];
  return text === undefined ? undefined : JSON.parse(text);
};

describe("the settings dialog", () => {
  it("saves the typed name on OK, then tells so and closes", async () => {
    currentStore().store.appConfig.userName = "Ada";
    showBar();
    const form = await openSettings();
    expect(form.name.value).toBe("Ada");
    type(form.name, "Ada Lovelace");
    fireEvent.click(form.ok);

    expect(await screen.findByText(settingsSavedText)).toBeTruthy();
    await closed();
    // Only the name was changed, yet the document holds all three settings.
    expect(savedConfig()).toEqual({ userName: "Ada Lovelace", checkApp: true, checkData: true });
    expect(currentStore().store.appConfig.userName).toBe("Ada Lovelace");
  });

  it("puts the stored name back when a switch is flipped, and OK saves it with the flip", async () => {
    currentStore().store.appConfig.userName = "Ada";
    showBar();
    const form = await openSettings();
    type(form.name, "typed, not stored");
    fireEvent.click(form.dataSwitch);

    // A flip resets the name draft to undefined, so the field falls back to the name in use.
    expect(form.name.value).toBe("Ada");
    expect((form.dataSwitch as HTMLInputElement).checked).toBe(false);
    // A draft until OK: the settings in use do not change yet.
    expect(currentStore().store.appConfig.checkData).toBe(true);
    expect(savedConfig()).toBeUndefined();
    fireEvent.click(form.ok);
    await closed();
    expect(savedConfig()).toEqual({ userName: "Ada", checkApp: true, checkData: false });
    expect(currentStore().store.appConfig.checkData).toBe(false);
  });

  it("saves nothing when dismissed, but a flipped switch stays flipped for a later OK", async () => {
    showBar();
    let form = await openSettings();
    type(form.name, "dropped");
    fireEvent.click(form.appSwitch);
    // A click on the dialog element itself counts as a tap outside the form and dismisses it.
    fireEvent.click(form.dialog);
    await closed();
    expect(savedConfig()).toBeUndefined();
    expect(currentStore().store.appConfig).toMatchObject({ userName: "", checkApp: true });

    // The controls of the closed form are no longer on the page, so they are looked up again.
    form = await openSettings();
    // The flip is kept in the services' `unsavedSettings`, outside the dialog, and so outlives it.
    // The typed name was the dialog's own state and went with it.
    expect((form.appSwitch as HTMLInputElement).checked).toBe(false);
    expect(form.name.value).toBe("");
    fireEvent.click(form.ok);
    await closed();
    expect(savedConfig()).toEqual({ userName: "", checkApp: false, checkData: true });
  });

  it.each([
    [
      "the device is full",
      new DOMException("no room", "QuotaExceededError"),
      "The settings could not be saved: this device is full. Free some space, then press OK again.",
    ],
    [
      "the write fails",
      new Error("I/O error"),
      "The settings could not be saved. Please try again.",
    ],
  ])("stays open and says so when %s", async (_case, error, text) => {
    // The rejected write sends the dialog's save into its catch branch, which sets the alert text
    // and returns before the snack bar and the close.
    vi.spyOn(store.documents, "writeText").mockRejectedValue(error);
    showBar();
    const form = await openSettings();
    type(form.name, "Ada");
    fireEvent.click(form.ok);
    expect((await screen.findByRole("alert")).textContent).toBe(text);
    expect(form.dialog.isConnected).toBe(true);
    expect(screen.queryByText(settingsSavedText)).toBeNull();
    // The draft survives the failure, so OK can be pressed again without retyping.
    expect(form.name.value).toBe("Ada");

    // A tap outside still closes it.
    fireEvent.click(form.dialog);
    await closed();
  });

  it("follows what another tab saves, keeping what the learner changed here", async () => {
    const [here, there] = joinedTabs();
    // Takes the place of the store made before the test, so that this page holds one end of the
    // joined tabs.
    store = freshStore("http://127.0.0.1:9", 2_000, { tabs: here });
    store.store.appConfig = new AppConfig();
    // The second store shares the first one's platform except for `tabs`, where it holds the other
    // end.
    const otherTab = new CourseStore({ ...store.platform, tabs: there }, fetchText);
    otherTab.appConfig = new AppConfig();
    showBar();
    const form = await openSettings();
    // Flipped before the other tab saves, so the news arrives while an unsaved change exists here.
    fireEvent.click(form.appSwitch);

    await otherTab.saveConfig({ userName: "Alice", checkData: false });
    await waitFor(() => {
      expect(form.name.value).toBe("Alice");
    });
    // The data switch was not touched here, so it follows the other tab from on to off. The app
    // switch keeps its own unsaved flip, which takes precedence over the settings in use.
    expect((form.dataSwitch as HTMLInputElement).checked).toBe(false);
    expect((form.appSwitch as HTMLInputElement).checked).toBe(false);
    fireEvent.click(form.ok);
    await closed();
    // A merge of both tabs: the name and `checkData` come from the other one, `checkApp` from the
    // flip here. The name was not typed here, so OK does not send it as a change.
    expect(savedConfig()).toEqual({ userName: "Alice", checkApp: false, checkData: false });
  });
});

describe("the top bar", () => {
  it("shows the About dialog with the version in bold and both credit lines", async () => {
    showBar();
    fireEvent.click(screen.getByRole("button", { name: "About" }));
    const about = await screen.findByRole("dialog", { name: "About" });
    const lines = [...about.querySelectorAll(".about p")].map((p) => p.textContent);
    expect(lines[0]).toBe("Corvalen v0.13");
    expect(about.querySelector(".about__version")?.textContent).toBe("Corvalen v0.13");
    // Only the shape is checked: a name, then a number in brackets that starts with a plus sign.
    // Different credits need no change here.
    expect(lines[1]).toMatch(/^Contents by \S.* \(\+[\d ]+\)$/);
    expect(lines[2]).toMatch(/^Software Developed by \S.* \(\+[\d ]+\)$/);
    fireEvent.click(screen.getByRole("button", { name: "OK" }));
    await closed();
  });

  it("has a back control only where there is a page to go back to", async () => {
    const controller = showBar("First");
    // The first page is the bottom of the stack, so `canPop` is false and no back control is
    // drawn.
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
    await act(() => {
      controller.push(slideUpRoute(() => appBar("Second")));
    });
    expect(screen.getByRole("heading", { name: "Second" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    await waitFor(() => {
      // With `hidden: true` the query also finds headings hidden from assistive technology, so the
      // second page must really be removed, not just covered.
      expect(screen.queryByRole("heading", { name: "Second", hidden: true })).toBeNull();
    });
    // Depth counts the home page too, so 1 means it alone is left.
    expect(controller.depth).toBe(1);
  });
});
