// The app against a media server that misbehaves on purpose, a small storage quota, a lost
// connection, killed tabs and a second tab: what the learner sees, and what is kept.
import { readFileSync } from "node:fs";
import { expect, test, type BrowserContext, type Locator, type Page } from "@playwright/test";
import { startTestServer, type Route, type TestServer } from "../test/test_server";
import {
  consoleLines,
  documentSizes,
  nextFrameAndTask,
  pagesAtRest,
  readDocument,
  topPage,
} from "./app";
import { contentBase, faultBase, faultPort } from "./ports";

const dialog = readFileSync("course/media/u1_dialog.mp4");
const otherVideo = readFileSync("course/media/u2_dialog.mp4");
/** Smaller than where the cut transfers below stop. */
const shortVideo = readFileSync("course/media/u1_tutorial.mp4");
const cutAt = 150_000;
/** Sent in pieces, so the page has read what came before the cut (a broken stream drops the rest). */
const trickled = { chunkSize: 16_384, chunkDelayMs: 20 };

const failed = {
  download: "Download failed. Tap to try again.",
  offline: "No internet connection. Tap to try again.",
  storage: "Not enough free storage on this device for this file.",
  notStored:
    "The course could not be stored on this device. It works now, but it will be downloaded again at the next start.",
};

const unitName = "Café Talk";

/** A course of one unit whose dialogue video comes from the misbehaving server. */
const course = JSON.stringify([
  {
    unitName,
    vocabularies: [],
    languageExpressions: [],
    exercises: { reading: [], writing: [], listening: [], speaking: [] },
    videoDialog: `${faultBase}/dialog.mp4`,
    videoDialogCounter: 1,
  },
]);

let fault: TestServer;

test.beforeAll(async () => {
  fault = await startTestServer({ port: faultPort });
});
test.afterAll(() => fault.close());

let policyViolations: string[];

test.beforeEach(({ context }) => {
  fault.unroute("/dialog.mp4");
  fault.unroute("/newdata.json");
  fault.forget();
  policyViolations = [];
  context.on("console", (message) => {
    if (message.text().includes("Content Security Policy")) policyViolations.push(message.text());
  });
});

test.afterEach(() => {
  // Media from another host, workers, the manifest: all of it within the app's policy.
  expect(policyViolations).toEqual([]);
});

/** Serves this course (as these bytes and this content type) for every start in the context. */
async function serveCourse(
  context: BrowserContext,
  body: string | Buffer = course,
  contentType = "application/json; charset=utf-8",
): Promise<void> {
  const cors = { "Access-Control-Allow-Origin": "*" };
  await context.route(`${contentBase}/newdata.json`, (route) =>
    route.fulfill({ body, contentType, headers: cors }),
  );
  await context.route(`${contentBase}/newcounter.txt`, (route) =>
    route.fulfill({ body: "1", contentType: "text/plain; charset=utf-8", headers: cors }),
  );
}

/** Starts the app (through the welcome page on a first start) and opens the unit's dialogue. */
async function openDialogue(page: Page, firstStart = true): Promise<void> {
  await page.goto("/");
  if (firstStart) await page.getByRole("button", { name: "Enter" }).click();
  await page.getByRole("button", { name: `Unit 1: ${unitName}`, exact: true }).click();
  await pagesAtRest(page);
  await topPage(page).getByRole("button", { name: "Video Dialogue", exact: true }).click();
  await pagesAtRest(page);
}

/** The files of the dialogue video in the documents directory, with their sizes. */
async function dialogueFiles(page: Page): Promise<Record<string, number>> {
  const sizes = await documentSizes(page);
  return Object.fromEntries(Object.entries(sizes).filter(([name]) => name.startsWith("U0_")));
}

const video = (page: Page) => topPage(page).locator("video");
/** What the fetch view of the screen on top says (the live region repeats it elsewhere). */
const fetchMessage = (page: Page) => topPage(page).locator(".media-fetch__message");

