/*
 * Drives the built app in a browser: first and later starts, a course that cannot be loaded, the
 * dialogs, a walk through the units and the look of the screens. The tests share no state, since
 * each gets a context with empty storage and so begins as a first start, which enterCourse takes
 * to the unit list. What the app shows is checked on the page, and what it saves is read back from
 * its private file directory with readDocument. Network routes, init scripts and window sizes that
 * a start depends on are set before the first navigation. Moves between pages are followed by
 * pagesAtRest, so that pages are counted and measured when none is sliding.
 */
import { expect, test, type Locator, type Page } from "@playwright/test";
import { contentBase } from "./ports";
import { nextFrameAndTask, pagesAtRest, picture, readDocument } from "./app";

/**
 * The name is matched whole, so "Unit 1: …" cannot also find a unit whose name merely continues
 * it. The locator looks the button up anew at each use, which lets a test make it once and use it
 * again after a reload.
 */
const unitButton = (page: Page, n: number, name: string) =>
  page.getByRole("button", { name: `Unit ${String(n)}: ${name}`, exact: true });

/** A first start, through the welcome page, to the unit list. */
async function enterCourse(page: Page, firstUnit = "Unit 1: Meeting New People"): Promise<void> {
  // Works only where no first run is stored yet: on a later start there is no Enter button, and
  // the click below would wait until the test times out.
  await page.goto("/");
  await page.getByRole("button", { name: "Enter" }).click();
  // The label is the whole one, "Unit 1: " included, unlike the bare name that unitButton takes.
  await expect(page.getByRole("button", { name: firstUnit, exact: true })).toBeVisible();
  // The button counts as visible while its page is still sliding in, so callers that count or
  // measure pages need this wait too.
  await pagesAtRest(page);
}

