import { expect, test, type Locator, type Page } from "@playwright/test";
import {
  clipsReady,
  consoleLines,
  documentSizes,
  goBack,
  holdDownload,
  leaveFullScreen,
  openCategory,
  openSection,
  pagesAtRest,
  picture,
  playsInRow,
  rows,
  topPage,
  videoTime,
} from "./app";
import { contentBase } from "./ports";

/** A first start, through the welcome page, to the Downloads screen. */
async function openDownloads(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Enter" }).click();
  await page.getByRole("button", { name: "Downloads", exact: true }).click();
  await pagesAtRest(page);
  await expect(topPage(page).getByRole("heading", { level: 2 })).toHaveText("Downloads");
}

/** One unit's card on the Downloads screen. */
const unitCard = (page: Page, name: string): Locator =>
  topPage(page)
    .getByRole("listitem")
    .filter({ has: page.getByRole("heading", { name }) });

/** The media downloads the page makes (the download worker's included), as paths. */
function mediaGets(page: Page): string[] {
  const paths: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "GET" && request.url().startsWith(`${contentBase}/media/`))
      paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

/** The counter files of kept media whose names begin with one of `prefixes`. */
async function keptMedia(page: Page, prefixes: string[]): Promise<string[]> {
  // A file moved into place while the directory is listed fails the listing: list again.
  const names = Object.keys(await documentSizes(page).catch(() => documentSizes(page)));
  return names.filter(
    (name) => name.endsWith("_counter.txt") && prefixes.some((p) => name.startsWith(p)),
  );
}

test("on a first visit, a downloaded unit opens every screen and plays offline without a reload or a request", async ({
  page,
  context,
}) => {
  const lines = consoleLines(page);
  await openDownloads(page);
  const card = unitCard(page, "Unit 1: Meeting New People");
  await expect(card.getByText("0 of 15 files kept, 0.0 MB")).toBeVisible();
  await expect(card.getByText(/^To download: \d+\.\d MB$/)).toBeVisible();
  await card.getByRole("button", { name: "Download unit" }).click();
  await expect(card.getByText("Available offline")).toBeVisible({ timeout: 30_000 });
  await expect(card.getByText(/^15 of 15 files kept/)).toBeVisible();
  await expect(card.getByRole("button", { name: "Delete downloads" })).toBeVisible();
  await picture(page, "downloads-unit-1-offline");
  // The service worker takes this very page over once installed: no reload before going offline.
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), {
      timeout: 30_000,
    })
    .toBe(true);

  const requests: string[] = [];
  const failed: string[] = [];
  const appCode: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(contentBase)) requests.push(request.url());
  });
  page.on("requestfailed", (request) => failed.push(request.url()));
  page.on("response", (response) => {
    if (new URL(response.url()).pathname.startsWith("/assets/"))
      appCode.push(`${response.fromServiceWorker() ? "worker" : "network"} ${response.url()}`);
  });
  // Only the service worker may answer: the HTTP cache holds what its install fetched.
  await (await context.newCDPSession(page)).send("Network.clearBrowserCache");
  await context.setOffline(true);
  try {
    await goBack(page);
    await page.getByRole("button", { name: "Unit 1: Meeting New People", exact: true }).click();
    await pagesAtRest(page);
    for (const [section, heading] of [
      ["Vocabularies", "Vocabularies"],
      ["Language Expressions", "Communicative Language Functions And Language Expressions"],
    ] as const) {
      await openSection(page, section);
      await expect(topPage(page).getByRole("heading", { name: heading })).toBeVisible();
      await goBack(page);
    }
    for (const video of ["Video Tutorial ", "Video Dialogue"]) {
      await openSection(page, video);
      await leaveFullScreen(page, lines);
      await expect.poll(() => videoTime(page)).toBeGreaterThan(0.5);
      await goBack(page);
    }
    await openSection(page, "Exercises");
    await openCategory(page, "Reading", "A. Reading Exercises");
    await goBack(page);
    await openCategory(page, "Writing", "B. Writing Exercises");
    await goBack(page);
    await openCategory(page, "Listening", "C. Listening Exercises");
    await clipsReady(page);
    // The information clip, a question and a statement.
    for (const row of [
      topPage(page).locator(".information-audio"),
      rows(page).nth(0),
      rows(page).nth(4),
    ]) {
      await playsInRow(row);
    }
    await goBack(page);
    await openCategory(page, "Speaking", "D. Speaking Exercises");
    await expect(topPage(page).getByRole("button", { name: "Play" })).toHaveCount(4);
    await playsInRow(rows(page).nth(3));
    expect(requests).toEqual([]);
    expect(failed).toEqual([]);
    // The screens' own code came on demand, from the worker.
    expect(appCode.length).toBeGreaterThan(0);
    expect(appCode.filter((line) => !line.startsWith("worker "))).toEqual([]);
    expect(lines.filter((line) => line.startsWith("downloading "))).toHaveLength(15);
  } finally {
    await context.setOffline(false);
  }
});

