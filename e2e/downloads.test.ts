import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  chromium,
  expect,
  test,
  type BrowserContext,
  type Locator,
  type Page,
} from "@playwright/test";
import { startTestServer, type TestServer } from "../test/test_server";
import { speakingUnitJson } from "../test/unit_json";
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
import { contentBase, faultBase, faultPort } from "./ports";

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
  await expect(card.getByText("0 of 15 files kept, 0 MB")).toBeVisible();
  await expect(card.getByText(/^To download: \d+(\.\d)? [KM]B$/)).toBeVisible();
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
  await expect(card.getByText(/^\d+(\.\d)? ([KM]B )?of at least \d+(\.\d)? [KM]B/)).toBeVisible();
  // Everything but the held video comes in, its captions included, one after another in the
  // slot that is not held.
  await expect
    .poll(() => keptMedia(page, ["U1_", "U2_"]).then((n) => n.length), { timeout: 30_000 })
    .toBe(15);
  await card.getByRole("button", { name: "Cancel" }).click();
  // The learner's own Cancel is a pause, not an error.
  await expect(
    card.getByText(/^\d+(\.\d)? ([KM]B )?of (at least )?\d+(\.\d)? [KM]B, paused$/),
  ).toBeVisible();
  await expect(card.getByRole("alert")).toHaveCount(0);
  await expect(card.getByText(/^15 of 16 files kept/)).toBeVisible();
  release();

  gets.length = 0;
  await card.getByRole("button", { name: "Resume download" }).click();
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
  await expect(
    topPage(page).getByText(
      "Storage used: 4.8 MB, of which 0 MB are downloads; the rest holds the app and the course. Available: 200 KB.",
    ),
  ).toBeVisible();
  const card = unitCard(page, "Unit 1: Meeting New People");
  await card.getByRole("button", { name: "Download unit" }).click();
  await expect(card.getByRole("alert")).toHaveText(
    /^Not enough free storage on this device for this unit: it needs \d+(\.\d)? [KM]B more\./,
  );
  await picture(page, "downloads-does-not-fit");
  expect(gets).toEqual([]);
  await expect(card.getByText("0 of 15 files kept, 0 MB")).toBeVisible();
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
  await expect(card.getByText("0 of 11 files kept, 0 MB")).toBeVisible();
  await expect(card.getByText(/^To download: \d+(\.\d)? [KM]B$/)).toBeVisible();
  const left = Object.keys(await documentSizes(page));
  expect(left.filter((name) => unitFiles.some((p) => name.startsWith(p)))).toEqual([]);
  expect(left).toEqual(expect.arrayContaining(["data.json", "counter.txt", "app_config.json"]));
});

test("a unit whose files the browser removed shows as no longer downloaded once the app is back in view", async ({
  page,
  context,
  baseURL,
}) => {
  await openDownloads(page);
  const card = unitCard(page, "Unit 3: Shopping and Prices");
  await card.getByRole("button", { name: "Download unit" }).click();
  await expect(card.getByText("Available offline")).toBeVisible({ timeout: 30_000 });

  // What a browser does to an origin's files when it clears its storage.
  await (
    await context.newCDPSession(page)
  ).send("Storage.clearDataForOrigin", {
    origin: new URL(baseURL ?? "").origin,
    storageTypes: "file_systems",
  });
  expect(await keptMedia(page, ["U2_VID", "U3_"])).toEqual([]);
  // A headless tab is never hidden: the learner's return to the app is told as the browser would.
  await page.evaluate(() => document.dispatchEvent(new Event("visibilitychange")));
  await expect(card.getByText("0 of 11 files kept, 0 MB")).toBeVisible();
  await expect(card.getByRole("button", { name: "Download unit" })).toBeVisible();
  await expect(card.getByText("Available offline")).toHaveCount(0);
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

/** The size requests the page makes (the download worker's included), as paths. */
function headRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "HEAD") paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

/** The sample course's media list as the publisher writes it: every URL of the document. */
function sampleMediaList(): string {
  const document = readFileSync("course/newdata.json", "utf8");
  const files: Record<string, { size: number; sha256: string }> = {};
  for (const [, url = ""] of document.matchAll(/"(media\/[^"]+)"/g)) {
    const bytes = readFileSync(`course/${url}`);
    files[url] = {
      size: bytes.byteLength,
      sha256: createHash("sha256").update(bytes).digest("hex"),
    };
  }
  return JSON.stringify({ files });
}

