/*
 * Tests the option sheet apart from any question widget: what it lists, what it resolves to, and
 * how that result changes an array of answer slots. The sheet is opened directly through the
 * overlays service, so `renderOverlays` has to run first to give it a place to appear. The result
 * is then passed to `applyOptionResult` by hand, as the picker hook does for the widgets.
 */
import { cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { renderOverlays, testServices } from "../../test/render";
import { afterEach, describe, expect, it } from "vitest";
import { _showOptions, applyOptionResult } from "./option_picker";

afterEach(cleanup);

/**
 * Throws while no dialog is present, which is what makes `waitFor` try again until the sheet is
 * up.
 */
function openSheet(): HTMLElement {
  const sheet = screen.getByRole("dialog", { name: "Options" });
  return sheet;
}

/** Opens the picker over a slot, takes `act` on the sheet and applies what it ends with. */
async function pickInto(slot: string, act: (sheet: HTMLElement) => void): Promise<string> {
  const slots = [slot];
  // The promise is kept and not awaited here: it settles only after `act` has tapped something, so
  // awaiting it at this point would hang.
  const ended = _showOptions(testServices().overlays, ["name", "meet"], 300);
  const sheet = await waitFor(openSheet);
  act(sheet);
  applyOptionResult(slots, 0, await ended);
  return slots[0] ?? "missing";
}

const tap = (name: string) => (sheet: HTMLElement) => {
  fireEvent.click(within(sheet).getByRole("button", { name }));
};
const tapOutside = (sheet: HTMLElement) => {
  // The dialog element covers the screen; its surface is the sheet.
  fireEvent.click(sheet);
};

describe("the option picker", () => {
  it("shows the header, then the options in order, at the user's height", async () => {
    renderOverlays();
    const ended = _showOptions(testServices().overlays, ["name", "meet"], 200);
    const sheet = await waitFor(openSheet);
    expect(within(sheet).getByRole("heading").textContent).toBe("Options");
    const labels = within(sheet)
      .getAllByRole("button")
      .map((b) => b.textContent);
    expect(labels).toEqual(["(clear)", "name", "meet"]);
    expect(sheet.querySelector<HTMLElement>(".modal__surface")?.style.height).toBe("200px");
    tapOutside(sheet);
    // A dismissal resolves to the empty string, which is distinct from "(clear)" and leaves a slot
    // as it was.
    expect(await ended).toBe("");
  });

  it.each([
    ["an option writes its text", "", tap("meet"), "meet"],
    ["an option replaces an answer", "name", tap("meet"), "meet"],
    ["(clear) empties the slot", "name", tap("(clear)"), ""],
    ["(clear) on an empty slot keeps it empty", "", tap("(clear)"), ""],
    ["dismissing keeps an answer", "name", tapOutside, "name"],
    ["dismissing keeps an empty slot", "", tapOutside, ""],
  ])("%s", async (_name, before, act, after) => {
    renderOverlays();
    expect(await pickInto(before, act)).toBe(after);
  });

  it("clears the slot for an option whose text is (clear)", async () => {
    renderOverlays();
    const slots = ["name"];
    const ended = _showOptions(testServices().overlays, ["(clear)"], 300);
    const sheet = await waitFor(openSheet);
    const buttons = within(sheet).getAllByRole("button", { name: "(clear)" });
    // The first button is the sheet's own and the second is the option. Both close with the same
    // string, so the result can't tell them apart and the slot is emptied.
    expect(buttons).toHaveLength(2);
    fireEvent.click(buttons[1] as HTMLElement);
    const result = await ended;
    applyOptionResult(slots, 0, result);
    expect(slots).toEqual([""]);
  });

  // With one slot, index 1 is just past the end and -1 is before the start; both writes are
  // ignored and the array doesn't grow.
  it("writes no slot that the question does not have", () => {
    const slots: string[] = ["a"];
    applyOptionResult(slots, 1, "meet");
    applyOptionResult(slots, -1, "meet");
    expect(slots).toEqual(["a"]);
  });
});