/** The video has been kept whole, with its counter and nothing half-done beside it. */
async function expectKept(page: Page, bytes: Buffer): Promise<void> {
  await expect(video(page)).toBeVisible();
  expect(await dialogueFiles(page)).toEqual({
    "U0_VIDDIALOG.mp4": bytes.byteLength,
    "U0_VIDDIALOG.mp4_counter.txt": 1,
    "U0_VIDDIALOG.mp4_source.txt": `${faultBase}/dialog.mp4`.length,
  });
}

const loginPage = "<!doctype html><title>Sign in</title><p>Sign in to use this network.</p>";

const badBodies: [string, Route][] = [
  ["a login page with status 200", { body: loginPage, contentType: "text/html; charset=utf-8" }],
  ["a login page announced as video", { body: loginPage }],
  ["an empty body", { body: "" }],
  [
    "audio bytes under a video name",
    { body: readFileSync("course/media/u1_listening_ex1_q1.mp3") },
  ],
  ["an error status", { status: 404, body: "Not found" }],
  ["a body cut short, from a server that names no version", { body: dialog, cutAt }],
  ["a video cut short under a length that says so", { body: dialog.subarray(0, 100_000) }],
];

for (const [what, route] of badBodies) {
  test(`a media server sending ${what}: the learner may try again, and nothing is kept`, async ({
    page,
    context,
  }) => {
    await serveCourse(context);
    fault.route("/dialog.mp4", route);
    await openDialogue(page);
    await expect(fetchMessage(page)).toHaveText(failed.download);
    await expect(video(page)).toHaveCount(0);
    expect(await dialogueFiles(page)).toEqual({});

    fault.route("/dialog.mp4", { body: dialog });
    await topPage(page).getByRole("button", { name: "Try again" }).click();
    await expectKept(page, dialog);
  });
}

const resumes: [string, Route, Buffer][] = [
  ["asks for the rest and appends it", { body: dialog, etag: '"v1"' }, dialog],
  [
    "starts again when the server sends the whole file",
    { body: dialog, etag: '"v1"', ignoreRange: true },
    dialog,
  ],
  [
    "starts again when the file changed on the server",
    { body: otherVideo, etag: '"v2"' },
    otherVideo,
  ],
  [
    "starts again when the kept part is longer than the new file",
    { body: shortVideo, etag: '"v1"' },
    shortVideo,
  ],
  [
    "starts again when a server that ignores If-Range sends the rest of another version",
    { body: otherVideo, etag: '"v2"', ignoreIfRange: true },
    otherVideo,
  ],
  [
    "starts again when the same version's length differs from the first answer's",
    { body: otherVideo, etag: '"v1"' },
    otherVideo,
  ],
  [
    "starts again when the server sends less than the rest",
    { body: dialog, etag: '"v1"', rangeShortBy: 1000 },
    dialog,
  ],
  [
    "starts again when the answer runs past its range",
    { body: dialog, etag: '"v1"', rangeJunk: 1000 },
    dialog,
  ],
  [
    "asks for the rest by date when the server names versions only by date",
    { body: dialog, lastModified: "Sun, 20 Dec 2026 10:00:00 GMT" },
    dialog,
  ],
];

/** A checksum of bytes, the same in the page and here. */
const sumOf = (bytes: Uint8Array): number =>
  bytes.reduce((sum, byte) => (sum * 31 + byte) % 65_521, 0);

