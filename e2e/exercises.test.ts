/*
 * Drives unit 1's reading and writing exercises in the browser as a learner would, finding
 * controls by role, label and text. Both tests go in through openUnitOneExercises, open a
 * category, answer, submit and compare the result text. They then go back and open the same
 * category again, where earlier answers must be gone and an untouched submit must give 0. The
 * reading test also compares what the page logs about the answers, and the writing test takes
 * pictures at a phone and a desktop width along the way.
 */
import { expect, test, type Page } from "@playwright/test";
import { goBack, openCategory, pagesAtRest, pick, picture, submit, topPage } from "./app";

/** A first start, through the welcome page and the unit list, to unit 1's exercise categories. */
async function openUnitOneExercises(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Enter" }).click();
  await page.getByRole("button", { name: "Unit 1: Meeting New People", exact: true }).click();
  await pagesAtRest(page);
  await page.getByRole("button", { name: "Exercises", exact: true }).click();
  await pagesAtRest(page);
  // The exact match tells the heading with its colon apart from the "Exercises" button just
  // tapped.
  await expect(topPage(page).getByText("Exercises:", { exact: true })).toBeVisible();
}

/** Collects the page's console lines that report answers. */
function answerLog(page: Page): string[] {
  // The caller gets this very array while the listener goes on filling it, so call this before the
  // page logs anything that counts and read the array afterwards.
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.text().startsWith("user answer is ")) lines.push(message.text());
  });
  return lines;
}

test("reading: multiple choice answered by taps and the arrow keys, scored, and cleared on reopening", async ({
  page,
}) => {
  const log = answerLog(page);
  await openUnitOneExercises(page);
  await openCategory(page, "Reading", "A. Reading Exercises");
  const body = topPage(page);
  await expect(body.getByRole("heading", { name: "A New Neighbour" })).toBeVisible();
  await expect(body.getByText(/^Hi! My name is Zoë Martin/)).toBeVisible();

  // Keeping to one radiogroup ties the choice to its question, so an answer of the same name
  // elsewhere could not be hit.
  const where = body.getByRole("radiogroup", { name: "1) Where is Zoë from?" });
  // The click also puts the focus on this radio, which the arrow key below needs.
  await where.getByLabel("Bristol").click();
  // The arrow keys move the choice within its own question.
  await page.keyboard.press("ArrowDown");
  await expect(where.getByLabel("Lyon")).toBeChecked();
  await expect(where.getByLabel("Bristol")).not.toBeChecked();
  // Tapped by its visible text, not by the radio: the text must select the answer too, or the
  // count below would be 3.
  await body.getByText("She has a new job.").click();
  await body.getByLabel("He works at a café.").click();
  await body.getByLabel("Every Sunday morning").click();
  await expect(body.getByRole("radio", { checked: true })).toHaveCount(4);

  // Three of the four expected answers.
  expect(await submit(page)).toBe("Your result 75");
  // The whole log is compared: one line per question, in question order. Bristol, chosen first and
  // then left by the arrow key, must not appear.
  expect(log).toEqual([
    "user answer is [Lyon]",
    "user answer is [She has a new job.]",
    "user answer is [He works at a café.]",
    "user answer is [Every Sunday morning]",
  ]);

  await goBack(page);
  await openCategory(page, "Reading", "A. Reading Exercises");
  await expect(topPage(page).getByRole("radio", { checked: true })).toHaveCount(0);
  expect(await submit(page)).toBe("Your result 0");
});

