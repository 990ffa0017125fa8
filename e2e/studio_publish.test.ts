// Publishing from the studio as a page alone, served by nginx with docs/nginx.conf: the sample
// course published as a .zip, unzipped where nginx serves the app, started by a new learner; a
// second .zip after a change raises only the counters of what changed; and a publish into a
// folder handed to the page as a directory handle.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Browser, type Page } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { buildPrebuiltApp } from "../tools/site_app_build";
import { goBack, pagesAtRest, topPage, videoTime } from "./app";
import { nginxOrigin, nginxSite, type NginxSite } from "./nginx";
import {
  handFolder,
  importSample,
  renameFirstUnit,
  studioUrl,
  withoutFolderAccess,
} from "./studio_page";
import { afterRenameAlone, buildStudio, filesOf, republished, writeSite } from "./studio_site";

const appUrl = `${nginxOrigin}/english/`;
const publishDialog = (page: Page) => page.getByRole("dialog", { name: "Publish the course" });

let site: NginxSite;

test.beforeAll(async () => {
  test.setTimeout(240_000);
  site = await nginxSite();
  const studio = join(site.root, "studio");
  await buildStudio(studio);
  await buildPrebuiltApp(studio);
  await site.start();
});

test.afterAll(async () => {
  await site.remove();
});

async function openSampleInBrowserStorage(page: Page): Promise<void> {
  await page.goto(studioUrl);
  await importSample(page);
}

/** Publishes as a .zip from the dialog and gives the .zip's files by name. */
async function publishZip(page: Page): Promise<Map<string, Buffer>> {
  await page.getByRole("button", { name: "Publish", exact: true }).click();
  const dialog = publishDialog(page);
  const downloading = page.waitForEvent("download");
  await dialog.getByRole("button", { name: "Publish as a .zip" }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe("course-site.zip");
  await expect(dialog.getByText(/^Published as course-site\.zip/)).toBeVisible();
  const files = await filesOf(await readFile(await download.path()));
  await dialog.getByRole("button", { name: "Close" }).click();
  return files;
}

/** Puts a site's files where nginx serves the app, in place of what was there. */
const serve = (files: ReadonlyMap<string, Buffer>) => writeSite(join(site.root, "english"), files);

/** A new learner's first start of the site: the unit list, then a video that plays. */
async function firstStart(browser: Browser, unit: string): Promise<void> {
  const learner = await browser.newContext();
  try {
    const page = await learner.newPage();
    await page.goto(appUrl);
    await page.getByRole("button", { name: "Enter" }).click();
    await page.getByRole("button", { name: unit, exact: true }).click();
    await pagesAtRest(page);
    await topPage(page).getByRole("button", { name: "Video Dialogue", exact: true }).click();
    await pagesAtRest(page);
    await expect.poll(() => videoTime(page), { timeout: 30_000 }).toBeGreaterThan(0.5);
    await page.evaluate(async () => {
      if (document.fullscreenElement !== null) await document.exitFullscreen();
    });
    await goBack(page);
  } finally {
    await learner.close();
  }
}

test("a .zip published in the page is a site nginx serves as it is, and a second raises only what changed", async ({
  page,
  context,
  browser,
}) => {
  test.setTimeout(180_000);
  // As in Firefox, Safari and on tablets: no publishing into a folder.
  await withoutFolderAccess(page);
  const outside: string[] = [];
  page.on("request", (request) => {
    if (!request.url().startsWith(`${nginxOrigin}/studio/`)) outside.push(request.url());
  });
  await openSampleInBrowserStorage(page);
  await page.getByRole("button", { name: "Publish", exact: true }).click();
  const axe = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21aa"]).analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  await expect(
    publishDialog(page).getByRole("button", { name: "Publish into a folder…" }),
  ).toHaveCount(0);
  await publishDialog(page).getByRole("button", { name: "Close" }).click();

  const first = await publishZip(page);
  expect(first.get("course/newcounter.txt")?.toString()).toBe("3");
  expect(first.get("course/app-version.txt")?.toString()).toBe("0.13");
  expect([...first.keys()]).toContain("index.html");
  await serve(first);
  await firstStart(browser, "Unit 1: Meeting New People");

  await renameFirstUnit(page, "Greetings, published");
  // Offline now: the app's files come from what the first publish kept.
  await context.setOffline(true);
  const second = await publishZip(page).finally(() => context.setOffline(false));
  expect(republished(first, second)).toEqual(afterRenameAlone);
  await serve(second);
  await firstStart(browser, "Unit 1: Greetings, published");
  // The app it publishes came from the studio's own folder: nothing else was asked for.
  expect(outside).toEqual([]);
});

test("publishing into a folder handed to the page writes the site there, and again only what changed", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await handFolder(page, "published-site");
  await openSampleInBrowserStorage(page);
  await page.evaluate(async () => {
    await (
      await navigator.storage.getDirectory()
    )
      .removeEntry("published-site", { recursive: true })
      .catch(() => undefined);
  });
  const publishIntoFolder = async () => {
    await page.getByRole("button", { name: "Publish", exact: true }).click();
    await publishDialog(page).getByRole("button", { name: "Publish into a folder…" }).click();
    await expect(
      publishDialog(page).getByText(/^Published into the folder published-site/),
    ).toBeVisible();
  };
  await publishIntoFolder();
  const written = () =>
    page.evaluate(async () => {
      const names: string[] = [];
      const walk = async (folder: FileSystemDirectoryHandle, path: string) => {
        for await (const [name, handle] of folder.entries()) {
          if (handle.kind === "directory") await walk(handle, `${path}${name}/`);
          else names.push(`${path}${name}`);
        }
      };
      const root = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle("published-site");
      await walk(root, "");
      const counter = await (
        await (await root.getDirectoryHandle("course")).getFileHandle("newcounter.txt")
      ).getFile();
      return { names: names.sort(), counter: await counter.text() };
    });
  const first = await written();
  expect(first.counter).toBe("3");
  expect(first.names).toEqual(
    expect.arrayContaining([
      "index.html",
      "sw.js",
      "course/newdata.json",
      "course/media-list.json",
      "course/publish-manifest.json",
    ]),
  );

  await publishDialog(page).getByRole("button", { name: "Close" }).click();
  await renameFirstUnit(page, "Greetings, in a folder");
  await publishIntoFolder();
  const dialog = publishDialog(page);
  await expect(dialog.getByText("course/newcounter.txt: 4", { exact: true })).toBeVisible();
  await expect(dialog.getByText("course/newdata.json: written", { exact: true })).toBeVisible();
  await expect(dialog.getByText(/^the app:/)).toHaveCount(0);
  expect(await written()).toEqual({ names: first.names, counter: "4" });
});

test("the studio keeps the learner's app from its first visit, so even a first publish works offline", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await withoutFolderAccess(page);
  await openSampleInBrowserStorage(page);
  const list = JSON.parse(await readFile(join(site.root, "studio", "app-files.json"), "utf8")) as {
    files: string[];
  };
  // The list and each of its files.
  await expect
    .poll(
      () =>
        page.evaluate(
          async () => (await (await caches.open("corvalen-studio-site-app")).keys()).length,
        ),
      { timeout: 30_000 },
    )
    .toBe(list.files.length + 1);
  await context.setOffline(true);
  const files = await publishZip(page).finally(() => context.setOffline(false));
  expect(files.get("course/newcounter.txt")?.toString()).toBe("3");
  for (const name of list.files) expect(files.has(name)).toBe(true);
});