for (const [what, then, kept] of resumes) {
  test(`a cut media transfer keeps its part; Try again ${what}`, async ({ page, context }) => {
    await serveCourse(context);
    const validator =
      then.lastModified === undefined ? { etag: '"v1"' } : { lastModified: then.lastModified };
    fault.route("/dialog.mp4", { body: dialog, cutAt, ...trickled, ...validator });
    await openDialogue(page);
    await expect(fetchMessage(page)).toHaveText(failed.download);
    const cut = await dialogueFiles(page);
    expect(Object.keys(cut).sort()).toEqual([
      "U0_VIDDIALOG.mp4.part",
      "U0_VIDDIALOG.mp4.part.json",
    ]);
    const part = cut["U0_VIDDIALOG.mp4.part"] ?? 0;
    expect(part).toBeGreaterThan(0);
    expect(part).toBeLessThanOrEqual(cutAt);

    fault.route("/dialog.mp4", then);
    await topPage(page).getByRole("button", { name: "Try again" }).click();
    await expectKept(page, kept);
    const resumed = fault.headersOf("/dialog.mp4")[1];
    expect(resumed?.range).toBe(`bytes=${String(part)}-`);
    expect(resumed?.["if-range"]).toBe(validator.etag ?? validator.lastModified);
    const stored = await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const file = await (await root.getFileHandle("U0_VIDDIALOG.mp4")).getFile();
      return [...new Uint8Array(await file.arrayBuffer())];
    });
    expect(sumOf(Uint8Array.from(stored))).toBe(sumOf(kept));
  });
}

test("a closed tab's cut download resumes on the next visit; leftovers nobody can resume are removed at start-up", async ({
  page,
  context,
}) => {
  await serveCourse(context);
  fault.route("/dialog.mp4", { body: dialog, cutAt, etag: '"v1"', ...trickled });
  await openDialogue(page);
  await expect(fetchMessage(page)).toHaveText(failed.download);
  const part = (await dialogueFiles(page))["U0_VIDDIALOG.mp4.part"] ?? 0;
  // What a killed write and a download killed before its first answer leave behind.
  await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    for (const name of ["data.json.crswap", "U0_VIDTUTORIAL.mp4.part"]) {
      const access = await (await root.getFileHandle(name, { create: true })).createWritable();
      await access.write("left over");
      await access.close();
    }
  });
  await page.close();

  const next = await context.newPage();
  fault.route("/dialog.mp4", { body: dialog, etag: '"v1"' });
  await next.goto("/");
  await expect(
    next.getByRole("button", { name: `Unit 1: ${unitName}`, exact: true }),
  ).toBeVisible();
  await expect
    .poll(async () => Object.keys(await documentSizes(next)).sort())
    .toEqual([
      "U0_VIDDIALOG.mp4.part",
      "U0_VIDDIALOG.mp4.part.json",
      "app_config.json",
      "counter.txt",
      "data.json",
      "firstRun.txt",
    ]);
  await openDialogue(next, false);
  await expectKept(next, dialog);
  expect(fault.headersOf("/dialog.mp4")[1]?.range).toBe(`bytes=${String(part)}-`);
});

/** The course, with its dialogue video at `video`. */
const courseAt = (video: string): string =>
  course.replace(JSON.stringify(`${faultBase}/dialog.mp4`), JSON.stringify(video));

// Another host name for the fault server: another origin, which the app's policy does not allow.
const outsideBase = `http://localhost:${String(faultPort)}`;

test("media from an origin outside the app's policy is never asked for, and nothing is kept", async ({
  page,
  context,
}) => {
  await serveCourse(context, courseAt(`${outsideBase}/dialog.mp4`));
  fault.route("/dialog.mp4", { body: dialog });
  await openDialogue(page);
  await expect(fetchMessage(page)).toHaveText(failed.download);
  expect(await dialogueFiles(page)).toEqual({});
  expect(fault.requests).toEqual([]);
});

test("a redirect to an origin outside the app's policy keeps nothing", async ({
  page,
  context,
}) => {
  await serveCourse(context);
  fault.route("/dialog.mp4", { redirectTo: `${outsideBase}/elsewhere.mp4` });
  fault.route("/elsewhere.mp4", { body: dialog });
  await openDialogue(page);
  await expect(fetchMessage(page)).toHaveText(failed.download);
  expect(await dialogueFiles(page)).toEqual({});
  expect(fault.requests).not.toContain("/elsewhere.mp4");
  // The worker's own policy stops the hop and says so; that report is the point here.
  policyViolations.length = 0;
});

