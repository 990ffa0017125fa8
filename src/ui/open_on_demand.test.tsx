/*
 * Drives useOpenOnDemand through a real button, with a loader that fails a chosen number of times
 * before it gives a route. The loader counts its calls and the opened routes are collected
 * separately, so a test can tell a repeated load from a screen that was shown. Failures are
 * followed through the dialog and the lines logged to the store's console.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";
import { render } from "../../test/render";
import { currentStore, freshStore, unreachableBase } from "../../test/store";
import { screenNotLoadedText } from "./load_failure";
import { useOpenOnDemand } from "./open_on_demand";
import { slideUpRoute, type Route } from "./page_stack";

afterEach(() => {
  cleanup();
});

/** A button that opens a screen whose code fails to load `failures` times, then loads. */
function drawOpener(failures: number) {
  freshStore(unreachableBase);
  const shown: Route[] = [];
  let loads = 0;
  const load = (): Promise<Route> => {
    loads += 1;
    // With failures at 2, loads 1 and 2 reject and load 3 gives the route.
    if (loads <= failures) return Promise.reject(new TypeError("Failed to fetch module"));
    return Promise.resolve(slideUpRoute(() => <p>the screen</p>));
  };
  function Opener() {
    const open = useOpenOnDemand();
    return (
      <button
        onClick={() => {
          open("the test screen", load, (route) => shown.push(route));
        }}
      >
        Open
      </button>
    );
  }
  render(<Opener />);
  // The count is given as a function because it goes on changing after this returns; the array is
  // shared, so it needs none.
  return { shown, loads: () => loads };
}

describe("a screen whose code loads on demand", () => {
  it("says so in a dialog when its code cannot be loaded, and opens on Try again", async () => {
    const opener = drawOpener(2);
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    let previous: HTMLElement | undefined;
    for (let failure = 1; failure <= 2; failure += 1) {
      // The dialog before may still be closing: the newest one is asked about.
      const dialog = await waitFor(() => {
        const newest = screen.getAllByRole("dialog", { name: "Could not open" }).at(-1);
        // Throwing makes waitFor look again. Without the comparison, the second round could find
        // the dialog already answered and press its button once more.
        if (newest === undefined || newest === previous) throw new Error("no new dialog yet");
        return newest;
      });
      previous = dialog;
      expect(dialog.textContent).toContain(screenNotLoadedText);
      expect(opener.shown).toEqual([]);
      await act(() => {
        fireEvent.click(within(dialog).getByRole("button", { name: "Try again" }));
      });
    }
    await waitFor(() => {
      expect(opener.shown).toHaveLength(1);
    });
    expect(opener.loads()).toBe(3);
    expect(currentStore().console.lines).toEqual([
      "could not load the test screen: TypeError: Failed to fetch module",
      "could not load the test screen: TypeError: Failed to fetch module",
    ]);
  });

  it("stays where it is on Cancel, and a later tap tries again", async () => {
    const opener = drawOpener(1);
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    await screen.findByRole("dialog", { name: "Could not open" });
    await act(() => {
      fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    });
    await waitFor(() => {
      expect(screen.queryByRole("dialog")).toBeNull();
    });
    expect(opener.shown).toEqual([]);
    // The hook ignores taps until Cancel's answer has passed through its promise chain and cleared
    // the loading flag, so this tap comes after the dialog is gone.
    fireEvent.click(screen.getByRole("button", { name: "Open" }));
    await waitFor(() => {
      expect(opener.shown).toHaveLength(1);
    });
  });

  it("takes taps while the code loads as one", async () => {
    const opener = drawOpener(0);
    const open = screen.getByRole("button", { name: "Open" });
    fireEvent.click(open);
    // No promise callback can run between the two clicks, so this one finds the loading flag still
    // set and returns without calling the loader.
    fireEvent.click(open);
    await waitFor(() => {
      expect(opener.shown).toHaveLength(1);
    });
    expect(opener.loads()).toBe(1);
  });
});
