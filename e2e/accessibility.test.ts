// What a learner who uses a screen reader, a keyboard, zoom or forced colours relies on, checked
// on every screen, dialog and sheet of the sample course.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Locator, type Page } from "@playwright/test";
import { pagesAtRest, topPage } from "./app";
import { contentBase } from "./ports";

/**
 * axe tags a rule with the WCAG version that brought in its criterion, so the 2.2 tags alone would
 * leave out the 2.0 and 2.1 rules. Rules tagged only as best practice match none of these and do
 * not run.
 */
const wcagTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22a", "wcag22aa"];

/** Waits until nothing fades or slides: colours measured mid-fade are not the colours shown. */
async function settled(page: Page): Promise<void> {
  // An animation that repeats forever, such as a spinner, never leaves the running state, so it is
  // let through; waiting for it would hang until the timeout. A page with no animations passes at
  // once, because `every` is true for an empty list.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== "running" || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
}

/** Every axe violation of the WCAG 2.2 A and AA rules on the page as it is now. */
async function violations(page: Page): Promise<string[]> {
  await settled(page);
  const results = await new AxeBuilder({ page }).withTags(wcagTags).analyze();
  // One string per broken rule, not per element: the rule's id, its impact, then every element it
  // hit, as in "color-contrast (serious): .a, .b". A target is a list of selectors, hence the
  // inner join. An empty result means no violation.
  return results.violations.map(
    (v) => `${v.id} (${v.impact ?? "?"}): ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}

/**
 * Without `exact`, a string name matches any part of the accessible name and ignores case.
 */
const dialog = (page: Page, name: string) => page.getByRole("dialog", { name });

/**
 * For buttons that change the page. It returns only once the pages are at rest, so the next step
 * can act straight away. The exact name keeps a short one such as "Back" from matching a longer
 * label that contains it.
 */
async function tap(page: Page, name: string): Promise<void> {
  await topPage(page).getByRole("button", { name, exact: true }).click();
  await pagesAtRest(page);
}

async function closeWithEscape(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  // The count is retried until the closing dialog has left the accessibility tree. It counts every
  // dialog, so this suits a moment when just one is open.
  await expect(page.getByRole("dialog")).toHaveCount(0);
}

/** Waits for the video, then leaves its full screen as a learner would. */
async function videoShown(page: Page): Promise<void> {
  await expect(topPage(page).locator("video")).toBeVisible();
  // `exitFullscreen` rejects when nothing is in full screen, so the state is looked at first.
  // Callers rely on full screen being over, since an Escape would otherwise end that and not leave
  // the page.
  await page.evaluate(async () => {
    if (document.fullscreenElement !== null) await document.exitFullscreen();
  });
}

/**
 * Every screen, dialog and sheet of the sample course in the order one walk reaches them; each
 * step starts where the one before it ended.
 */
const states: readonly (readonly [name: string, reach: (page: Page) => Promise<void>])[] = [
  [
    "start-up progress",
    async (page) => {
      // Only lasts long enough to be examined because `startWithNotice` holds back a start-up
      // request. The test's loop compares this state's name to know when to let that request go,
      // so the two strings must stay the same.
      await expect(page.locator(".intro__progress")).toBeVisible();
    },
  ],
  [
    "welcome page",
    async (page) => {
      await expect(page.getByRole("button", { name: "Enter" })).toBeVisible();
    },
  ],
  [
    "update notice over the unit list",
    async (page) => {
      // The notice comes up because `startWithNotice` answers the version request with 9.9;
      // without that route this step would wait in vain.
      await page.getByRole("button", { name: "Enter" }).click();
      await expect(dialog(page, "Warning!")).toBeVisible();
    },
  ],
  [
    "unit list",
    async (page) => {
      await page.getByRole("button", { name: "Not Now" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await pagesAtRest(page);
    },
  ],
  [
    "settings dialog",
    async (page) => {
      await page.getByRole("button", { name: "Settings" }).click();
      await expect(dialog(page, "Settings")).toBeVisible();
    },
  ],
  [
    "About dialog",
    async (page) => {
      // The settings dialog from the step before is still open here. Each step first clears away
      // what the last one left, so steps cannot be reordered or dropped alone.
      await closeWithEscape(page);
      await page.getByRole("button", { name: "About" }).click();
      await expect(dialog(page, "About")).toBeVisible();
    },
  ],
  [
    "downloads",
    async (page) => {
      await closeWithEscape(page);
      await tap(page, "Downloads");
      // Once the sizes are known.
      await expect(topPage(page).getByRole("button", { name: "Download unit" })).toHaveCount(3);
      // One button and one size per unit. Both counts are retried, so the scan does not run on a
      // list that is still filling in.
      await expect(topPage(page).getByText("To download: ", { exact: false })).toHaveCount(3);
    },
  ],
  [
    "unit menu",
    async (page) => {
      await tap(page, "Back");
      await tap(page, "Unit 1: Meeting New People");
    },
  ],
  [
    "vocabulary",
    async (page) => {
      await tap(page, "Vocabularies");
    },
  ],
  [
    "vocabulary meaning sheet",
    async (page) => {
      // A plain click and not `tap`, as this opens a sheet over the page; `violations` waits for
      // the sheet to stop moving before it scans.
      await topPage(page).getByRole("button", { name: "introduce", exact: true }).click();
      await expect(dialog(page, "introduce")).toBeVisible();
    },
  ],
  [
    "language expressions",
    async (page) => {
      await closeWithEscape(page);
      await tap(page, "Back");
      await tap(page, "Language Expressions");
    },
  ],
  [
    "video tutorial",
    async (page) => {
      await tap(page, "Back");
      await tap(page, "Video Tutorial");
      await videoShown(page);
    },
  ],
  [
    "video dialogue",
    async (page) => {
      await tap(page, "Back");
      await tap(page, "Video Dialogue");
      await videoShown(page);
    },
  ],
  [
    "exercise menu",
    async (page) => {
      await tap(page, "Back");
      await tap(page, "Exercises");
    },
  ],
  [
    "reading page",
    async (page) => {
      await tap(page, "Reading");
    },
  ],
  [
    "result dialog",
    async (page) => {
      // Nothing has been answered on this walk, and the result dialog is still expected to open.
      await topPage(page).getByRole("button", { name: "Submit" }).click();
      await expect(dialog(page, "Result")).toBeVisible();
    },
  ],
  [
    "writing page",
    async (page) => {
      await closeWithEscape(page);
      await tap(page, "Back");
      await tap(page, "Writing");
    },
  ],
  [
    "option sheet of a gap",
    async (page) => {
      await topPage(page)
        .getByRole("button", { name: /^Line 1, gap 1:/ })
        .click();
      await expect(dialog(page, "Options")).toBeVisible();
    },
  ],
  [
    "listening page, every clip fetched",
    async (page) => {
      await closeWithEscape(page);
      await tap(page, "Back");
      await tap(page, "Listening");
      // The count is the wait for the clips: the state is reached when all seven buttons are named
      // "Play".
      await expect(topPage(page).getByRole("button", { name: "Play" })).toHaveCount(7);
    },
  ],
  [
    "speaking page",
    async (page) => {
      await tap(page, "Back");
      await tap(page, "Speaking");
      await expect(topPage(page).getByRole("button", { name: "Play" })).toHaveCount(4);
    },
  ],
  [
    "snack bar after saving the settings",
    async (page) => {
      await page.getByRole("button", { name: "Settings" }).click();
      // Saving closes the dialog and brings the snack bar, so the dialog must be gone before the
      // message alone is examined.
      await dialog(page, "Settings").getByRole("button", { name: "OK" }).click();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      await expect(page.getByText("Settings saved, reopen app to see changes.")).toBeVisible();
    },
  ],
];

/** A newer version on the server, so the notice shows; start-up held until it is looked at. */
async function startWithNotice(page: Page): Promise<() => void> {
  // The empty function only gives the variable a value from the start. A promise runs its executor
  // at once, so by the time `release` is returned it is the real resolver.
  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Both routes must be in place before the page is opened, or the first requests would slip past
  // them. The handler waits on the promise and then lets the request go to the server unchanged.
  await page.route(`${contentBase}/newdata.json`, async (route) => {
    await held;
    await route.continue();
  });
  await page.route(`${contentBase}/app-version.txt`, (route) => route.fulfill({ body: "9.9" }));
  return release;
}

for (const size of [
  { width: 360, height: 740 },
  { width: 1280, height: 800 },
]) {
  test(`no WCAG 2.2 A or AA violation on any screen, dialog or sheet at ${String(size.width)}×${String(size.height)}`, async ({
    page,
  }) => {
    // One limit covers the whole walk, with an axe run on every state.
    test.setTimeout(120_000);
    await page.setViewportSize(size);
    const release = await startWithNotice(page);
    await page.goto("/");
    // Violations are gathered and not asserted on the spot, so one bad screen does not hide those
    // after it. A step that cannot reach its state still ends the test there.
    const found: Record<string, string[]> = {};
    for (const [name, reach] of states) {
      await reach(page);
      found[name] = await violations(page);
      // Only after the scan, since letting start-up go on earlier could take the progress display
      // away while axe is reading it. The welcome page that comes next needs it released.
      if (name === "start-up progress") release();
    }
    // States with an empty list are dropped, so a failure prints just the offending states, each
    // name beside its violations.
    expect(Object.entries(found).filter(([, list]) => list.length > 0)).toEqual([]);
  });
}

/** Presses Tab until `target` has focus, as a keyboard learner would; fails after `most`. */
async function tabTo(page: Page, target: Locator, most = 60): Promise<void> {
  // Focus is looked at before each press, so a target that already has it costs no Tab and keeps
  // its focus.
  for (let i = 0; i < most; i += 1) {
    // An evaluate that throws, for example because the locator matches two elements, counts as not
    // focused yet. The loop then runs out and the assertion below it gives the proper error.
    if (await target.evaluate((e) => e === document.activeElement).catch(() => false)) return;
    await page.keyboard.press("Tab");
  }
  // Looks once more after the last Tab, whose effect the loop has not seen, and fails with a
  // readable message if focus never came.
  await expect(target).toBeFocused();
}

/** Opens what `target` is with the keyboard alone. */
async function press(page: Page, target: Locator, key = "Enter"): Promise<void> {
  await tabTo(page, target);
  await page.keyboard.press(key);
}

/**
 * A string must match the whole heading, so "Exercises" does not match "Exercises: Meeting New
 * People". `exact` has no meaning for a regular expression.
 */
const heading = (page: Page, name: string | RegExp) =>
  topPage(page).getByRole("heading", { name, exact: typeof name === "string" });

/** The page has come: focus is on its heading, and nothing slides any more. */
async function arrived(page: Page, name: string | RegExp): Promise<void> {
  await pagesAtRest(page);
  await expect(heading(page, name)).toBeFocused();
}

/** Picks an option with the keyboard: the sheet starts on the first option, Tab moves on. */
async function pickWithKeys(page: Page, field: Locator, tabs: number): Promise<void> {
  await press(page, field);
  const sheet = dialog(page, "Options");
  // Tabs are counted from the first option, so focus must be there before any key is sent. With
  // `tabs` 0 Enter picks the first option, with 1 the second.
  await expect(sheet.locator(".option-picker__option").first()).toBeFocused();
  for (let i = 0; i < tabs; i += 1) await page.keyboard.press("Tab");
  await page.keyboard.press("Enter");
  await expect(sheet).toHaveCount(0);
  // Picking changes the field's accessible name, and the locator is looked up afresh here. Callers
  // must therefore pass one that matches before and after, such as a pattern that stops at the
  // colon.
  await expect(field).toBeFocused();
}

/**
 * In a sheet whose options scroll, Tab to the last option and Shift+Tab back to the first: the
 * focused option never hides under the sheet's header.
 */
async function sheetKeepsFocusInView(page: Page, field: Locator): Promise<void> {
  await press(page, field);
  const sheet = dialog(page, "Options");
  await expect(sheet).toHaveAccessibleDescription("Line 1, gap 1");
  const options = sheet.locator(".option-picker__option");
  const count = await options.count();
  // Starts at 1 because the first option already has focus: five options take four Tabs, and four
  // Shift+Tabs lead back.
  for (let i = 1; i < count; i += 1) await page.keyboard.press("Tab");
  await expect(options.last()).toBeFocused();
  for (let i = 1; i < count; i += 1) await page.keyboard.press("Shift+Tab");
  await expect(options.first()).toBeFocused();
  const header = await sheet.locator(".option-picker__header").boundingBox();
  const first = await options.first().boundingBox();
  // The option's top must not lie above the header's bottom, less one pixel for rounding: a header
  // at 100 that is 48 high allows 147 or more. A missing box gives null, which is not true and
  // fails as well.
  expect(header && first && first.y >= header.y + header.height - 1).toBe(true);
  // Escape leaves without picking, so the gap is still empty and focused for whatever the caller
  // does next.
  await page.keyboard.press("Escape");
  await expect(sheet).toHaveCount(0);
  await expect(field).toBeFocused();
}

/** Submits with the keyboard, reads the score from the focused OK, and closes the dialog. */
async function submitWithKeys(page: Page): Promise<string> {
  const submit = topPage(page).getByRole("button", { name: "Submit" });
  await press(page, submit);
  const ok = dialog(page, "Result").getByRole("button", { name: "OK" });
  // Enter is sent to whatever has focus, so OK must have it first; the same key then closes the
  // dialog.
  await expect(ok).toBeFocused();
  const text = (await dialog(page, "Result").locator("p").textContent()) ?? "";
  await page.keyboard.press("Enter");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  // Closing has to hand focus back to Submit, where the learner was.
  await expect(submit).toBeFocused();
  return text;
}

/** Leaves the page with Escape: focus goes back to what opened it. */
async function leaveWithEscape(page: Page, opener: string): Promise<void> {
  await page.keyboard.press("Escape");
  await pagesAtRest(page);
  // `opener` is a button on the page underneath, which is the top page once this one has gone.
  await expect(topPage(page).getByRole("button", { name: opener, exact: true })).toBeFocused();
}

test("the keyboard alone takes a learner through every kind of exercise to its score, focus always where it belongs", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto("/");
  // No newer version is faked in this test, so Enter leads straight to the unit list with no
  // notice between.
  await press(page, page.getByRole("button", { name: "Enter" }));
  await arrived(page, "Corvalen");

  await press(page, topPage(page).getByRole("button", { name: "Unit 1: Meeting New People" }));
  await arrived(page, "You have selected: Meeting New People");

  // A sheet without buttons still holds focus, and gives it back.
  await press(page, topPage(page).getByRole("button", { name: "Vocabularies" }));
  await arrived(page, "Vocabularies");
  const word = topPage(page).getByRole("button", { name: "introduce", exact: true });
  await press(page, word);
  await expect(dialog(page, "introduce").getByRole("group", { name: "introduce" })).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(word).toBeFocused();
  await leaveWithEscape(page, "Vocabularies");

  // The video takes focus, and has it again once full screen ends.
  await press(page, topPage(page).getByRole("button", { name: "Video Dialogue" }));
  const video = topPage(page).getByLabel("Video Dialogue: Meeting New People");
  await expect(video).toBeFocused();
  await page.evaluate(async () => {
    if (document.fullscreenElement !== null) await document.exitFullscreen();
  });
  await expect(video).toBeFocused();
  await leaveWithEscape(page, "Video Dialogue");

  await press(page, topPage(page).getByRole("button", { name: "Exercises" }));
  await arrived(page, "Exercises: Meeting New People");

  // Multiple choice: the arrow keys choose within a question.
  await press(page, topPage(page).getByRole("button", { name: "Reading", exact: true }));
  await arrived(page, "A. Reading Exercises");
  const first = topPage(page).getByRole("radiogroup").first();
  await tabTo(page, first.getByRole("radio").first());
  // An arrow key inside a radio group both moves focus and checks the radio it lands on, so no
  // Space or Enter follows.
  await page.keyboard.press("ArrowDown");
  await expect(first.getByRole("radio", { name: "Lyon" })).toBeChecked();
  // "Lyon" is the only answer given, and the sample course scores that as 25. Changing the
  // questions of that course can change this number and the other fixed scores below.
  expect(await submitWithKeys(page)).toBe("Your result 25");
  await leaveWithEscape(page, "Reading");

  // Gap filling and matching, through the option sheet.
  await press(page, topPage(page).getByRole("button", { name: "Writing", exact: true }));
  await arrived(page, "B. Writing Exercises");
  const gap = topPage(page).getByRole("button", { name: /^Line 1, gap 1:/ });
  // Must come before the gap is filled; it ends with focus on the gap, so the pick that follows
  // opens the sheet without a single Tab.
  await sheetKeepsFocusInView(page, gap);
  await pickWithKeys(page, gap, 0);
  await expect(gap).toHaveAccessibleName("Line 1, gap 1: name");
  const match = topPage(page).getByRole("button", { name: /^Answer 2:/ });
  // One Tab from the first option, so the second is picked, as the new name confirms.
  await pickWithKeys(page, match, 1);
  await expect(match).toHaveAccessibleName("Answer 2: Fine, thanks. And you?");
  // Only the form of the message is checked here, not the number.
  expect(await submitWithKeys(page)).toMatch(/^Your result \d+$/);
  await leaveWithEscape(page, "Writing");

  // Listening and true or false: a clip played by Space, an answer picked, a statement ticked.
  await press(page, topPage(page).getByRole("button", { name: "Listening", exact: true }));
  await arrived(page, "C. Listening Exercises");
  await expect(topPage(page).getByRole("button", { name: "Play" })).toHaveCount(7);
  // Seven "Play" on the page, each told apart by what it plays.
  const firstQuestion = topPage(page).locator(".question-item").first();
  const play = firstQuestion.getByRole("button", { name: "Play" });
  await expect(play).toHaveAccessibleDescription("Question 1");
  await press(page, play, " ");
  // The button changes its name while the clip plays. Focus must stay on it, so that the same key
  // can pause.
  await expect(firstQuestion.getByRole("button", { name: "Pause" })).toBeFocused();
  await pickWithKeys(page, topPage(page).getByRole("button", { name: /^1\) Answer:/ }), 0);
  const statement = topPage(page).getByRole("radiogroup", { name: "Statement 1" });
  await press(page, statement.getByRole("radio", { name: "True" }), " ");
  await expect(statement.getByRole("radio", { name: "True" })).toBeChecked();
  expect(await submitWithKeys(page)).toBe("Your result 33");
  await leaveWithEscape(page, "Listening");

  await press(page, topPage(page).getByRole("button", { name: "Speaking", exact: true }));
  await arrived(page, "D. Speaking Exercises");
  await pickWithKeys(page, topPage(page).getByRole("button", { name: /^1\) Answer:/ }), 0);
  expect(await submitWithKeys(page)).toBe("Your result 25");
  await leaveWithEscape(page, "Speaking");

  // Back to the unit list, where focus returns to the unit that was opened.
  await leaveWithEscape(page, "Exercises");
  await page.keyboard.press("Escape");
  await pagesAtRest(page);
  await expect(
    topPage(page).getByRole("button", { name: "Unit 1: Meeting New People" }),
  ).toBeFocused();
});

/** Nothing on the page on top or in an open dialog reaches past the screen's right edge. */
function sidewaysOverflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // Only pages in their shown phase that are not inert are measured, along with open dialogs.
    // With no match the list comes back empty, so callers wait for the page or dialog before they
    // measure.
    const roots = [
      ...document.querySelectorAll('.page[data-phase="shown"]:not([inert]), dialog[open]'),
    ];
    const out: string[] = [];
    for (const root of roots) {
      for (const element of [root, ...root.querySelectorAll("*")]) {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        // Elements that are not rendered have a box of zero width and are skipped along with
        // hidden ones.
        if (box.width === 0 || style.visibility === "hidden") continue;
        // Text for screen readers only is clipped to nothing on purpose.
        if (element.closest(".visually-hidden") !== null) continue;
        // Catches content wider than an element that clips or scrolls it, which the element's own
        // right edge would not show. The one pixel allows for `scrollWidth` being rounded.
        const scrolls =
          style.overflowX !== "visible" && element.scrollWidth > element.clientWidth + 1;
        // On a screen 320 wide, a box ending at 321 passes and one ending at 321.5 is reported.
        if (box.right > width + 1 || scrolls)
          out.push(`${element.tagName.toLowerCase()}.${element.className}`);
      }
    }
    return out;
  });
}

/** Each dialog content box is at least as tall as its text: nothing is squeezed away. */
function squeezedDialogContent(page: Page): Promise<number> {
  // Zero when the text fits, otherwise the pixels of it that do not. The locator must match one
  // element, so it is called only while a single dialog is open.
  return page
    .locator("dialog[open] .dialog__content")
    .evaluate((e) => e.scrollHeight - e.clientHeight);
}

test("at 320 pixels wide and 400 % zoom's height nothing scrolls sideways and every dialog can be read", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.route(`${contentBase}/app-version.txt`, (route) => route.fulfill({ body: "9.9" }));
  // A 1280×800 window at 400 % zoom has 1280 / 4 = 320 by 800 / 4 = 200 CSS pixels.
  await page.setViewportSize({ width: 320, height: 200 });
  await page.goto("/");
  await page.getByRole("button", { name: "Enter" }).click();
  await expect(dialog(page, "Warning!")).toBeVisible();
  const checks: Record<string, string[]> = {};
  // Records findings under `name` and asserts nothing, so every screen is measured before the test
  // fails. Names must differ, as a second use would overwrite the first. The dialog measure is
  // taken only on request, because its locator would wait for a dialog that is not there.
  const check = async (name: string, isDialog = false): Promise<void> => {
    const squeezed = isDialog ? await squeezedDialogContent(page) : 0;
    checks[name] = [
      ...(await sidewaysOverflow(page)),
      ...(squeezed > 1 ? [`content squeezed by ${String(squeezed)} px`] : []),
    ];
  };
  await check("update notice", true);
  await page.getByRole("button", { name: "Not Now" }).click();
  await pagesAtRest(page);
  await check("unit list");
  for (const name of ["Settings", "About"]) {
    await page.getByRole("button", { name }).click();
    await expect(dialog(page, name)).toBeVisible();
    await check(name, true);
    await closeWithEscape(page);
  }
  await tap(page, "Unit 1: Meeting New People");
  await check("unit menu");
  // The menu's buttons and the way back below them never overlap.
  const menuBottom = await topPage(page)
    .locator(".menu-list > :last-child")
    .evaluate((e) => e.getBoundingClientRect().bottom);
  const backTop = await topPage(page)
    .getByRole("button", { name: "Go Back to Unit List" })
    .evaluate((e) => e.getBoundingClientRect().top);
  // Both edges are measured from the top of the viewport with no scrolling between, so they
  // compare directly. Touching is allowed, overlapping is not.
  expect(backTop).toBeGreaterThanOrEqual(menuBottom);
  for (const section of ["Vocabularies", "Language Expressions", "Video Dialogue"]) {
    await tap(page, section);
    // Escape would only end the video's full screen.
    if (section === "Video Dialogue") await videoShown(page);
    await check(section);
    // Goes back to the unit menu, where the next section's button is.
    await page.keyboard.press("Escape");
    await pagesAtRest(page);
  }
  await tap(page, "Exercises");
  await check("exercise menu");
  for (const category of ["Reading", "Writing", "Listening", "Speaking"]) {
    await tap(page, category);
    await check(category);
    // The result dialog is measured once, on the first category, and closed so that the Escape
    // below leaves the page itself.
    if (category === "Reading") {
      await topPage(page).getByRole("button", { name: "Submit" }).click();
      await expect(dialog(page, "Result")).toBeVisible();
      await check("result", true);
      await closeWithEscape(page);
    }
    await page.keyboard.press("Escape");
    await pagesAtRest(page);
  }
  expect(Object.entries(checks).filter(([, list]) => list.length > 0)).toEqual([]);
});

test("with less motion asked for, pages and sheets only fade: nothing slides and nothing spins", async ({
  page,
}) => {
  // Set before the page loads, so that start-up already runs under the preference.
  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.goto("/");
  await page.getByRole("button", { name: "Enter" }).click();
  await pagesAtRest(page);
  // Every animation of a page change and of a sheet rising, as it starts.
  const movesOf = () =>
    page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes())
        .filter((k) => k.transform !== undefined && k.transform !== "none"),
    );
  // A plain click, since `tap` waits for the pages to rest and by then the finished animations
  // would no longer be listed. `movesOf` has to look while the change is still under way.
  await page.getByRole("button", { name: "Unit 1: Meeting New People" }).click();
  expect(await movesOf()).toEqual([]);
  await pagesAtRest(page);
  await tap(page, "Vocabularies");
  await topPage(page).getByRole("button", { name: "introduce", exact: true }).click();
  expect(await movesOf()).toEqual([]);
  await closeWithEscape(page);
  await tap(page, "Back");

  let release = (): void => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Holding the video back keeps the spinner up for as long as the test needs to look at it. The
  // route has to exist before the page asks for the file.
  await page.route(`${contentBase}/media/u1_dialog.mp4`, async (route) => {
    await held;
    await route.continue();
  });
  await tap(page, "Video Dialogue");
  const spinner = topPage(page).locator(".spinner");
  await expect(spinner).toBeVisible();
  // With less motion the spinner may pulse, but its animation must not be the one that turns.
  expect(await spinner.evaluate((e) => getComputedStyle(e).animationName)).toBe("pulse");
  // Lets the waiting route handler finish before the test ends.
  release();
});

test("in forced colours the switches' states, dialog edges and bullets stay visible", async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: "active" });
  await page.goto("/");
  await page.getByRole("button", { name: "Enter" }).click();
  await pagesAtRest(page);
  await page.getByRole("button", { name: "Settings" }).click();
  const settings = dialog(page, "Settings");
  const appSwitch = settings.getByRole("switch", { name: "Check app update on startup" });
  // The track, its border and the thumb, as drawn.
  const look = (locator: Locator) =>
    locator.evaluate((e) => {
      const track = getComputedStyle(e);
      const thumb = getComputedStyle(e, "::before");
      return {
        track: `${track.backgroundColor} ${track.borderColor}`,
        fill: track.backgroundColor,
        thumb: thumb.backgroundColor,
      };
    });
  // The switch is expected to be on at first, so the click below turns it off and the two looks
  // can be compared.
  const on = await look(appSwitch);
  await appSwitch.click();
  await expect(appSwitch).not.toBeChecked();
  const off = await look(appSwitch);
  // The fill or the border has to differ between on and off, since the position of the thumb is
  // not part of this check.
  expect(off.track).not.toBe(on.track);
  // A thumb in the colour of its own track could not be seen, in either state.
  for (const state of [on, off]) expect(state.thumb).not.toBe(state.fill);
  const edge = await settings.locator(".modal__surface").evaluate((e) => {
    const style = getComputedStyle(e);
    return `${style.borderTopStyle} ${style.borderTopWidth} ${style.borderTopColor}`;
  });
  // "solid 1px rgb(255, 255, 255)" passes. A width starting with 0 fails, and so does a colour
  // given as rgba(, the form a transparent one takes.
  expect(edge).toMatch(/^solid [1-9][\d.]*px rgb\(/);
  await closeWithEscape(page);

  await tap(page, "Unit 1: Meeting New People");
  await tap(page, "Language Expressions");
  const bullet = topPage(page).locator(".bullet").first();
  // The bullet must stand out from the box it is drawn on; if both were given the same forced
  // colour it would vanish.
  expect(await bullet.evaluate((e) => getComputedStyle(e).backgroundColor)).not.toBe(
    await topPage(page)
      .locator(".expression-block__box")
      .first()
      .evaluate((e) => getComputedStyle(e).backgroundColor),
  );
});
