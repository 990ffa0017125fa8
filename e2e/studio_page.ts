// The studio as a page alone, as the end-to-end tests drive it: built where nginx serves it, a
// course imported into the browser's storage, a unit renamed.
import { expect, test, type Page } from "@playwright/test";
import { join } from "node:path";
import { nginxOrigin, nginxSite, type NginxSite } from "./nginx";
import { buildStudio, sampleZip } from "./studio_site";

export const studioUrl = `${nginxOrigin}/studio/`;
export const outline = (page: Page) => page.getByRole("navigation", { name: "Course outline" });
export const saved = (page: Page) =>
  expect(page.getByRole("status").first()).toHaveText("All changes saved");

/** Serves the built studio from nginx for the tests of the calling file. */
export function serveBuiltStudio(): void {
  let site: NginxSite | undefined;
  test.beforeAll(async () => {
    test.setTimeout(180_000);
    site = await nginxSite();
    await buildStudio(join(site.root, "studio"));
    await site.start();
  });
  test.afterAll(async () => {
    await site?.remove();
  });
}

/** Imports the sample course as a .zip on the start screen, and waits for it to open. */
export async function importSample(page: Page): Promise<void> {
  await page.getByLabel("Import a course from a .zip file").setInputFiles({
    name: "sample.zip",
    mimeType: "application/zip",
    buffer: await sampleZip(),
  });
  await expect(page.getByText("sample (kept in this browser)")).toBeVisible();
  await saved(page);
}

export async function renameFirstUnit(page: Page, name: string): Promise<void> {
  await outline(page).locator(".outline__item").nth(1).click();
  await page.getByLabel("Unit name", { exact: true }).fill(name);
  await expect(outline(page).getByRole("button", { name })).toBeVisible();
  await saved(page);
}

/** As in Firefox, Safari and on tablets: a browser without folder access. */
export async function withoutFolderAccess(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Reflect.deleteProperty(window, "showDirectoryPicker");
  });
}

/**
 * The picker cannot be driven: it is made to hand the page the folder `name` of its origin's
 * storage, which the page may use, made when missing.
 */
export async function handFolder(page: Page, name: string): Promise<void> {
  await page.addInitScript((folder) => {
    Object.assign(window, {
      showDirectoryPicker: async () =>
        (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true }),
    });
  }, name);
}
