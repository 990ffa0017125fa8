/*
 * Drives a page stack through buttons drawn on its own pages, then reads the document to see which
 * pages remain and in what order. Names record how a page came: a push adds `+` and a replacement
 * adds `*`, so "A*+*" lies on "A*" and took the place of "A*+". Each test mounts a stack with
 * `start`, acts with `click` or `goBack`, and calls `settled` before comparing, because pages
 * sliding away are still in the document until then.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { render, testServices } from "../../test/render";
import { useState } from "preact/hooks";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PageStack, PageStackController, slideUpRoute, useNavigator } from "./page_stack";

/** A page with state of its own and a button for each thing a page can do to the stack. */
function Page(props: { name: string }) {
  const { name } = props;
  const [count, setCount] = useState(0);
  const navigator = useNavigator();
  return (
    <section aria-label={name}>
      <p>{`${name} counted ${String(count)}`}</p>
      <p>{navigator.canPop ? `${name} can go back` : `${name} is the bottom`}</p>
      <button
        onClick={() => {
          // Adds to the count of the last draw, so two clicks make 2 only if the page is drawn
          // again between them.
          setCount(count + 1);
        }}
      >{`count on ${name}`}</button>
      <button
        onClick={() => {
          navigator.push(slideUpRoute(() => <Page name={`${name}+`} />));
        }}
      >{`push from ${name}`}</button>
      <button
        onClick={() => {
          navigator.replace(slideUpRoute(() => <Page name={`${name}*`} />));
        }}
      >{`replace ${name}`}</button>
      <button onClick={navigator.pop}>{`pop ${name}`}</button>
    </section>
  );
}

function start(): PageStackController {
  const controller = new PageStackController(
    slideUpRoute(() => <Page name="A" />),
    testServices().history,
  );
  // Given a controller, the stack builds none of its own, so a test can read `depth` from the one
  // in use.
  render(<PageStack controller={controller} />);
  return controller;
}

const click = (name: string): void => {
  // Pages that are not on top are `aria-hidden`, and a role query skips those by default; `hidden`
  // lets a test press their buttons too.
  fireEvent.click(screen.getByRole("button", { name, hidden: true }));
};

/** Pages drawn, bottom first, with their phase, once no page is sliding. */
async function settled(): Promise<string[]> {
  await waitFor(() => {
    const moving = document.querySelectorAll(
      '[data-phase="entering"], [data-phase="leaving"], [data-phase="replaced"]',
    );
    expect(moving).toHaveLength(0);
  });
  return [...document.querySelectorAll("section")].map((s) => s.getAttribute("aria-label") ?? "");
}

/** The browser's back button. */
async function goBack(): Promise<void> {
  await act(() => {
    history.back();
  });
}

afterEach(() => {
  // Unmounting runs the controller's `dispose`, which removes the back layers of pages still open.
  cleanup();
  vi.restoreAllMocks();
});

describe("PageStack", () => {
  it("keeps the page beneath mounted with its state while a page covers it, and drops a popped page's state", async () => {
    const controller = start();
    click("count on A");
    click("count on A");
    click("push from A");
    expect(await settled()).toEqual(["A", "A+"]);
    expect(screen.getByText("A+ can go back")).toBeTruthy();
    // The page beneath is mounted but neither reachable nor painted.
    const pageA = screen.getByLabelText("A", { selector: "section" }).parentElement;
    expect(pageA?.hasAttribute("inert")).toBe(true);
    // `inert` comes as soon as a page is no longer on top, but this class waits until a page above
    // is `shown`, so it holds only after `settled`.
    expect(pageA?.classList.contains("page--covered")).toBe(true);

    click("count on A+");
    click("pop A+");
    // Sliding away, the page is still drawn; once out of view it is gone.
    expect(document.querySelector('[data-phase="leaving"]')).not.toBeNull();
    expect(await settled()).toEqual(["A"]);
    expect(screen.getByText("A counted 2")).toBeTruthy();
    expect(controller.depth).toBe(1);

    click("push from A");
    expect(await settled()).toEqual(["A", "A+"]);
    // The earlier A+ had counted to 1; a new push builds a new entry with its own key, so counting
    // starts again at 0.
    expect(screen.getByText("A+ counted 0")).toBeTruthy();
  });

  it("adds a history entry per push, and the browser's back pops the top page only", async () => {
    const controller = start();
    const pushState = vi.spyOn(history, "pushState");
    const go = vi.spyOn(history, "go");
    click("push from A");
    // A+ may still be sliding in here; an entering page already counts as the top, so its push is
    // accepted.
    click("push from A+");
    expect(pushState).toHaveBeenCalledTimes(2);
    expect(await settled()).toEqual(["A", "A+", "A++"]);

    await goBack();
    expect(await settled()).toEqual(["A", "A+"]);
    expect(controller.depth).toBe(2);
    // The browser has already stepped back, so a further `go` would use up the entry of A+ as
    // well.
    expect(go).not.toHaveBeenCalled();

    // A pop by the page takes its own history entry away.
    click("pop A+");
    expect(go).toHaveBeenCalledWith(-1);
    expect(await settled()).toEqual(["A"]);
    click("push from A");
    expect(await settled()).toEqual(["A", "A+"]);
    await goBack();
    expect(await settled()).toEqual(["A"]);
  });

  it("replaces a page without a history entry, so back never returns to it", async () => {
    const controller = start();
    const pushState = vi.spyOn(history, "pushState");
    click("replace A");
    expect(await settled()).toEqual(["A*"]);
    expect(pushState).not.toHaveBeenCalled();
    expect(screen.getByText("A* is the bottom")).toBeTruthy();
    // The bottom page has no layer and a stack of one is never popped, so this changes nothing.
    click("pop A*");
    expect(await settled()).toEqual(["A*"]);

    click("push from A*");
    click("replace A*+");
    expect(await settled()).toEqual(["A*", "A*+*"]);
    expect(screen.getByText("A*+* can go back")).toBeTruthy();
    // A*+* takes over the layer of A*+, so one entry serves both and a single back uncovers A*.
    expect(pushState).toHaveBeenCalledTimes(1);
    await goBack();
    expect(await settled()).toEqual(["A*"]);
    expect(controller.depth).toBe(1);
  });

  it("lets only the top page change the stack, so a double tap pops once", async () => {
    start();
    click("push from A");
    click("push from A+");
    await settled();
    click("pop A++");
    // The first click made A++ `leaving`, so it is no longer the top and its navigator ignores the
    // second; otherwise A+ would go too.
    click("pop A++");
    expect(await settled()).toEqual(["A", "A+"]);
    // The page beneath cannot push while covered.
    click("push from A");
    expect(await settled()).toEqual(["A", "A+"]);
  });
});
