/*
 * Opens sheets and dialogs through showBottomSheet and showDialog and follows two separate
 * moments: the promise settling, and the dialog element leaving the document. A test draws the
 * tree first, opens a modal, finds it by its accessible name and then ends it with a button or a
 * dismissal. One case puts a page stack beneath a sheet to see which of them takes a back action.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { render, renderOverlays, testServices } from "../../test/render";
import { afterEach, describe, expect, it } from "vitest";
import { TextButton } from "./buttons";
import { showBottomSheet, showDialog } from "./overlay";
import { PageStack, PageStackController, slideUpRoute, useNavigator } from "./page_stack";

afterEach(() => {
  cleanup();
});

/**
 * The button ends the sheet with "apple", while a dismissal gives undefined, so the value alone
 * tells a test how the sheet was closed.
 */
function openPicker(): Promise<string | undefined> {
  return showBottomSheet<string>(testServices().overlays, {
    height: 200,
    label: "Pick one",
    content: (close) => (
      <div>
        <p>Choose a word</p>
        <button
          onClick={() => {
            close("apple");
          }}
        >
          apple
        </button>
      </div>
    ),
  });
}

/** The open modal `<dialog>` element of the given name. */
function dialogNamed(name: string): Promise<HTMLDialogElement> {
  return screen.findByRole<HTMLDialogElement>("dialog", { name });
}

function surfaceOf(dialog: HTMLDialogElement): HTMLElement {
  return dialog.querySelector(".modal__surface") as HTMLElement;
}

/**
 * Each row pairs the words that complete the test's name with one way to close the sheet without a
 * result. A row may be asynchronous, so the test awaits it.
 */
const dismissals: [string, (dialog: HTMLDialogElement) => void | Promise<void>][] = [
  [
    "a tap above the sheet",
    (dialog) => {
      // The target is the dialog element itself, which the modal takes as a tap outside; a tap on
      // the sheet has a target within the surface.
      fireEvent.click(dialog);
    },
  ],
  [
    "Escape",
    (dialog) => {
      // A browser reports Escape to a modal dialog as a cancel event, and that event is what the
      // modal listens for, so no key press is sent.
      fireEvent(dialog, new Event("cancel", { cancelable: true }));
    },
  ],
  [
    "the system back action",
    async () => {
      await act(() => {
        // This call returns before the browser has gone back, so the sheet closes some time later;
        // the test waits for that on the promise.
        history.back();
      });
    },
  ],
  [
    "a downward drag",
    (dialog) => {
      const surface = surfaceOf(dialog);
      const pointer = { pointerId: 7, isPrimary: true, button: 0 };
      // The pointer travels 160 px down, from 600 to 760, on a sheet 200 px high. The shared
      // pointer id makes the events one drag.
      fireEvent.pointerDown(surface, { ...pointer, clientY: 600 });
      fireEvent.pointerMove(surface, { ...pointer, clientY: 650 });
      fireEvent.pointerMove(surface, { ...pointer, clientY: 760 });
      fireEvent.pointerUp(surface, { ...pointer, clientY: 760 });
    },
  ],
];

describe("showBottomSheet", () => {
  it("rises as a modal dialog of the given height and resolves at the tap with the result its content gives", async () => {
    renderOverlays();
    // The modal notes the focused element as it opens and gives focus back to it at the end, so
    // something outside the sheet must hold focus beforehand.
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();

    const result = openPicker();
    const dialog = await dialogNamed("Pick one");
    expect(dialog.open).toBe(true);
    expect(surfaceOf(dialog).style.height).toBe("200px");
    // Focus moves into the sheet...
    expect(dialog.contains(document.activeElement)).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "apple" }));
    expect(await result).toBe("apple");
    // The result comes at the tap, while the sheet is still sliding away.
    expect(screen.queryByRole("dialog")).not.toBeNull();
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    // ...and back to where it was.
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it.each(dismissals)("is dismissed with no result by %s", async (_, dismiss) => {
    renderOverlays();
    const result = openPicker();
    await dismiss(await dialogNamed("Pick one"));
    expect(await result).toBeUndefined();
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
  });

  it("keeps a tap inside the sheet from closing it", async () => {
    renderOverlays();
    const result = openPicker();
    fireEvent.click(await screen.findByText("Choose a word"));
    expect((await dialogNamed("Pick one")).open).toBe(true);
    // A promise settles once: had the tap on the text closed the sheet, the result would already
    // be undefined and this click could not turn it into "apple".
    fireEvent.click(screen.getByRole("button", { name: "apple" }));
    expect(await result).toBe("apple");
  });

  it("is closed by the system back action, not the page beneath it", async () => {
    // The text shows whether the navigator sees a page below, which tells the pushed page from the
    // bottom one without a look into the controller.
    function Beneath() {
      const navigator = useNavigator();
      return <p>{navigator.canPop ? "the pushed page" : "the bottom page"}</p>;
    }
    const controller = new PageStackController(
      slideUpRoute(() => <Beneath />),
      testServices().history,
    );
    render(
      <>
        <PageStack controller={controller} />
      </>,
    );
    await act(() => {
      controller.push(slideUpRoute(() => <Beneath />));
    });
    const result = openPicker();
    await dialogNamed("Pick one");

    // Two pages and a sheet are open at this point. The sheet takes this back action, so the depth
    // stays at 2, and only the next one lowers it to 1.
    await act(() => {
      history.back();
    });
    expect(await result).toBeUndefined();
    expect(controller.depth).toBe(2);
    expect(screen.getByText("the pushed page")).toBeTruthy();

    // The next back is the page's again.
    await act(() => {
      history.back();
    });
    expect(controller.depth).toBe(1);
  });
});

describe("showDialog", () => {
  // Without an argument the option is left out and showDialog uses true. With false, a tap outside
  // and Escape are ignored, while the system back action still closes the dialog.
  function ask(dismissible?: boolean): Promise<"yes" | undefined> {
    return showDialog<"yes">(testServices().overlays, {
      title: "Question",
      content: <p>Go on?</p>,
      actions: (close) => (
        <TextButton
          onClick={() => {
            close("yes");
          }}
        >
          Yes
        </TextButton>
      ),
      ...(dismissible === undefined ? {} : { dismissible }),
    });
  }

  it("is named by its title and ends with the result of its action", async () => {
    renderOverlays();
    const answer = ask();
    const dialog = await dialogNamed("Question");
    expect(dialog.textContent).toContain("Go on?");
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    expect(await answer).toBe("yes");
  });

  it("ignores a tap outside and Escape when it is not dismissible", async () => {
    renderOverlays();
    const answer = ask(false);
    const dialog = await dialogNamed("Question");
    fireEvent.click(dialog);
    // It has to be cancelable for preventDefault to show in defaultPrevented. A browser closes the
    // dialog by itself when a cancel event is not prevented.
    const cancel = new Event("cancel", { cancelable: true });
    fireEvent(dialog, cancel);
    expect(cancel.defaultPrevented).toBe(true);
    expect(dialog.open).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "Yes" }));
    expect(await answer).toBe("yes");
  });
});