test("without a connection the fetch says so, and starts again by itself when it comes back", async ({
  page,
  context,
}) => {
  await serveCourse(context);
  // A first failure while online, so the screen's own code is already loaded.
  fault.route("/dialog.mp4", { status: 503 });
  await openDialogue(page);
  await expect(fetchMessage(page)).toHaveText(failed.download);
  await context.setOffline(true);
  fault.route("/dialog.mp4", { body: dialog });
  await topPage(page).getByRole("button", { name: "Try again" }).click();
  await expect(fetchMessage(page)).toHaveText(failed.offline);
  expect(await dialogueFiles(page)).toEqual({});
  await context.setOffline(false);
  await expectKept(page, dialog);
});

/** Grants the app's origin no more than `bytes` of storage. */
async function limitStorage(page: Page, baseURL: string | undefined, bytes: number) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Storage.overrideQuotaForOrigin", {
    origin: new URL(baseURL ?? "").origin,
    quotaSize: bytes,
  });
}

test.describe("a small storage quota", () => {
  // The shell's offline cache would count against the quota too.
  test.use({ serviceWorkers: "block" });

  test("a course too large to store works now, is said to be unstored, and is downloaded again next time", async ({
    page,
    context,
    baseURL,
  }) => {
    // The sample course, far larger than the few bytes of settings that fit.
    const sample = readFileSync("course/newdata.json");
    await serveCourse(context, sample);
    await limitStorage(page, baseURL, 4_000);
    await page.goto("/");
    await page.getByRole("button", { name: "Enter" }).click();
    await expect(page.locator(".snack-bar")).toHaveText(failed.notStored);
    await expect(page.getByRole("button", { name: "Unit 1: Meeting New People" })).toBeVisible();
    expect(Object.keys(await documentSizes(page)).sort()).toEqual([
      "app_config.json",
      "firstRun.txt",
    ]);

    await limitStorage(page, baseURL, 100_000_000);
    await page.reload();
    await expect(page.getByRole("button", { name: "Unit 1: Meeting New People" })).toBeVisible();
    await expect.poll(() => readDocument(page, "counter.txt")).toBe("1");
    expect(await readDocument(page, "data.json")).toBe(sample.toString("utf8"));
    await expect(page.locator(".snack-bar")).toHaveCount(0);
  });

  test("a video larger than the free storage fails with its own text, and keeps nothing", async ({
    page,
    context,
    baseURL,
  }) => {
    await serveCourse(context);
    fault.route("/dialog.mp4", { body: dialog });
    // A browser that keeps the files for good grants them the whole disk, whatever the quota.
    await page.addInitScript(() => {
      StorageManager.prototype.persist = () => Promise.resolve(false);
    });
    await limitStorage(page, baseURL, 60_000);
    await openDialogue(page);
    await expect(fetchMessage(page)).toHaveText(failed.storage);
    expect(await dialogueFiles(page)).toEqual({});
  });
});

test("a course sent in Latin-1 without a charset shows its letters and is kept as UTF-8", async ({
  page,
  context,
}) => {
  await serveCourse(context, Buffer.from(course, "latin1"), "application/json");
  await page.goto("/");
  await page.getByRole("button", { name: "Enter" }).click();
  await expect(
    page.getByRole("button", { name: `Unit 1: ${unitName}`, exact: true }),
  ).toBeVisible();
  await expect.poll(() => readDocument(page, "data.json")).toBe(course);
});

test("two tabs opening one video: one download, and both play the kept file", async ({
  page,
  context,
}) => {
  await serveCourse(context);
  fault.route("/dialog.mp4", { body: dialog, chunkSize: 16_384, chunkDelayMs: 150 });
  await openDialogue(page);
  await expect(fetchMessage(page)).toHaveText(/^Downloading/);

  const second = await context.newPage();
  await openDialogue(second, false);
  await expectKept(page, dialog);
  await expectKept(second, dialog);
  for (const tab of [page, second]) {
    await expect(fetchMessage(tab)).toHaveCount(0);
  }
  expect(fault.countOf("/dialog.mp4")).toBe(1);
});