test("writing: gaps and matching answered through the option sheet, scored, and cleared on reopening", async ({
  page,
}) => {
  // Set before anything is opened, so that the menu picture really is 360 wide, as its name says.
  await page.setViewportSize({ width: 360, height: 740 });
  await openUnitOneExercises(page);
  await picture(page, "exercise-menu-360");
  await openCategory(page, "Writing", "B. Writing Exercises");
  const body = topPage(page);
  await expect(
    body.getByText("Read the dialogue and fill in the gap with the appropriate words"),
  ).toBeVisible();
  await expect(body.getByText("Ahmed : ").first()).toBeVisible();

  // The patterns stop at the colon, so the same one finds a field before and after it is filled.
  await pick(page, /^Line 1, gap 1:/, "name");
  await pick(page, /^Line 2, gap 1:/, "meet");
  // The second gap of a line first: each still goes to its own slot.
  await pick(page, /^Line 3, gap 2:/, "from");
  await pick(page, /^Line 3, gap 1:/, "Where");
  await pick(page, /^Line 4, gap 1:/, "old");
  // nth counts from zero, so this is the third line. "from" was picked before "Where", yet the
  // words must stand in sentence order.
  await expect(body.locator(".gap-filling__speech").nth(2)).toHaveText(
    "Nice to meet you, too! Where are you from, Mei?",
  );

  // A dismissed sheet leaves the answer as it was.
  await page.getByRole("button", { name: /^Line 1, gap 1:/ }).click();
  await page.keyboard.press("Escape");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^Line 1, gap 1:/ })).toHaveText("name");

  // An array makes this check the number of fields too: exactly five, none touched by the gap
  // picks above.
  await expect(body.getByRole("button", { name: /^Answer \d:/ })).toHaveText(
    Array<string>(5).fill("........."),
  );
  await pick(page, /^Answer 1:/, "Fine, thanks. And you?");
  await pick(page, /^Answer 2:/, "It's Kowalski.");
  await pick(page, /^Answer 3:/, "I'm a nurse.");
  // The same option as for answer 3: taking an option once must not use it up.
  await pick(page, /^Answer 4:/, "I'm a nurse.");
  // Keyboard alone: the field opens with Enter, the option is taken with Space.
  await page.getByRole("button", { name: /^Answer 5:/ }).focus();
  await page.keyboard.press("Enter");
  const sheet = page.getByRole("dialog", { name: "Options" });
  await sheet.getByRole("button", { name: "See you tomorrow!" }).focus();
  await page.keyboard.press("Space");
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole("button", { name: /^Answer 5:/ })).toHaveText("See you tomorrow!");
  // Clearing brings back the dots, and leaves this answer empty for the score below.
  await pick(page, /^Answer 5:/, "(clear)");
  await expect(page.getByRole("button", { name: /^Answer 5:/ })).toHaveText(".........");

  // The desktop size comes last because the result picture after the loop is taken at 1280.
  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    for (const [part, top] of [
      ["top", body.getByRole("heading", { level: 2 })],
      ["dialogue", body.getByRole("heading", { level: 4 })],
      ["matching", body.getByRole("button", { name: /^Answer 1:/ })],
    ] as const) {
      await top.evaluate((element) => {
        element.scrollIntoView({ block: "start" });
      });
      await picture(page, `exercise-${part}-${String(width)}`);
    }
    // This gap is already filled. Closing the sheet with Escape must keep its wrong word, or the
    // score below would change.
    await page.getByRole("button", { name: /^Line 4, gap 1:/ }).click();
    await expect(page.getByRole("dialog", { name: "Options" })).toBeVisible();
    await picture(page, `exercise-options-${String(width)}`);
    await page.keyboard.press("Escape");
    await expect(page.getByRole("dialog")).toHaveCount(0);
  }

  // Gaps 4 of 5 (the fourth line is wrong), matching 3 of 5 (the fourth and fifth are wrong).
  expect(await submit(page, "exercise-result-1280")).toBe("Your result 70");

  await goBack(page);
  await openCategory(page, "Writing", "B. Writing Exercises");
  const again = topPage(page);
  await expect(again.getByRole("button", { name: /^Line 3, gap 1:/ })).toHaveText(".......");
  await expect(again.getByRole("button", { name: /^Line 1, gap 1:/ })).toHaveText(".......");
  await expect(again.getByRole("button", { name: /^Answer \d:/ })).toHaveText(
    Array<string>(5).fill("........."),
  );
  expect(await submit(page)).toBe("Your result 0");
});
