// The studio as a page alone in one engine, built and served by nginx with docs/nginx.conf, as a
// teacher whose browser has no folder access uses it: the sample course imported as a .zip into
// the browser's storage, a unit renamed and seen in the preview, the course published as a .zip;
// that .zip unzipped where nginx serves the app, started by a new learner; a second publish
// raises only the counters of what changed.
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { nginxSite, type NginxSite } from "../e2e/nginx";
import {
  afterRenameAlone,
  buildStudio,
  filesOf,
  republished,
  sampleZip,
  writeSite,
} from "../e2e/studio_site";
import { buildPrebuiltApp } from "../tools/site_app_build";
import type { Browser, Engine } from "./engine";
import { freePort } from "./free_port";
import { learner, until, videoPlays } from "./page";

const publishDialog = "dialog:Publish the course";

export function studioWalk(engine: Engine): void {
  describe(`the studio's page in ${engine.name}`, () => {
    let nginx: NginxSite;
    let dir: string;
    let downloads: string;
    let teacher: Browser | undefined;

    beforeAll(async () => {
      nginx = await nginxSite(freePort());
      const studio = join(nginx.root, "studio");
      await buildStudio(studio);
      await buildPrebuiltApp(studio);
      await nginx.start();
      dir = await mkdtemp(join(tmpdir(), `corvalen-studio-${engine.name.toLowerCase()}-`));
      downloads = join(dir, "downloads");
      await mkdir(downloads);
    });

    afterAll(async () => {
      await teacher?.quit();
      await nginx.remove();
      await rm(dir, { recursive: true, force: true });
    });

    /** The files of the .zip the browser saved as `name`, once it is whole; it is moved out. */
    async function downloaded(page: Browser, name: string): Promise<Map<string, Buffer>> {
      const path = join(downloads, name);
      const files = await until(page, `${name} whole in the downloads`, async () => {
        const names = await readdir(downloads);
        if (!names.includes(name) || names.some((file) => file.endsWith(".part"))) return null;
        // A .zip still being written has no end yet, so it does not read.
        return filesOf(await readFile(path)).catch(() => null);
      });
      await rm(path);
      return files;
    }

    async function renameFirstUnit(page: Browser, from: string, to: string): Promise<void> {
      const as = learner(page);
      await as.tap(from, 'nav[aria-label="Course outline"]');
      await as.fill("Unit name", to);
      await as.sees(to, 'nav[aria-label="Course outline"]');
      await as.sees("All changes saved", ".bar__status");
    }

    async function publishZip(page: Browser): Promise<Map<string, Buffer>> {
      const as = learner(page);
      await as.tap("Publish");
      await as.tap("Publish as a .zip", publishDialog);
      await as.sees(/Published as course-site\.zip/, publishDialog);
      const files = await downloaded(page, "course-site.zip");
      await as.tap("Close", publishDialog);
      return files;
    }

    /** A new learner's first start of the site, on a profile of its own: the unit, its video. */
    async function firstStart(files: ReadonlyMap<string, Buffer>, unit: string): Promise<void> {
      await writeSite(join(nginx.root, "english"), files);
      const profile = await mkdtemp(join(dir, "learner-"));
      const page = await engine.start(profile);
      try {
        await page.open(`${nginx.origin}/english/`);
        const as = learner(page);
        await as.tap("Enter");
        await as.tap(unit);
        await as.tap("Video Dialogue");
        await videoPlays(page);
      } finally {
        await page.quit();
      }
    }

    it("a course imported as a .zip, renamed, previewed, published as a .zip that nginx serves", async () => {
      teacher = await engine.start(join(dir, "teacher"), { downloads });
      const page = teacher;
      await page.open(`${nginx.origin}/studio/`);
      const as = learner(page);
      await as.sees("No course is kept in this browser yet.");
      const zip = join(dir, "sample.zip");
      await writeFile(zip, await sampleZip());
      await page.upload('input[aria-label="Import a course from a .zip file"]', zip);
      await as.sees("sample (kept in this browser)");
      await as.sees("All changes saved", ".bar__status");

      await renameFirstUnit(page, "Meeting New People", "Greetings, kept here");
      // The preview is the learner's app in a frame of the studio's own origin.
      const headings = () =>
        page.run(() => {
          const frame = document.querySelector<HTMLIFrameElement>(
            'iframe[title="The learner\'s app"]',
          );
          const shown = frame?.contentDocument?.querySelectorAll("h1, h2, h3, [role=heading]");
          return [...(shown ?? [])].map((heading) => heading.textContent.trim());
        });
      const previewed = await until(page, "the new name in the preview", async () =>
        (await headings()).find((heading) => heading.includes("Greetings, kept here")),
      );
      expect(previewed).toMatch(/Greetings, kept here$/);

      const first = await publishZip(page);
      expect(first.get("course/newcounter.txt")?.toString()).toBe("3");
      await firstStart(first, "Unit 1: Greetings, kept here");

      await renameFirstUnit(page, "Greetings, kept here", "Greetings, published again");
      const second = await publishZip(page);
      expect(republished(first, second)).toEqual(afterRenameAlone);
      await firstStart(second, "Unit 1: Greetings, published again");
    });
  });
}