test("a first start shows the progress, keeps the welcome page until Enter, and then the unit list alone", async ({
  page,
}) => {
  // Has to be registered before the navigation, as it runs ahead of the page's own scripts. The
  // progress texts replace one another too quickly for a test that looks from outside to be sure
  // of seeing each.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // Hung on the window because the test reads it later in a separate evaluate call, which cannot
    // reach this script's variables.
    (window as unknown as { progressTexts: string[] }).progressTexts = seen;
    new MutationObserver(() => {
      const text = document.querySelector(".intro__text")?.textContent;
      // The observer fires for changes anywhere in the document, so the same text is met many
      // times. Only a text that differs from the last one noted is added: A, A, B is kept as A, B,
      // while A, B, A would stay as three.
      if (text !== undefined && text !== "" && seen.at(-1) !== text) seen.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  await page.goto("/");

  const enter = page.getByRole("button", { name: "Enter" });
  await expect(enter).toBeVisible();
  await expect(enter).toHaveText("Enter ");
  await expect(page.getByText("Welcome", { exact: true })).toBeVisible();
  await expect(page.getByText("Corvalen", { exact: true })).toBeVisible();
  // Read once Enter is visible, when loading is over. The comparison is of the full list, so a
  // step that is missing, extra or out of order fails.
  expect(
    await page.evaluate(() => (window as unknown as { progressTexts: string[] }).progressTexts),
  ).toEqual(["Loading config file..", "Checking new data..", "Downloading data.."]);

  // Nothing moves on by itself on the first start.
  await nextFrameAndTask(page);
  await expect(enter).toBeVisible();
  // The list must be absent from the page, not just covered by the welcome screen.
  await expect(page.getByRole("button", { name: /^Unit 1:/ })).toHaveCount(0);

  await enter.click();
  for (const [n, name] of [
    [1, "Meeting New People"],
    [2, "Daily Routines"],
    [3, "Shopping and Prices"],
  ] as const) {
    await expect(unitButton(page, n, name)).toBeVisible();
  }
  await pagesAtRest(page);
  // One page in the document means that the welcome screen has been removed, not left beneath the
  // list.
  await expect(page.locator("[data-page]")).toHaveCount(1);
  await expect(page.getByRole("button", { name: "Back" })).toHaveCount(0);

  // The intro screen was replaced, not covered: back leaves the app.
  await page.goBack();
  // A new browser tab starts at about:blank. Landing there after one step back shows that Enter
  // added no history entry of its own.
  expect(page.url()).toBe("about:blank");
});

test("a later start goes straight to the unit list", async ({ page }) => {
  await enterCourse(page);
  // readDocument gives undefined for a file that does not exist, so getting a string here shows
  // that the first run has been recorded.
  expect(await readDocument(page, "firstRun.txt")).toBe("");
  // A reload keeps the stored files, which makes this the second start of the same installation.
  await page.reload();
  await expect(unitButton(page, 1, "Meeting New People")).toBeVisible();
  await pagesAtRest(page);
  await expect(page.locator("[data-page]")).toHaveCount(1);
  await expect(page.getByRole("button", { name: "Enter" })).toHaveCount(0);
});

test("start-up without a course says so and tries again on Retry", async ({ page }) => {
  // Set before the navigation so that the very first request fails. An aborted request fails like
  // a dead connection, not like a server that answers with an error status.
  await page.route(`${contentBase}/**`, (route) => route.abort("connectionrefused"));
  await page.goto("/");
  await expect(page.getByText(/could not be downloaded/)).toBeVisible();
  // The pattern must be the same as the one routed above, or the handler would stay and Retry
  // would fail again.
  await page.unroute(`${contentBase}/**`);
  await page.getByRole("button", { name: "Retry" }).click();
  // The failed attempt did not count as the first run: the welcome page still comes before the
  // list.
  await page.getByRole("button", { name: "Enter" }).click();
  await expect(unitButton(page, 1, "Meeting New People")).toBeVisible();
});

test("settings in two tabs: each saves only what it changed, and the other tab follows", async ({
  page,
  context,
}) => {
  // Both tabs belong to one context and share its storage. The second therefore starts as a later
  // start, without the welcome page.
  await enterCourse(page);
  const other = await context.newPage();
  await other.goto("/");
  await expect(unitButton(other, 1, "Meeting New People")).toBeVisible();
  // The locators are only descriptions until they are used, so they can be made for both tabs
  // before either dialog is open.
  const settingsOf = (tab: Page) => {
    const dialog = tab.getByRole("dialog", { name: "Settings" });
    return {
      dialog,
      name: dialog.getByRole("textbox", { name: "Name" }),
      appSwitch: dialog.getByRole("switch", { name: "Check app update on startup" }),
      ok: dialog.getByRole("button", { name: "OK" }),
    };
  };
  const first = settingsOf(page);
  const second = settingsOf(other);

  // The second tab's dialog is open before the first tab saves.
  await other.getByRole("button", { name: "Settings" }).click();
  // Waits for the second dialog to show its old value. Otherwise "Alice" further down might just
  // be what the dialog read on opening, and would not prove that an open dialog follows.
  await expect(second.name).toHaveValue("");
  await page.getByRole("button", { name: "Settings" }).click();
  await first.name.fill("Alice");
  await first.ok.click();
  await expect(first.dialog).toHaveCount(0);
  // The second dialog was never closed, so the new name has reached it while it stood open.
  await expect(second.name).toHaveValue("Alice");

  // Only the switch is touched in this tab. If OK wrote back everything as it was when the dialog
  // opened, the first tab's name would be lost from the file.
  await second.appSwitch.click();
  await second.ok.click();
  await expect(other.getByText("Settings saved, reopen app to see changes.")).toBeVisible();
  // The parsed values are compared, so the order of the keys does not matter. A missing file
  // becomes an empty object and fails as a plain mismatch instead of a parse error.
  expect(JSON.parse((await readDocument(page, "app_config.json")) ?? "{}")).toEqual({
    userName: "Alice",
    checkApp: false,
    checkData: true,
  });
  // Now the other direction: the first tab's dialog was closed while the second saved, and must
  // show that tab's flip when it opens.
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(first.appSwitch).not.toBeChecked();
  await expect(first.name).toHaveValue("Alice");
  await other.close();
});

test("settings: the name is saved by OK, a flipped switch lives in memory until OK", async ({
  page,
}) => {
  await enterCourse(page);
  const settings = page.getByRole("dialog", { name: "Settings" });
  const name = settings.getByRole("textbox", { name: "Name" });
  const dataSwitch = settings.getByRole("switch", { name: "Check data update on startup" });
  const appSwitch = settings.getByRole("switch", { name: "Check app update on startup" });

  await page.getByRole("button", { name: "Settings" }).click();
  await expect(settings).toBeVisible();
  await expect(name).toHaveValue("");
  // Both checks are on in a fresh installation. The flips further down rely on this starting
  // point.
  await expect(appSwitch).toBeChecked();
  await expect(dataSwitch).toBeChecked();
  await name.fill("Ada Learner");
  await settings.getByRole("button", { name: "OK" }).click();
  await expect(page.getByText("Settings saved, reopen app to see changes.")).toBeVisible();
  await expect(settings).toHaveCount(0);
  expect(JSON.parse((await readDocument(page, "app_config.json")) ?? "{}")).toEqual({
    userName: "Ada Learner",
    checkApp: true,
    checkData: true,
  });
  // The raw text is kept, not the parsed values, so the later comparisons notice any rewrite that
  // changes the file at all.
  const saved = await readDocument(page, "app_config.json");

  // Typing and then flipping a switch brings the stored name back into the field.
  await page.getByRole("button", { name: "Settings" }).click();
  // The stored name has to be in the field before it is typed over; only then does its return
  // after the flip mean anything.
  await expect(name).toHaveValue("Ada Learner");
  await name.fill("Someone Else");
  await dataSwitch.click();
  await expect(dataSwitch).not.toBeChecked();
  await expect(name).toHaveValue("Ada Learner");

  // A tap outside closes it and saves nothing; the flip stays in memory.
  await page.mouse.click(5, 5);
  await expect(settings).toHaveCount(0);
  expect(await readDocument(page, "app_config.json")).toBe(saved);
  await page.getByRole("button", { name: "Settings" }).click();
  // The file still says true for this switch, so the unchecked state can only come from memory.
  await expect(dataSwitch).not.toBeChecked();
  await page.keyboard.press("Escape");
  await expect(settings).toHaveCount(0);
  expect(await readDocument(page, "app_config.json")).toBe(saved);

  // A later OK saves the flip with the stored name.
  await page.getByRole("button", { name: "Settings" }).click();
  // Nothing is touched in the dialog this time. That checkData becomes false in the file shows
  // that OK saves the state in memory, including a flip made two openings earlier.
  await settings.getByRole("button", { name: "OK" }).click();
  await expect(settings).toHaveCount(0);
  expect(JSON.parse((await readDocument(page, "app_config.json")) ?? "{}")).toEqual({
    userName: "Ada Learner",
    checkApp: true,
    checkData: false,
  });
});

test("a later start asks the counter and the app version once each, before the app's code has run, and not at all once checking is off", async ({
  page,
}) => {
  await enterCourse(page);
  // The first start may still be storing the counter when the list is already visible. Reloading
  // before the file exists would test a start without a stored counter.
  await expect.poll(() => readDocument(page, "counter.txt")).toBeDefined();
  const checks = ["/newcounter.txt", "/app-version.txt"];
  const asked: string[] = [];
  // Attached after the first start, so that start's requests are not counted, and it stays in
  // force across both reloads.
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (checks.includes(path)) asked.push(path);
  });
  const unitList = unitButton(page, 1, "Meeting New People");

  await page.reload();
  await expect(unitList).toBeVisible();
  // The two requests may go out in either order, hence the sorting, done on copies because sort
  // changes its array in place. A repeated request would make the list longer than two and fail.
  expect([...asked].sort()).toEqual([...checks].sort());
  // Begun while the page itself was still being read, so before any of the app's code ran.
  const timing = await page.evaluate(
    (paths) => ({
      asked: paths.map(
        (path) =>
          performance.getEntriesByType("resource").find((e) => new URL(e.name).pathname === path)
            ?.startTime ?? Infinity,
      ),
      read: (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming)
        .domInteractive,
    }),
    checks,
  );
  // Both times count from the start of the same navigation. The browser sets domInteractive when
  // it has finished parsing the document, before deferred and module scripts run. A request that
  // was not found counts as Infinity, so it fails here instead of passing unnoticed.
  for (const at of timing.asked) expect(at).toBeLessThan(timing.read);

  const settings = page.getByRole("dialog", { name: "Settings" });
  await page.getByRole("button", { name: "Settings" }).click();
  // Both switches begin as on, so one click each turns them off, and OK stores that for the next
  // start.
  await settings.getByRole("switch", { name: "Check data update on startup" }).click();
  await settings.getByRole("switch", { name: "Check app update on startup" }).click();
  await settings.getByRole("button", { name: "OK" }).click();
  await expect(settings).toHaveCount(0);
  // Emptied in place, because the listener goes on pushing into this very array.
  asked.length = 0;
  await page.reload();
  await expect(unitList).toBeVisible();
  // An empty list proves nothing if it is read too early, so a request scheduled just after the
  // list appears gets time to show up.
  await nextFrameAndTask(page);
  expect(asked).toEqual([]);
});

