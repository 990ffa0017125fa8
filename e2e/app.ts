// Steps through the built app that several end-to-end tests take.
import { expect, type Locator, type Page } from "@playwright/test";
import { contentBase } from "./ports";

/** Waits until no page is sliding in or out. */
export async function pagesAtRest(page: Page): Promise<void> {
  await expect(page.locator('[data-phase]:not([data-phase="shown"])')).toHaveCount(0);
}

/** Gives the page a frame and a task, time enough for anything scheduled right after a build. */
export function nextFrameAndTask(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        requestAnimationFrame(() => {
          setTimeout(resolve, 50);
        });
      }),
  );
}

/** The page on top of the stack. */
export const topPage = (page: Page) => page.locator('.page[data-phase="shown"]:not([inert])');

/** Opens an exercise category from the category menu and checks its heading. */
export async function openCategory(page: Page, label: string, heading: string): Promise<void> {
  await topPage(page).getByRole("button", { name: label, exact: true }).click();
  await pagesAtRest(page);
  await expect(topPage(page).getByRole("heading", { level: 2 })).toHaveText(heading);
}

/** The top bar's back control. */
export async function goBack(page: Page): Promise<void> {
  await topPage(page).getByRole("button", { name: "Back", exact: true }).click();
  await pagesAtRest(page);
}

/** Taps an answer field, line or gap and picks `choice` in the option sheet. */
export async function pick(page: Page, field: RegExp, choice: string): Promise<void> {
  await page.getByRole("button", { name: field }).click();
  const sheet = page.getByRole("dialog", { name: "Options" });
  await sheet.getByRole("button", { name: choice, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

/**
 * Keeps a picture of the page for people to look at, under `npm run screenshots` only: the tests
 * themselves compare with nothing but the kept screens of e2e/screens.
 */
export async function picture(
  page: Page,
  name: string,
  options: { animations?: "disabled" | "allow" } = {},
): Promise<void> {
  if (process.env.CORVALEN_SCREENSHOTS !== "1") return;
  await page.screenshot({
    path: `test-results/screenshots/${name}.png`,
    animations: options.animations ?? "disabled",
  });
}

/** Taps "Submit" and gives the text of the result dialog, which it then closes with "OK". */
export async function submit(page: Page, screenshot?: string): Promise<string> {
  await page.getByRole("button", { name: "Submit" }).click();
  const dialog = page.getByRole("dialog", { name: "Result" });
  const ok = dialog.getByRole("button", { name: "OK" });
  await expect(ok).toBeFocused();
  const text = (await dialog.locator("p").textContent()) ?? "";
  if (screenshot !== undefined) await picture(page, screenshot);
  await ok.click();
  await expect(dialog).toHaveCount(0);
  return text;
}

/** Sizes of the files in the page's documents directory, by name. */
export function documentSizes(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const sizes: Record<string, number> = {};
    const root = await navigator.storage.getDirectory();
    for await (const handle of root.values()) {
      if (!(handle instanceof FileSystemFileHandle)) continue;
      try {
        sizes[handle.name] = (await handle.getFile()).size;
      } catch (error) {
        // A download under way may move or remove its part file between the listing and here.
        if (!(error instanceof DOMException && error.name === "NotFoundError")) throw error;
      }
    }
    return sizes;
  });
}

/** A file of the page's documents directory, or undefined when it does not exist. */
export function readDocument(page: Page, name: string): Promise<string | undefined> {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    try {
      return await (await root.getFileHandle(fileName)).getFile().then((f) => f.text());
    } catch {
      return undefined;
    }
  }, name);
}

export async function openSection(page: Page, label: string): Promise<void> {
  await topPage(page).getByRole("button", { name: label, exact: true }).click();
  await pagesAtRest(page);
}

/** Every line the page logs. */
export function consoleLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** The paths of every request for a media file of the course, the download worker's included. */
export function mediaRequests(page: Page): string[] {
  const paths: string[] = [];
  page.on("request", (request) => {
    if (request.url().startsWith(`${contentBase}/media/`))
      paths.push(new URL(request.url()).pathname);
  });
  return paths;
}

/** Holds the download of one media file until the returned function is called. */
export async function holdDownload(page: Page, path: string): Promise<() => void> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(`${contentBase}${path}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** The question rows of the page on top: the listening set's first, then the statements. */
export const rows = (page: Page): Locator => topPage(page).locator(".question-item");

/** Waits until every clip of the listening page has been fetched. */
export async function clipsReady(page: Page): Promise<void> {
  // The information clip, three questions and three statements.
  await expect(topPage(page).getByRole("button", { name: "Play" })).toHaveCount(7);
}

/** Plays a row's clip: the button turns to Pause once the player has started, and the thumb moves. */
export async function playsInRow(row: Locator): Promise<void> {
  await row.getByRole("button", { name: "Play" }).click();
  await expect(row.getByRole("button", { name: "Pause" })).toBeVisible();
  await expect
    .poll(async () => Number(await row.getByRole("slider").inputValue()))
    .toBeGreaterThan(0);
}

/** Once the video is shown, it has asked for the full screen: it is left, as a learner would. */
export async function leaveFullScreen(page: Page, lines: string[]): Promise<void> {
  await expect(topPage(page).locator("video")).toBeVisible();
  await expect
    .poll(
      async () =>
        (await page.evaluate(() => document.fullscreenElement !== null)) ||
        lines.some((line) => line.startsWith("full screen refused")),
    )
    .toBe(true);
  await page.evaluate(async () => {
    if (document.fullscreenElement !== null) await document.exitFullscreen();
  });
}

/** The time the screen's video has played to. */
export function videoTime(page: Page): Promise<number> {
  return topPage(page)
    .locator("video")
    .evaluate((video: HTMLVideoElement) => video.currentTime);
}

/**
 * A learner's first start of the sample course at `appUrl`, through the welcome page to the first
 * unit's dialogue video: it plays with its seven captions showing, and the learner comes back.
 */
export async function firstStartToTheDialogue(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole("button", { name: "Enter" }).click();
  await page.getByRole("button", { name: "Unit 1: Meeting New People", exact: true }).click();
  await pagesAtRest(page);
  await topPage(page).getByRole("button", { name: "Video Dialogue", exact: true }).click();
  await pagesAtRest(page);
  await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(0.5);
  await expect
    .poll(() =>
      topPage(page)
        .locator("video")
        .evaluate(
          (v: HTMLVideoElement) =>
            `${v.textTracks[0]?.mode ?? ""} ${String(v.textTracks[0]?.cues?.length ?? 0)}`,
        ),
    )
    .toBe("showing 7");
  await page.evaluate(async () => {
    if (document.fullscreenElement !== null) await document.exitFullscreen();
  });
  await goBack(page);
}
