// The learner's main walk in Chromium made to lack what other engines lack: writable streams
// in the page (Safari before 26), or any file storage at all (a private window, storage off);
// and what an engine older than the app needs shows.
import { expect, test, type Page } from "@playwright/test";
import { documentSizes, goBack, openSection, pagesAtRest, topPage } from "./app";

/** From the unit list: a unit's vocabulary, then the Downloads screen to "Available offline". */
async function walk(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Unit 1: Meeting New People", exact: true }).click();
  await pagesAtRest(page);
  await openSection(page, "Vocabularies");
  await expect(topPage(page).getByRole("heading", { name: "Vocabularies" })).toBeVisible();
  await goBack(page);
  await goBack(page);
  await page.getByRole("button", { name: "Downloads", exact: true }).click();
  await pagesAtRest(page);
  const card = topPage(page)
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name: "Unit 1: Meeting New People" }) });
  await card.getByRole("button", { name: "Download unit" }).click();
  await expect(card.getByText("Available offline")).toBeVisible({ timeout: 30_000 });
}

async function firstStart(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Enter" }).click();
  await pagesAtRest(page);
}

test("without writable streams in the page, the course is kept, a unit downloads, and a later start uses what was kept", async ({
  page,
  context,
}) => {
  await context.addInitScript(() => {
    delete (FileSystemFileHandle.prototype as Partial<FileSystemFileHandle>).createWritable;
  });
  const failures: string[] = [];
  page.on("pageerror", (error) => failures.push(error.message));
  await firstStart(page);
  await walk(page);
  const sizes = await documentSizes(page);
  expect(sizes["data.json"]).toBeGreaterThan(0);
  expect(Object.keys(sizes).filter((name) => name.endsWith(".crswap"))).toEqual([]);

  await page.reload();
  // A later start: straight to the units, with the kept course.
  await expect(
    page.getByRole("button", { name: "Unit 1: Meeting New People", exact: true }),
  ).toBeVisible();
  await page.getByRole("button", { name: "Downloads", exact: true }).click();
  await expect(topPage(page).getByText("Available offline").first()).toBeVisible();
  expect(failures).toEqual([]);
});

test("a window that keeps no files runs the course from memory and says so once", async ({
  page,
  context,
}) => {
  await context.addInitScript(() => {
    Object.defineProperty(navigator, "storage", { value: undefined });
  });
  await firstStart(page);
  const notice = page.getByText(/^Nothing can be kept in this window/);
  await expect(notice).toHaveCount(1);
  await walk(page);
});

test.describe("an engine older than the app needs", () => {
  for (const [missing, script] of [
    ["BroadcastChannel", "delete window.BroadcastChannel"],
    ["Web Locks", "Object.defineProperty(Navigator.prototype, 'locks', { value: undefined })"],
    ["the origin's file system", "delete StorageManager.prototype.getDirectory"],
  ] as const) {
    test(`without ${missing}: plain words in place of the app, not a blank page`, async ({
      page,
      context,
    }) => {
      await context.addInitScript(script);
      await page.goto("/");
      await expect(page.locator("#app")).toHaveText(
        /^Corvalen needs a newer browser than this one/,
      );
      await expect(page.getByRole("button")).toHaveCount(0);
    });
  }
});