test("About shows the version and the credits", async ({ page }) => {
  await enterCourse(page);
  await page.getByRole("button", { name: "About" }).click();
  const about = page.getByRole("dialog", { name: "About" });
  // The version is written out in full here and so has to change together with the app's own.
  await expect(about.getByText("Corvalen v0.13", { exact: true })).toHaveCSS("font-weight", "700");
  // Only the shape of the line is checked, a name followed by something in brackets, so the
  // credits can change freely.
  await expect(about.getByText(/^Contents by .+ \(.+\)$/)).toBeVisible();
  await expect(about.getByText(/^Software Developed by .+ \(.+\)$/)).toBeVisible();
  await about.getByRole("button", { name: "OK" }).click();
  await expect(about).toHaveCount(0);
});

test("the sample course's version is current, so no update notice shows", async ({ page }) => {
  await enterCourse(page);
  // A count of zero passes at once if no dialog has come yet; the wait gives a late notice its
  // chance to appear.
  await nextFrameAndTask(page);
  await expect(page.getByRole("dialog")).toHaveCount(0);
});

test("a walk: unit list, unit, vocabulary and its sheet, language expressions, and back", async ({
  page,
}) => {
  await enterCourse(page);
  await unitButton(page, 1, "Meeting New People").click();

  const header = page.locator(".unit-detail__header");
  await expect(header).toHaveText("You have selected: Meeting New People");
  const sections = page.locator(".unit-detail__section");
  // Given a list, the check covers the number and the order of the sections as well as their
  // texts.
  await expect(sections).toHaveText([
    "Vocabularies",
    "Language Expressions",
    "Video Tutorial ",
    "Video Dialogue",
    "Exercises ",
  ]);
  await expect(page.getByRole("button", { name: "Go Back to Unit List" })).toHaveText(
    "Go Back to Unit List ",
  );
  await pagesAtRest(page);

  await page.getByRole("button", { name: "Vocabularies" }).click();
  await expect(page.getByRole("heading", { name: "Vocabularies" })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Meeting New People" })).toBeVisible();
  const rows = page.locator(".vocabularies__row");
  await expect(rows).toHaveCount(12);
  // The row's number and its word are separate pieces of text with no space between them, so row 1
  // reads "1introduce".
  await expect(rows.first()).toHaveText("1introduce");
  await pagesAtRest(page);

  await page.getByRole("button", { name: "introduce", exact: true }).click();
  const sheet = page.getByRole("dialog", { name: "introduce" });
  await expect(sheet.getByRole("heading", { name: "introduce" })).toBeVisible();
  await expect(sheet.getByText(/^To tell someone your name/)).toBeVisible();
  // offsetHeight is the height in the layout, which a transform does not alter, so the sheet need
  // not have finished moving for this to hold.
  expect(
    await sheet.locator(".modal__surface").evaluate((e) => (e as HTMLElement).offsetHeight),
  ).toBe(200);

  // The system back closes the sheet, not the vocabulary beneath it.
  await page.goBack();
  // Opening the sheet must have added a history entry of its own. Without one, the step back would
  // have taken the vocabulary page away.
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "Vocabularies" })).toBeVisible();

  // Another name, closed by a tap above the sheet this time.
  await page.getByRole("button", { name: "surname", exact: true }).click();
  const other = page.getByRole("dialog", { name: "surname" });
  await expect(other.getByText(/^Your family name/)).toBeVisible();
  // The sheet lies at the bottom of the window, so a point near the top left corner falls outside
  // it.
  await page.mouse.click(10, 10);
  await expect(other).toHaveCount(0);

  // And one dragged down.
  await page.getByRole("button", { name: "nickname", exact: true }).click();
  const dragged = page.getByRole("dialog", { name: "nickname" });
  const surface = dragged.locator(".modal__surface");
  // A box measured while the sheet is still moving would be out of date by the time the mouse is
  // pressed, and the drag could miss the sheet.
  await expect.poll(() => surface.evaluate((e) => e.getAnimations().length)).toBe(0);
  const box = await surface.boundingBox();
  if (box === null) throw new Error("the sheet has no box");
  // The drag goes from 40 to 160 px below the sheet's top edge: 120 px down on a sheet 200 px
  // high. The eight steps produce moves along the way, as a finger would, instead of a single
  // jump.
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 160, { steps: 8 });
  await page.mouse.up();
  await expect(dragged).toHaveCount(0);

  await page.getByRole("button", { name: "Back" }).click();
  await expect(page.getByRole("heading", { name: "Vocabularies" })).toHaveCount(0);
  await pagesAtRest(page);

  await page.getByRole("button", { name: "Language Expressions" }).click();
  await expect(
    page.getByRole("heading", {
      name: "Communicative Language Functions And Language Expressions",
    }),
  ).toBeVisible();
  const blocks = page.locator(".expression-block");
  await expect(blocks).toHaveCount(4);
  await expect(blocks.locator(".expression-block__title")).toHaveText([
    "Greeting someone",
    "Introducing yourself",
    "Asking about someone",
    "Saying goodbye",
  ]);
  await pagesAtRest(page);
  // The blocks have a fixed height whatever they hold; the test with long names checks the same
  // 300 px for a category of forty lines and for an empty one.
  expect(await blocks.first().evaluate((e) => (e as HTMLElement).offsetHeight)).toBe(300);

  await page.goBack();
  await expect(page.getByRole("heading", { name: /Communicative/ })).toHaveCount(0);
  await pagesAtRest(page);
  await page.getByRole("button", { name: "Go Back to Unit List" }).click();
  await expect(unitButton(page, 1, "Meeting New People")).toBeVisible();
  await pagesAtRest(page);
  await expect(page.locator("[data-page]")).toHaveCount(1);

  // The header is a way back too, and so is the system back.
  await unitButton(page, 2, "Daily Routines").click();
  await expect(header).toHaveText("You have selected: Daily Routines");
  await pagesAtRest(page);
  // Clicked 2 px from its corner instead of in the middle, so the header has to respond out at its
  // edge as well.
  await header.click({ position: { x: 2, y: 2 } });
  await pagesAtRest(page);
  await expect(page.locator("[data-page]")).toHaveCount(1);
  await unitButton(page, 3, "Shopping and Prices").click();
  await pagesAtRest(page);
  await page.goBack();
  await pagesAtRest(page);
  // Back from a unit must leave the list alone in the document, the same result as by the button
  // and by the header.
  await expect(page.locator("[data-page]")).toHaveCount(1);
  await expect(unitButton(page, 3, "Shopping and Prices")).toBeVisible();
});

