// The studio as a page alone, built and served by nginx with docs/nginx.conf: a course imported
// into the browser's own storage, and the teacher's folder through a directory handle.
import AxeBuilder from "@axe-core/playwright";
import { expect, test, type Page } from "@playwright/test";
import { readFile, realpath } from "node:fs/promises";
import { join } from "node:path";
import { filesOfZip } from "../src/studio/folders/course_zip";
import { DiskCourseFolder } from "../tools/disk_course_folder";
import { nginxOrigin } from "./nginx";
import {
  handFolder,
  importSample,
  outline,
  renameFirstUnit,
  serveBuiltStudio,
  studioUrl,
  withoutFolderAccess,
} from "./studio_page";

serveBuiltStudio();

/** Every request the page makes, to show that none leaves the studio's origin. */
function watchRequests(page: Page): string[] {
  const urls: string[] = [];
  page.on("request", (request) => urls.push(request.url()));
  return urls;
}

test("a course imported as a .zip is edited in the browser's storage, exported, and opens offline", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await withoutFolderAccess(page);
  const urls = watchRequests(page);
  await page.goto(studioUrl);
  await expect(page.getByRole("heading", { name: "Course studio" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Open a course folder…" })).toHaveCount(0);
  await expect(page.getByText("No course is kept in this browser yet.")).toBeVisible();
  const axe = await new AxeBuilder({ page }).withTags(["wcag2a", "wcag2aa", "wcag21aa"]).analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);

  await importSample(page);
  // The page's own checker, the one of `course check`, over the kept files.
  await expect(page.getByRole("heading", { name: "Problems: 0 errors, 1 warning" })).toBeVisible();

  await renameFirstUnit(page, "Greetings, kept here");
  const downloading = page.waitForEvent("download");
  await page.getByRole("button", { name: "Export as .zip" }).click();
  const exported = await readFile(await (await downloading).path());
  const { files } = await filesOfZip(new Blob([exported]));
  const byName = new Map(files.map((file) => [file.name, file]));
  const document = await (await byName.get("newdata.json")?.data())?.text();
  const units = JSON.parse(document ?? "[]") as { unitName: string }[];
  expect(units[0]?.unitName).toBe("Greetings, kept here");
  const clip = "media/u1_listening_ex1_q1.mp3";
  expect(
    Buffer.from((await (await byName.get(clip)?.data())?.arrayBuffer()) ?? new ArrayBuffer(0)),
  ).toEqual(await readFile(join("course", clip)));
  expect(urls.filter((url) => !url.startsWith(`${nginxOrigin}/`))).toEqual([]);

  // Offline after that first visit: the studio's own worker serves it, the course is still here.
  await page.evaluate(async () => navigator.serviceWorker.ready);
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await context.setOffline(true);
  try {
    await page.reload();
    await page.getByRole("button", { name: "Open" }).first().click();
    await expect(outline(page).getByRole("button", { name: "Greetings, kept here" })).toBeVisible();
  } finally {
    await context.setOffline(false);
  }
});

test("the teacher's folder is opened through a directory handle, written in place, and opened again on a later visit", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await handFolder(page, "teacher-course");
  await page.goto(studioUrl);
  const course = new DiskCourseFolder(await realpath("course"));
  const files = await Promise.all(
    (await course.list()).map(async ({ name }) => ({
      name,
      bytes: [...((await course.read(name)) ?? [])],
    })),
  );
  await page.evaluate(async (given) => {
    const root = await navigator.storage.getDirectory();
    await root.removeEntry("teacher-course", { recursive: true }).catch(() => undefined);
    const folder = await root.getDirectoryHandle("teacher-course", { create: true });
    for (const { name, bytes } of given) {
      const parts = name.split("/");
      let into = folder;
      for (const part of parts.slice(0, -1))
        into = await into.getDirectoryHandle(part, { create: true });
      const writable = await (
        await into.getFileHandle(parts.at(-1) ?? "", { create: true })
      ).createWritable();
      await writable.write(new Uint8Array(bytes));
      await writable.close();
    }
  }, files);

  await page.getByRole("button", { name: "Open a course folder…" }).click();
  await expect(page.getByText("the folder teacher-course")).toBeVisible();
  await renameFirstUnit(page, "Greetings, in my folder");
  const inFolder = await page.evaluate(async () => {
    const folder = await (
      await navigator.storage.getDirectory()
    ).getDirectoryHandle("teacher-course");
    const names: string[] = [];
    for await (const name of folder.keys()) names.push(name);
    const text = await (await (await folder.getFileHandle("newdata.json")).getFile()).text();
    return {
      names: names.sort(),
      unitName: (JSON.parse(text) as { unitName: string }[])[0]?.unitName,
    };
  });
  expect(inFolder.unitName).toBe("Greetings, in my folder");
  // Nothing of the write's own is left beside the course's files.
  expect(inFolder.names).toEqual(
    [...new Set(files.map(({ name }) => name.split("/")[0] ?? ""))].sort(),
  );

  await page.reload();
  await page.getByRole("button", { name: "Open teacher-course again" }).click();
  await expect(
    outline(page).getByRole("button", { name: "Greetings, in my folder" }),
  ).toBeVisible();
});