const cors = { "Access-Control-Allow-Origin": "*" };

test("with the published media list, sizes come from it and no size is asked file by file", async ({
  page,
  context,
}) => {
  await context.route(`${contentBase}/media-list.json`, (route) =>
    route.fulfill({ body: sampleMediaList(), contentType: "application/json", headers: cors }),
  );
  const heads = headRequests(page);
  await openDownloads(page);
  const card = unitCard(page, "Unit 1: Meeting New People");
  await expect(card.getByText(/^To download: \d+ KB$/)).toBeVisible();
  await card.getByRole("button", { name: "Download unit" }).click();
  await expect(card.getByText("Available offline")).toBeVisible({ timeout: 30_000 });
  expect(heads).toEqual([]);
});

test("a unit another window downloads is shown as such, and this window takes over when that one is gone", async ({
  page,
  context,
}) => {
  await holdDownload(page, "/media/u2_dialog.mp4");
  await openDownloads(page);
  const there = unitCard(page, "Unit 2: Daily Routines");
  await there.getByRole("button", { name: "Download unit" }).click();
  await expect(there.getByRole("progressbar")).toBeVisible();

  const other = await context.newPage();
  const gets = mediaGets(other);
  await other.goto("/");
  await other.getByRole("button", { name: "Downloads", exact: true }).click();
  await pagesAtRest(other);
  const here = unitCard(other, "Unit 2: Daily Routines");
  await expect(here.getByText(/^Being downloaded in another window/)).toBeVisible();
  await expect(here.getByRole("button", { name: "Download unit" })).toHaveCount(0);
  // The files the first window keeps show here as they come.
  await expect(here.getByText(/^15 of 16 files kept/)).toBeVisible({ timeout: 30_000 });

  await page.close();
  await expect(here.getByText("Available offline")).toBeVisible({ timeout: 30_000 });
  expect(gets).toEqual(["/media/u2_dialog.mp4"]);
});

test("a download stops when another window deletes the unit's downloads, and then shows none kept", async ({
  page,
  context,
}) => {
  await holdDownload(page, "/media/u2_dialog.mp4");
  await openDownloads(page);
  const downloading = unitCard(page, "Unit 2: Daily Routines");
  await downloading.getByRole("button", { name: "Download unit" }).click();
  await expect
    .poll(() => keptMedia(page, ["U1_", "U2_"]).then((n) => n.length), { timeout: 30_000 })
    .toBe(15);
  await downloading.getByRole("button", { name: "Cancel" }).click();

  // The other window's learner asks to delete while this one is paused, and confirms once this
  // one downloads again.
  const other = await context.newPage();
  await other.goto("/");
  await other.getByRole("button", { name: "Downloads", exact: true }).click();
  await pagesAtRest(other);
  const deleting = unitCard(other, "Unit 2: Daily Routines");
  await deleting.getByRole("button", { name: "Delete downloads" }).click();
  await downloading.getByRole("button", { name: "Resume download" }).click();
  await expect(downloading.getByRole("progressbar")).toBeVisible();
  await other
    .getByRole("dialog", { name: "Delete downloads?" })
    .getByRole("button", { name: "Delete" })
    .click();

  await expect(downloading.getByRole("alert")).toHaveText(
    "The download stopped: this unit's downloads were deleted in another window.",
  );
  await expect(downloading.getByText("0 of 16 files kept, 0 MB")).toBeVisible();
  await expect(downloading.getByText("Available offline")).toHaveCount(0);
  await expect(deleting.getByText("0 of 16 files kept, 0 MB")).toBeVisible();
  expect(await keptMedia(page, ["U1_VID", "U2_"])).toEqual([]);
});

