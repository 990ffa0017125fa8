/*
 * Tests the intro screen inside a real page stack, with a local test server handing out a course
 * of one unit. Each test builds its own app, draws it and watches which of progress, welcome page,
 * Retry or unit list appears. The server is shared by the tests, and its record of requests is
 * emptied before each one.
 */
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/preact";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { render, testServices } from "../../../test/render";
import { currentStore, freshStore } from "../../../test/store";
import { freeDeadUrl, startTestServer, type TestServer } from "../../../test/test_server";
import { PageStack, PageStackController, slideUpRoute } from "../../ui/page_stack";
import { IntroView } from "./intro_view";

/** A new app start: its own store, services and page stack with the intro screen as home. */
function freshApp(contentBase: string) {
  const test = freshStore(contentBase);
  const controller = new PageStackController(
    slideUpRoute(() => <IntroView />),
    testServices().history,
  );
  return { test, controller };
}

type App = ReturnType<typeof freshApp>;

/**
 * May be called again with the same app after `cleanup`, which draws the screen anew over the same
 * controller.
 */
function draw(app: App): void {
  render(<PageStack controller={app.controller} />);
}

/**
 * Gives an empty list when nothing matches, where a `getAll` query would throw, so a test can also
 * expect no unit buttons.
 */
const unitButtons = () => screen.queryAllByRole("button", { name: /^Unit \d+:/ });

let server: TestServer;

beforeAll(async () => {
  // Transformed once here, the unit list's chunk loads at once when a test moves on to it.
  await import("./units_view");
  server = await startTestServer();
  server.route("/newcounter.txt", { body: "3" });
  server.route("/newdata.json", {
    body: JSON.stringify([
      {
        unitName: "Meeting New People",
        vocabularies: [],
        languageExpressions: [],
        exercises: { reading: [], writing: [], listening: [], speaking: [] },
      },
    ]),
  });
  server.route("/app-version.txt", { body: "0.13" });
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Emptied in place; requests of earlier tests would otherwise add to the count that the last
  // test expects to be 1.
  server.requests.length = 0;
});

afterEach(() => {
  cleanup();
});

describe("IntroView", () => {
  it("keeps the welcome page on a first start until Enter, then puts the unit list in its place", async () => {
    const app = freshApp(server.url);
    draw(app);
    expect(screen.getByRole("progressbar")).toBeTruthy();

    const enter = await screen.findByRole("button", { name: "Enter" });
    // The role query matches the name without its trailing blank, so the blank is checked on the
    // raw text.
    expect(enter.textContent).toBe("Enter ");
    expect(screen.getByText("Welcome")).toBeTruthy();
    expect(screen.getByText("Corvalen")).toBeTruthy();
    expect(currentStore().store.isFirstRun).toBe(true);
    // Given the time a later start would take to move on, it stays.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(unitButtons()).toHaveLength(0);

    fireEvent.click(enter);
    await waitFor(() => {
      expect(unitButtons()).toHaveLength(1);
    });
    // A depth of 1 shows that the list replaced the welcome page; pushed on top of it, the list
    // would make the depth 2.
    expect(app.controller.depth).toBe(1);
    expect(screen.queryByRole("button", { name: "Back" })).toBeNull();
  });

  it("moves on by itself on a later start, from the progress and never by the welcome page", async () => {
    const app = freshApp(server.url);
    // Must be written before drawing, since drawing is what starts the run. With this file there,
    // the app takes the path of a later start.
    await app.test.documents.writeText("firstRun.txt", "");
    let welcomed = false;
    // Looks after each batch of DOM changes, because a welcome page drawn only briefly could slip
    // between two polls of `waitFor`. Once true, the flag stays true.
    const observer = new MutationObserver(() => {
      welcomed ||= screen.queryByText("Welcome") !== null;
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    draw(app);
    await waitFor(() => {
      expect(unitButtons()).toHaveLength(1);
    });
    observer.disconnect();
    expect(welcomed).toBe(false);
    expect(app.controller.depth).toBe(1);
  });

  it("follows the one start-up run when drawn again, and offers Retry when there is no course", async () => {
    const app = freshApp(await freeDeadUrl());
    // The spy still calls the real `init`; it only counts the calls.
    const init = vi.spyOn(app.test.store, "init");
    draw(app);
    await screen.findByRole("button", { name: "Retry" });
    expect(screen.getByText(/could not be downloaded/).getAttribute("role")).toBe("status");

    cleanup();
    draw(app);
    expect(await screen.findByRole("button", { name: "Retry" })).toBeTruthy();
    expect(init).toHaveBeenCalledTimes(1);

    // The server is back: Retry carries the same run on to its end.
    app.test.platform.contentBase = server.url;
    fireEvent.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("button", { name: "Enter" })).toBeTruthy();
    expect(init).toHaveBeenCalledTimes(1);
    // The first attempt went to the dead address, so the one request counted here is the one made
    // by Retry.
    expect(server.countOf("/newdata.json")).toBe(1);
  });
});
