// The studio as a page alone, served by nginx: its preview is the learner's app built beside it,
// handed the course by the page at every change, with nothing kept where a learner's app reads.
import { expect, test } from "@playwright/test";
import {
  importSample,
  outline,
  saved,
  serveBuiltStudio,
  studioUrl,
  withoutFolderAccess,
} from "./studio_page";

serveBuiltStudio();

/** What the learner's app keeps on this origin: its files at the top of its storage, its notes. */
const learnersPlaces = () =>
  (async () => {
    const names: string[] = [];
    for await (const name of (await navigator.storage.getDirectory()).keys()) names.push(name);
    const app = ["app_config.json", "firstRun.txt", "counter.txt", "data.json"];
    return {
      files: names.filter((name) => app.includes(name)),
      noted: localStorage.getItem("corvalenEarlyRequest"),
    };
  })();

test("a unit renamed shows in the preview without a new start of the app, its video plays, and it keeps nothing of the learner's", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await withoutFolderAccess(page);
  const asked: string[] = [];
  page.on("request", (request) => asked.push(request.url()));
  await page.goto(studioUrl);
  await importSample(page);
  const app = page.frameLocator('iframe[title="The learner\'s app"]');
  await outline(page).locator(".outline__item").nth(1).click();
  const name = page.getByLabel("Unit name", { exact: true });
  const before = await name.inputValue();
  await expect(app.getByRole("heading", { name: before })).toBeVisible();

  // A mark on the app's window: a new start of the app would lose it.
  const frame = page.frame({ url: /\/studio\/preview\.html/ });
  expect(frame).not.toBeNull();
  await frame?.evaluate(() => Object.assign(window, { startedOnce: true }));
  await name.fill("Greetings, previewed");
  await expect(app.getByRole("heading", { name: "Greetings, previewed" })).toBeVisible();
  // Letter by letter, the page built again under each: the focus stays in the field.
  await name.pressSequentially(" again");
  await expect(name).toHaveValue("Greetings, previewed again");
  await expect(app.getByRole("heading", { name: "Greetings, previewed again" })).toBeVisible();
  expect(await frame?.evaluate(() => "startedOnce" in window)).toBe(true);
  await saved(page);

  // The unit's video, read from the course kept in the browser, plays in the preview.
  await outline(page).getByRole("button", { name: "Dialogue video", exact: true }).first().click();
  await expect(app.locator("video")).toBeVisible();
  await expect
    .poll(() => app.locator("video").evaluate((video: HTMLVideoElement) => video.currentTime))
    .toBeGreaterThan(0);

  // The course and its media came over the port, never from a server.
  expect(asked.filter((url) => /\/course\/|newdata|media\//.test(url))).toEqual([]);
  expect(await page.evaluate(learnersPlaces)).toEqual({ files: [], noted: null });
});