test("each of the other sections opens a screen of its own, with a way back", async ({ page }) => {
  await enterCourse(page);
  await unitButton(page, 2, "Daily Routines").click();
  await pagesAtRest(page);
  for (const label of ["Video Tutorial", "Video Dialogue", "Exercises"]) {
    await page.getByRole("button", { name: label, exact: true }).click();
    await pagesAtRest(page);
    // The unit list, the unit and the section: covered pages stay in the document, so each step
    // deeper adds one.
    await expect(page.locator("[data-page]")).toHaveCount(3);
    // The system back: a video may have taken the full screen over the top bar.
    await page.goBack();
    await pagesAtRest(page);
    await expect(page.locator("[data-page]")).toHaveCount(2);
  }
});

/** The size a text is drawn at: its font size times any scale its boxes apply. */
function drawnFontSize(locator: Locator): Promise<number> {
  return locator.evaluate((e) => {
    const element = e as HTMLElement;
    // The bounding box includes transforms and offsetWidth does not, so their quotient is the
    // scale. A text laid out 240 px wide and drawn 180 px wide has a scale of 0.75, and a font
    // size of 24 px then counts as 18.
    const scale = element.getBoundingClientRect().width / element.offsetWidth;
    return Number.parseFloat(getComputedStyle(element).fontSize) * scale;
  });
}

