/*
 * Tests the vocabulary list by drawing it inside a page stack and reading the page as a learner
 * would find it. The tests share one set of words, and those that tap a word go through helpers
 * that wait for the sheet to open with the right texts and, when dismissed, to be gone. Both waits
 * are needed because sheets open and close asynchronously. The store is made anew before every
 * test and the page is unmounted afterwards.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { render } from "../../../test/render";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { freshStore } from "../../../test/store";
import { Vocabulary } from "../../models/vocabulary";
import { PageStack, slideUpRoute } from "../../ui/page_stack";
import { VocabulariesView } from "./vocabularies_view";

function entry(name: string, meaning: string): Vocabulary {
  const v = new Vocabulary();
  v.name = name;
  v.meaning = meaning;
  return v;
}

/**
 * The two `bank` entries differ only in meaning, so a lookup by name instead of by row would show
 * the wrong text for one of them.
 */
const words = [
  entry("introduce", "To tell someone your name."),
  entry("bank", "A place that keeps money."),
  entry("bank", "The side of a river."),
  entry("<i>shy</i>", "Nervous with <b>new</b> people."),
];

function showVocabulary(vocabularies: Vocabulary[]): void {
  render(
    <>
      <PageStack
        home={slideUpRoute(() => (
          <VocabulariesView unitName="Meeting New People" vocabularies={vocabularies} />
        ))}
      />
    </>,
  );
}

/**
 * A row without a badge or button yields undefined in its pair, so the comparison fails instead of
 * this helper throwing.
 */
const rows = () =>
  [...document.querySelectorAll(".vocabularies__row")].map((row) => [
    row.querySelector(".number-badge")?.textContent,
    row.querySelector("button")?.textContent,
  ]);

async function sheetShowing(name: string, meaning: string): Promise<HTMLElement> {
  const sheet = await screen.findByRole("dialog", { name });
  expect(sheet.querySelector("h2")?.textContent).toBe(name);
  expect(sheet.querySelector("p")?.textContent).toBe(meaning);
  return sheet;
}

async function dismiss(sheet: HTMLElement): Promise<void> {
  // The click lands on the dialog element itself, not on the text inside it.
  fireEvent.click(sheet);
  await waitFor(() => {
    expect(screen.queryByRole("dialog")).toBeNull();
  });
}

beforeEach(() => {
  freshStore("http://127.0.0.1:9");
});

afterEach(() => {
  cleanup();
});

describe("VocabulariesView", () => {
  it("numbers the rows by position, so equal names get their own numbers", () => {
    showVocabulary(words);
    expect(screen.getByRole("heading", { name: "Meeting New People" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Vocabularies" })).toBeTruthy();
    expect(rows()).toEqual([
      ["1", "introduce"],
      ["2", "bank"],
      ["3", "bank"],
      ["4", "<i>shy</i>"],
    ]);
    // The number is no button: only the name area reacts to taps.
    for (const badge of document.querySelectorAll(".number-badge")) {
      // `closest` starts at the badge and climbs its ancestors, so wrapping the whole row in a
      // button would fail here.
      expect(badge.closest("button")).toBeNull();
    }
  });

  it("shows exactly the tapped entry in a sheet 200 pixels high, each tap its own entry", async () => {
    showVocabulary(words);
    // Matches come in page order: introduce, bank, bank. The leading comma skips the first.
    const [, firstBank, secondBank] = screen.getAllByRole("button", { name: /bank|introduce/ });
    fireEvent.click(secondBank as HTMLElement);
    let sheet = await sheetShowing("bank", "The side of a river.");
    expect((sheet.querySelector(".modal__surface") as HTMLElement).style.height).toBe("200px");
    // The old sheet must be gone before the next tap, or two dialogs named `bank` could match at
    // once.
    await dismiss(sheet);

    fireEvent.click(firstBank as HTMLElement);
    sheet = await sheetShowing("bank", "A place that keeps money.");
    await dismiss(sheet);
    expect(rows()).toHaveLength(4);
  });

  it("shows markup in a name or meaning as text", async () => {
    showVocabulary(words);
    fireEvent.click(screen.getByRole("button", { name: "<i>shy</i>" }));
    const sheet = await sheetShowing("<i>shy</i>", "Nervous with <b>new</b> people.");
    // Parsed as HTML, the name or meaning would have left an `i` or `b` element in the list or the
    // sheet.
    expect(document.querySelector("i, b")).toBeNull();
    await dismiss(sheet);
  });

  it("shows the heading and an empty list when there are no entries", () => {
    showVocabulary([]);
    expect(screen.getByRole("heading", { name: "Vocabularies" })).toBeTruthy();
    // A missing list gives undefined, which has no length, so the list element must exist even
    // when empty.
    expect(document.querySelector(".vocabularies__list")?.children).toHaveLength(0);
  });

  it("comes back to the unchanged list when the sheet closes by the system back action", async () => {
    showVocabulary(words);
    fireEvent.click(screen.getByRole("button", { name: "introduce" }));
    await sheetShowing("introduce", "To tell someone your name.");
    await act(() => {
      history.back();
    });
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect(rows()).toHaveLength(4);
  });
});