test("a course of a thousand units draws what is in view and asks sizes only for it", async ({
  page,
  context,
}) => {
  const units = Array.from({ length: 1_000 }, (_, i) => ({
    unitName: `Lesson ${String(i + 1)}`,
    vocabularies: [],
    languageExpressions: [],
    exercises: { reading: [], writing: [], listening: [], speaking: [] },
    videoDialog: "media/u1_dialog.mp4",
    videoDialogCounter: 1,
  }));
  await context.route(`${contentBase}/newdata.json`, (route) =>
    route.fulfill({ body: JSON.stringify(units), contentType: "application/json", headers: cors }),
  );
  await context.route(`${contentBase}/newcounter.txt`, (route) =>
    route.fulfill({ body: "1", contentType: "text/plain", headers: cors }),
  );
  const heads = headRequests(page);
  await openDownloads(page);
  await expect(unitCard(page, "Unit 1: Lesson 1").getByText(/^To download:/)).toBeVisible();
  // The first rows drawn at a guessed height may be followed by a few more once measured.
  const rows = topPage(page).getByRole("listitem");
  await expect.poll(async () => heads.length - (await rows.count())).toBe(0);
  expect(await rows.count()).toBeLessThan(30);

  await topPage(page)
    .locator(".downloads")
    .evaluate((box) => {
      box.scrollTop = box.scrollHeight;
    });
  await expect(unitCard(page, "Unit 1000: Lesson 1000").getByText(/^To download:/)).toBeVisible();
  expect(await topPage(page).getByRole("listitem").count()).toBeLessThan(30);
  expect(heads.length).toBeLessThan(60);
});

test.describe("a browser closed in the middle of a download", () => {
  const video = readFileSync("course/media/u1_dialog.mp4");
  const clip = readFileSync("course/media/u1_speaking_ex1_q1.mp3");
  let fault: TestServer;
  let profile: string;

  test.beforeAll(async () => {
    fault = await startTestServer({ port: faultPort });
  });
  test.afterAll(() => fault.close());
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), "corvalen-profile-"));
  });
  test.afterEach(() => {
    rmSync(profile, { recursive: true, force: true });
  });

  /** A browser with its profile on disk, serving a course of one unit: a clip, and a video from the slow server. */
  async function launch(): Promise<BrowserContext> {
    const context = await chromium.launchPersistentContext(profile, {
      ...test.info().project.use.launchOptions,
      baseURL: test.info().project.use.baseURL,
      serviceWorkers: "allow",
    });
    const course = JSON.stringify([
      speakingUnitJson("Night Train", ["media/u1_speaking_ex1_q1.mp3"], {
        videoDialog: `${faultBase}/dialog.mp4`,
        videoDialogCounter: 1,
      }),
    ]);
    await context.route(`${contentBase}/newdata.json`, (route) =>
      route.fulfill({ body: course, contentType: "application/json", headers: cors }),
    );
    await context.route(`${contentBase}/newcounter.txt`, (route) =>
      route.fulfill({ body: "1", contentType: "text/plain", headers: cors }),
    );
    return context;
  }

  test("shows what is partly there after the restart, and resumes each file from where it stopped", async () => {
    fault.route("/dialog.mp4", { body: video, etag: '"v1"', chunkSize: 8_192, chunkDelayMs: 150 });
    let context = await launch();
    let page = context.pages()[0] ?? (await context.newPage());
    await openDownloads(page);
    let card = unitCard(page, "Unit 1: Night Train");
    await card.getByRole("button", { name: "Download unit" }).click();
    // The clip is kept, and part of the video has come.
    await expect
      .poll(async () => Number(await card.getByRole("progressbar").getAttribute("value")), {
        timeout: 20_000,
      })
      .toBeGreaterThan(clip.byteLength + 40_000);
    await context.close();

    fault.forget();
    fault.route("/dialog.mp4", { body: video, etag: '"v1"' });
    context = await launch();
    page = context.pages()[0] ?? (await context.newPage());
    const gets = mediaGets(page);
    await page.goto("/");
    await page.getByRole("button", { name: "Downloads", exact: true }).click();
    await pagesAtRest(page);
    card = unitCard(page, "Unit 1: Night Train");
    await expect(card.getByText(/^\d+ of \d+ KB, paused$/)).toBeVisible();
    const [had = 0] = /^\d+/.exec((await card.getByText(/, paused$/).textContent()) ?? "") ?? [];
    expect(Number(had) * 1000).toBeGreaterThan(clip.byteLength + 30_000);
    await card.getByRole("button", { name: "Resume download" }).click();
    await expect(card.getByText("Available offline")).toBeVisible({ timeout: 30_000 });

    // Nothing complete was fetched again, and the video went on from its part.
    expect(gets).toEqual([]);
    const asked = fault.headersOf("/dialog.mp4").map((headers) => headers.range);
    expect(asked.filter((range) => range !== undefined)).toEqual([
      expect.stringMatching(/^bytes=[1-9]\d*-$/),
    ]);
    const kept = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("U0_VIDDIALOG.mp4")).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    });
    expect(Buffer.from(kept).equals(video)).toBe(true);
    await context.close();
  });
});