test("long names shrink to fit, but never below the body's text size: then they wrap; markup shows as text; a long category scrolls in its block", async ({
  page,
}) => {
  // The name combines three difficulties: its length, markup that must not take effect, and a word
  // too long for a phone's line.
  const longName =
    "A unit whose name is far too long for one line <b>of any</b> phone, with Pneumonoultramicroscopicsilicovolcanoconiosis in it";
  // One unit with an awkward case for each screen visited: markup in the name and in a meaning,
  // one category with forty lines and another with none.
  const course = [
    {
      unitName: longName,
      vocabularies: [{ name: "<i>word</i>", meaning: "Shown as <b>text</b>." }],
      languageExpressions: [
        {
          categoryName: "Many",
          list: Array.from({ length: 40 }, (_, i) => `Line ${String(i + 1)}`),
        },
        { categoryName: "None", list: [] },
      ],
      exercises: { reading: [], writing: [], listening: [], speaking: [] },
    },
  ];
  // The course and its counter are separate requests, so both are answered here, and before the
  // first navigation.
  await page.route(`${contentBase}/newdata.json`, (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify(course) }),
  );
  await page.route(`${contentBase}/newcounter.txt`, (route) => route.fulfill({ body: "999" }));
  await page.setViewportSize({ width: 360, height: 740 });
  await enterCourse(page, `Unit 1: ${longName}`);
  // Had the names been inserted as HTML, their tags would have become elements. None may exist
  // anywhere in the document.
  await expect(page.locator("b, i")).toHaveCount(0);
  // The button grows with its name, and the long word wraps instead of pushing the list sideways.
  const units = page.locator(".units__list");
  // Content wider than its box makes scrollWidth exceed clientWidth, which is what a word that did
  // not wrap would cause.
  expect(await units.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
  const button = await unitButton(page, 1, longName).boundingBox();
  const text = await unitButton(page, 1, longName).evaluate((e) => e.scrollHeight);
  // An element that is not visible has no box. The expression is then null, which is not true, so
  // the check fails instead of being skipped.
  expect(button && button.height >= text).toBe(true);
  await unitButton(page, 1, longName).click();
  await pagesAtRest(page);

  // The header stays in its column; too long to shrink that far, the name wraps at full size.
  const column = await page.locator(".unit-detail__column").boundingBox();
  const header = await page.locator(".unit-detail__header .scale-box__inner").boundingBox();
  const name = page.locator(".unit-detail__name");
  // The extra pixel allows for rounding, since boxes are measured in fractions of a pixel.
  expect(header && column && header.width <= column.width + 1).toBe(true);
  expect(await drawnFontSize(name)).toBeGreaterThanOrEqual(16);
  // More than 30 px is nearly twice the 16 px floor, and is taken as the sign that the name runs
  // over more than one line.
  expect(await name.evaluate((e) => e.getBoundingClientRect().height)).toBeGreaterThan(30);
  await picture(page, "long-names-detail-phone", { animations: "allow" });

  await page.getByRole("button", { name: "Vocabularies" }).click();
  await pagesAtRest(page);
  // The pages beneath stay in the document and come earlier in it, so the last one is the page on
  // top.
  const title = page.locator("[data-page]").last().locator(".app-bar__title");
  const titleBox = await title.boundingBox();
  const textBox = await title.locator(".fit-text__inner").boundingBox();
  expect(textBox && titleBox && textBox.width <= titleBox.width + 1).toBe(true);
  expect(await drawnFontSize(title.locator(".fit-text__inner"))).toBeGreaterThanOrEqual(16);
  await page.getByRole("button", { name: "<i>word</i>" }).click();
  await expect(page.getByRole("dialog").getByText("Shown as <b>text</b>.")).toBeVisible();
  // Counted while the sheet is open, so the meaning's markup is covered along with the names.
  await expect(page.locator("b, i")).toHaveCount(0);
  await picture(page, "long-names-vocabulary-phone", { animations: "allow" });
  await page.keyboard.press("Escape");
  await page.getByRole("button", { name: "Back" }).click();
  await pagesAtRest(page);

  await page.getByRole("button", { name: "Language Expressions" }).click();
  await pagesAtRest(page);
  const blocks = page.locator(".expression-block");
  // all() takes the blocks that exist at this moment and does not wait for more, which is why the
  // page has to be at rest before it.
  for (const block of await blocks.all()) {
    expect(await block.evaluate((e) => (e as HTMLElement).offsetHeight)).toBe(300);
  }
  const box = blocks.first().locator(".expression-block__box");
  const list = page.locator(".expressions__list");
  expect(await box.evaluate((e) => e.scrollHeight > e.clientHeight)).toBe(true);
  // The wheel acts on whatever lies under the pointer, so the pointer is first brought over the
  // block.
  await box.hover();
  await page.mouse.wheel(0, 300);
  await expect.poll(() => box.evaluate((e) => e.scrollTop)).toBeGreaterThan(0);
  // The wheel moved the block's own content, and the list around it stayed where it was.
  expect(await list.evaluate((e) => e.scrollTop)).toBe(0);
  await picture(page, "long-names-expressions-phone", { animations: "allow" });
});

