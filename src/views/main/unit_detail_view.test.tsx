/*
 * Tests a unit's menu as the second page of a stack, above a plain paragraph that stands for the
 * unit list. The tests check the exact labels, the ways back to the list, and that each section
 * opens as a third page and returns to the menu. Stack depth is the main measure: 1 is the list, 2
 * the menu and 3 an open section.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { render, testServices } from "../../../test/render";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { currentStore, freshStore } from "../../../test/store";
import { Unit } from "../../models/unit";
import { Vocabulary } from "../../models/vocabulary";
import { PageStack, PageStackController, slideUpRoute } from "../../ui/page_stack";
import { UnitDetailView } from "./unit_detail_view";

let unit: Unit;

beforeAll(async () => {
  // Transformed once here, the screens that load on demand open at once on a busy machine.
  await Promise.all([
    import("../unit_detail/video_tutorial"),
    import("../unit_detail/video_dialog"),
    import("../exercise/exercise_view"),
  ]);
});

beforeEach(() => {
  freshStore("http://127.0.0.1:9");
  // The unit goes straight into the store, so no start-up has to run and no course has to be
  // fetched.
  unit = new Unit();
  unit.unitName = "Meeting New People";
  const word = new Vocabulary();
  word.name = "surname";
  word.meaning = "Your family name.";
  unit.vocabularies = [word];
  currentStore().store.data = [unit];
});

afterEach(() => {
  cleanup();
});

/** The unit list below, the unit's menu pushed on top of it. */
async function showDetail(): Promise<PageStackController> {
  const controller = new PageStackController(
    slideUpRoute(() => <p>the unit list</p>),
    testServices().history,
  );
  render(
    <>
      <PageStack controller={controller} />
    </>,
  );
  // Inside `act`, so the menu is drawn and its effects have run before a test starts to query it.
  await act(() => {
    controller.push(slideUpRoute(() => <UnitDetailView unit={unit} />));
  });
  return controller;
}

async function backOnTheList(controller: PageStackController): Promise<void> {
  // The depth has to be right at once, while the page's element is given time to leave the
  // document; hence one plain check and one that waits.
  expect(controller.depth).toBe(1);
  await waitFor(() => {
    expect(document.querySelectorAll("[data-page]")).toHaveLength(1);
  });
  expect(screen.getByText("the unit list")).toBeTruthy();
}

describe("UnitDetailView", () => {
  it("shows the header and the menu with their exact labels", async () => {
    await showDetail();
    // The header is the screen's heading, and takes focus when the screen comes.
    const header = screen.getByRole("heading", { level: 2 });
    // Compares raw text, so the trailing blank in the first line counts.
    expect([...header.querySelectorAll(".unit-detail__line")].map((p) => p.textContent)).toEqual([
      "You have selected: ",
      "Meeting New People",
    ]);
    // Waits, since focus may move to the header only after the page has been drawn.
    await waitFor(() => {
      expect(document.activeElement).toBe(header);
    });
    const menu = screen.getByRole("navigation", { name: "Sections" });
    expect([...menu.querySelectorAll("button")].map((b) => b.textContent)).toEqual([
      "Vocabularies",
      "Language Expressions",
      "Video Tutorial ",
      "Video Dialogue",
      "Exercises ",
    ]);
    // Found by a name without the trailing blank, as accessible names are trimmed; the next check
    // covers the blank itself.
    const back = screen.getByRole("button", { name: "Go Back to Unit List" });
    expect(back.textContent).toBe("Go Back to Unit List ");
    expect(back.querySelector("svg")).not.toBeNull();
  });

  // The targets are functions because the table is built before any screen is drawn; each one is
  // looked up only after `showDetail`.
  it.each([
    [
      "a tap on the header",
      () => screen.getByRole("button", { name: "You have selected: Meeting New People" }),
    ],
    ["the back button", () => screen.getByRole("button", { name: "Go Back to Unit List" })],
    ["the top bar's back control", () => screen.getByRole("button", { name: "Back" })],
    ["Escape", () => screen.getByRole("navigation", { name: "Sections" })],
  ])("goes back to the unit list by %s", async (how, target) => {
    const controller = await showDetail();
    // The key event goes to the menu's navigation element and bubbles up from there to whatever
    // handles Escape.
    if (how === "Escape") fireEvent.keyDown(target(), { key: "Escape" });
    else fireEvent.click(target());
    await backOnTheList(controller);
  });

  it("goes back to the unit list by the system back action", async () => {
    const controller = await showDetail();
    await act(() => {
      history.back();
    });
    await backOnTheList(controller);
  });

  it.each([
    "Vocabularies",
    "Language Expressions",
    "Video Tutorial",
    "Video Dialogue",
    "Exercises",
  ])("opens %s on top of the menu, and comes back to it", async (label) => {
    const controller = await showDetail();
    fireEvent.click(screen.getByRole("button", { name: label }));
    // Some sections load their code before they are pushed, so the depth of 3 may come later than
    // the click.
    await waitFor(() => {
      expect(controller.depth).toBe(3);
    });
    await act(() => {
      history.back();
    });
    // One step back removes only the section, leaving the list and the menu.
    expect(controller.depth).toBe(2);
    await waitFor(() => {
      expect(screen.getByRole("navigation", { name: "Sections" })).toBeTruthy();
    });
  });
});