test("a cancelled download keeps what is complete, and the next one fetches only the rest", async ({
  page,
}) => {
  const gets = mediaGets(page);
  const release = await holdDownload(page, "/media/u2_dialog.mp4");
  await openDownloads(page);
  const card = unitCard(page, "Unit 2: Daily Routines");
  await card.getByRole("button", { name: "Download unit" }).click();
  await expect(card.getByRole("progressbar")).toBeVisible();
  // The held video's size question is held too: its size is not known.
  await expect(card.getByText(/^\d+\.\d of at least \d+\.\d MB/)).toBeVisible();
  // Everything but the held video comes in, its captions included, one after another in the
  // slot that is not held.
  await expect
    .poll(() => keptMedia(page, ["U1_", "U2_"]).then((n) => n.length), { timeout: 30_000 })
    .toBe(15);
  await card.getByRole("button", { name: "Cancel" }).click();
  await expect(
    card.getByText("Download cancelled. The files already complete are kept."),
  ).toBeVisible();
  await expect(card.getByText(/^15 of 16 files kept/)).toBeVisible();
  release();

  gets.length = 0;
  await card.getByRole("button", { name: "Download unit" }).click();
  await expect(card.getByText("Available offline")).toBeVisible({ timeout: 30_000 });
  expect(gets).toEqual(["/media/u2_dialog.mp4"]);
});

test("a unit that does not fit is refused at once, in plain words", async ({ page }) => {
  // A device with 0.2 MB left of its quota.
  await page.addInitScript(() => {
    StorageManager.prototype.estimate = () =>
      Promise.resolve({ quota: 5_000_000, usage: 4_800_000 });
  });
  const gets = mediaGets(page);
  await openDownloads(page);
  await expect(topPage(page).getByText("Storage used: 4.8 MB. Available: 0.2 MB.")).toBeVisible();
  const card = unitCard(page, "Unit 1: Meeting New People");
  await card.getByRole("button", { name: "Download unit" }).click();
  await expect(card.getByRole("alert")).toHaveText(
    /^Not enough free storage on this device for this unit: it needs \d+\.\d MB more\./,
  );
  await picture(page, "downloads-does-not-fit");
  expect(gets).toEqual([]);
  await expect(card.getByText("0 of 15 files kept, 0.0 MB")).toBeVisible();
});

test("deleting a unit's downloads frees its files after a confirmation, and keeps the course", async ({
  page,
}) => {
  await openDownloads(page);
  const card = unitCard(page, "Unit 3: Shopping and Prices");
  await card.getByRole("button", { name: "Download unit" }).click();
  await expect(card.getByText("Available offline")).toBeVisible({ timeout: 30_000 });
  const unitFiles = ["U2_VID", "U3_"];
  expect(await keptMedia(page, unitFiles)).toHaveLength(11);

  await card.getByRole("button", { name: "Delete downloads" }).click();
  const dialog = page.getByRole("dialog", { name: "Delete downloads?" });
  await dialog.getByRole("button", { name: "Cancel" }).click();
  expect(await keptMedia(page, unitFiles)).toHaveLength(11);

  await card.getByRole("button", { name: "Delete downloads" }).click();
  await dialog.getByRole("button", { name: "Delete" }).click();
  await expect(card.getByText("0 of 11 files kept, 0.0 MB")).toBeVisible();
  await expect(card.getByText(/^To download: \d+\.\d MB$/)).toBeVisible();
  const left = Object.keys(await documentSizes(page));
  expect(left.filter((name) => unitFiles.some((p) => name.startsWith(p)))).toEqual([]);
  expect(left).toEqual(expect.arrayContaining(["data.json", "counter.txt", "app_config.json"]));
});

test("the Downloads screen fits a phone and is used with the keyboard alone", async ({ page }) => {
  await page.setViewportSize({ width: 360, height: 740 });
  await openDownloads(page);
  // The page's heading takes focus when it comes, as on every page.
  await expect(topPage(page).getByRole("heading", { level: 2 })).toBeFocused();
  const card = unitCard(page, "Unit 3: Shopping and Prices");
  const download = card.getByRole("button", { name: "Download unit" });
  await expect(download).toBeEnabled();
  await download.focus();
  await page.keyboard.press("Enter");
  await expect(card.getByText("Available offline")).toBeVisible({ timeout: 30_000 });
  const scrollsSideways = await page.evaluate(
    () => document.documentElement.scrollWidth > document.documentElement.clientWidth,
  );
  expect(scrollsSideways).toBe(false);
  await picture(page, "downloads-phone");
});