test("the app's server forbids sniffing and framing", async ({ page }) => {
  const answer = await page.goto("/");
  const headers = answer?.headers() ?? {};
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["x-frame-options"]).toBe("DENY");
  expect(headers["content-security-policy"]).toBe("frame-ancestors 'none'");
  const policy = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute("content");
  expect(policy).toContain("script-src 'self'");
  expect(policy).toContain(`media-src 'self' ${contentBase} ${faultBase} blob:`);
});

const sampleUnit = "Unit 1: Meeting New People";
const notLoaded =
  "This screen could not be opened: a part of the app could not be loaded. Check the internet connection, then tap Try again.";

test.describe("a screen whose code does not load", () => {
  // The worker would answer from its cache, and the page's routes see only what it does not.
  test.use({ serviceWorkers: "block" });

  /** Opens the sample's first unit and taps one of its sections. */
  async function openInUnit(page: Page, section: string): Promise<void> {
    await page.getByRole("button", { name: sampleUnit, exact: true }).click();
    await pagesAtRest(page);
    await topPage(page).getByRole("button", { name: section, exact: true }).click();
  }

  /** The screen, its chunk, how the learner opens it, and what shows once it has opened. */
  const screens: [string, string, (page: Page) => Promise<void>, (page: Page) => Locator][] = [
    [
      "the unit list",
      "units_view",
      (page) => page.getByRole("button", { name: "Enter" }).click(),
      (page) => page.getByRole("button", { name: sampleUnit, exact: true }),
    ],
    [
      "the Downloads screen",
      "downloads_view",
      (page) => page.getByRole("button", { name: "Downloads", exact: true }).click(),
      (page) => topPage(page).getByRole("heading", { name: "Downloads", level: 2 }),
    ],
    [
      "a video screen",
      "video_lesson",
      (page) => openInUnit(page, "Video Tutorial"),
      (page) => topPage(page).locator("video"),
    ],
    [
      "the exercises",
      "exercise_view",
      (page) => openInUnit(page, "Exercises"),
      (page) => topPage(page).getByRole("button", { name: "Listening", exact: true }),
    ],
  ];

  for (const [what, chunk, open, shown] of screens) {
    test(`${what}: says so in plain words, and opens on Try again once the code can be had`, async ({
      page,
    }) => {
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      const chunkUrl = new RegExp(`/assets/${chunk}-[\\w-]+\\.js$`);
      const unitList = chunk === "units_view";
      if (unitList) await page.route(chunkUrl, (route) => route.abort("internetdisconnected"));
      await page.goto("/");
      if (!unitList) {
        await page.getByRole("button", { name: "Enter" }).click();
        await expect(page.getByRole("button", { name: sampleUnit, exact: true })).toBeVisible();
        await page.route(chunkUrl, (route) => route.abort("internetdisconnected"));
      }
      await open(page);
      // The unit list's dialogs load with it: the intro screen says it itself.
      const said = unitList
        ? page.locator(".intro")
        : page.getByRole("dialog", { name: "Could not open" });
      await expect(said.getByText(notLoaded, { exact: true })).toBeVisible();
      await expect(shown(page)).toHaveCount(0);

      await page.unroute(chunkUrl);
      await said.getByRole("button", { name: "Try again" }).click();
      await expect(shown(page)).toBeVisible();
      await expect(page.getByRole("dialog")).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test.describe("start-up against a content server that misbehaves", () => {
  const cors = { "Access-Control-Allow-Origin": "*" };
  const startupPaths = ["/newdata.json", "/newcounter.txt", "/app-version.txt", "/app-link.txt"];

  test("after an outage of error pages, Retry starts the course with no update notice", async ({
    page,
    context,
    request,
  }) => {
    const maintenance = "<!doctype html><title>Maintenance</title><h1>Back soon</h1>";
    for (const path of startupPaths) {
      await context.route(`${contentBase}${path}`, (route) =>
        route.fulfill({ status: 503, body: maintenance, contentType: "text/html", headers: cors }),
      );
    }
    await page.goto("/");
    await expect(
      page.getByText(
        "The course on the server could not be read, and none is stored on this device yet. Please try again later.",
      ),
    ).toBeVisible();
    expect(await documentSizes(page)).toEqual({ "app_config.json": expect.any(Number) });

    for (const path of startupPaths) await context.unroute(`${contentBase}${path}`);
    await page.getByRole("button", { name: "Retry" }).click();
    await page.getByRole("button", { name: "Enter" }).click();
    await expect(page.getByRole("button", { name: sampleUnit, exact: true })).toBeVisible();
    await nextFrameAndTask(page);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    const served = await (await request.get(`${contentBase}/newcounter.txt`)).text();
    await expect.poll(() => readDocument(page, "counter.txt")).toBe(served.trim());
  });

  const sample = readFileSync("course/newdata.json");
  const kept =
    "A new version of the course has been downloaded. It opens the next time you start the app.";
  /** How the changed document comes on a later start, and whether it is kept for the next. */
  const lateDocuments: [string, Route, boolean][] = [
    [
      "trickles in long after the wait",
      { body: sample, chunkSize: 4_096, chunkDelayMs: 800 },
      true,
    ],
    [
      "stalls after its first bytes",
      { body: sample, chunkSize: 4_096, chunkDelayMs: 60_000 },
      false,
    ],
    ["is cut short after the wait", { body: sample, delayMs: 6_000, truncateAfter: 10_000 }, false],
  ];

  for (const [what, route, isKept] of lateDocuments) {
    test(`a later start whose changed document ${what} shows the course on the device at once`, async ({
      page,
      context,
    }) => {
      const lines = consoleLines(page);
      await serveCourse(context);
      await page.goto("/");
      await page.getByRole("button", { name: "Enter" }).click();
      const localUnit = page.getByRole("button", { name: `Unit 1: ${unitName}`, exact: true });
      await expect(localUnit).toBeVisible();
      await expect.poll(() => readDocument(page, "counter.txt")).toBe("1");

      await context.unroute(`${contentBase}/newcounter.txt`);
      await context.unroute(`${contentBase}/newdata.json`);
      await context.route(`${contentBase}/newcounter.txt`, (r) =>
        r.fulfill({ body: "2", contentType: "text/plain; charset=utf-8", headers: cors }),
      );
      await context.route(`${contentBase}/newdata.json`, (r) =>
        r.continue({ url: `${faultBase}/newdata.json` }),
      );
      fault.route("/newdata.json", route);
      await page.reload();
      await expect(localUnit).toBeVisible({ timeout: 20_000 });
      // Shown while the document was still on its way: nothing of it failed or was kept yet.
      const downloadFailed = () =>
        lines.some((line) => line.startsWith("could not download the course"));
      expect(downloadFailed()).toBe(false);
      expect(await readDocument(page, "counter.txt")).toBe("1");
      const snackBar = page.locator(".snack-bar");
      if (isKept) {
        await expect(snackBar).toHaveText(kept, { timeout: 30_000 });
        expect(await readDocument(page, "counter.txt")).toBe("2");
        expect(await readDocument(page, "data.json")).toBe(sample.toString("utf8"));
      } else {
        await expect.poll(downloadFailed, { timeout: 30_000 }).toBe(true);
        await expect(snackBar).toHaveCount(0);
        expect(await readDocument(page, "counter.txt")).toBe("1");
        expect(await readDocument(page, "data.json")).toBe(course);
        fault.route("/newdata.json", { body: sample });
      }

      // The new course opens at the next start, downloaded once in all when it was kept.
      await page.reload();
      await expect(page.getByRole("button", { name: sampleUnit, exact: true })).toBeVisible();
      expect(fault.countOf("/newdata.json")).toBe(isKept ? 1 : 2);
    });
  }
});