// Makes two tests from one body. The label goes into the test's title and into the picture names,
// which keeps the two sets of pictures apart.
for (const [label, size] of [
  ["phone", { width: 360, height: 740 }],
  ["desktop", { width: 1280, height: 800 }],
] as const) {
  test(`screens at ${label} size`, async ({ page }) => {
    // Set before the app loads, so the layout is built for this size from the start.
    await page.setViewportSize(size);
    // Compared with the pictures kept in e2e/screens; `npm run screenshots:update` renews them.
    const shot = (name: string) => expect(page).toHaveScreenshot(`${name}-${label}.png`);
    await page.goto("/");
    await expect(page.getByRole("button", { name: "Enter" })).toBeVisible();
    await shot("welcome");
    await page.getByRole("button", { name: "Enter" }).click();
    await expect(unitButton(page, 1, "Meeting New People")).toBeVisible();
    await pagesAtRest(page);
    await shot("units");

    await unitButton(page, 1, "Meeting New People").click();
    await pagesAtRest(page);
    await shot("unit-detail");

    await page.getByRole("button", { name: "Vocabularies" }).click();
    await pagesAtRest(page);
    await page.getByRole("button", { name: "first name", exact: true }).click();
    await expect(page.getByRole("dialog", { name: "first name" })).toBeVisible();
    await shot("vocabulary-sheet");
    // The sheet has to be gone before Back is pressed, because it lies over the page that holds
    // the button.
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await page.getByRole("button", { name: "Back" }).click();
    await pagesAtRest(page);

    await page.getByRole("button", { name: "Language Expressions" }).click();
    await pagesAtRest(page);
    await shot("language-expressions");

    await page.getByRole("button", { name: "Settings" }).click();
    await expect(page.getByRole("dialog", { name: "Settings" })).toBeVisible();
    await shot("settings");
    await page.keyboard.press("Escape");
    // No wait for the settings dialog to go is needed: a click waits by itself until nothing
    // covers the button.
    await page.getByRole("button", { name: "About" }).click();
    await expect(page.getByRole("dialog", { name: "About" })).toBeVisible();
    await shot("about");
  });
}
