// Publishing the sample course from the studio's page in the system Chromium, as a .zip with the
// prebuilt app, beside `course publish --with-app` on the same machine in the same run: the
// teacher's wait from the button to the finished site, either way.
import { createServer } from "node:http";
import { cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "playwright-core";
import sirv from "sirv";
import { build } from "vite";
import { zipOf } from "../src/studio/folders/course_zip";
import { DiskCourseFolder } from "../tools/disk_course_folder";
import { publishCourse } from "../tools/course_publish";
import { buildPrebuiltApp } from "../tools/site_app_build";
import { printTable } from "./report.mjs";

// scripts/ lies outside this folder's type-check project, so its module is loaded by address.
const { findChromium, chromiumArgs } = (await import(
  new URL("../scripts/chromium.mjs", import.meta.url).href
)) as { findChromium: () => string; chromiumArgs: string[] };

const RUNS = 5;

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "corvalen-publish-bench-"));
  const studio = join(work, "studio");
  await build({
    configFile: "vite.studio.config.ts",
    logLevel: "warn",
    build: { outDir: studio, emptyOutDir: true },
  });
  await buildPrebuiltApp(studio);
  const serve = sirv(studio, { dev: true });
  const server = createServer((req, res) => {
    serve(req, res, () => {
      res.statusCode = 404;
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const url = `http://127.0.0.1:${String(typeof address === "object" && address !== null ? address.port : 0)}/`;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const page = await browser.newPage({ acceptDownloads: true });
    await page.goto(url);
    const sample = await zipOf(new DiskCourseFolder(join(process.cwd(), "course")));
    await page.getByLabel("Import a course from a .zip file").setInputFiles({
      name: "sample.zip",
      mimeType: "application/zip",
      buffer: Buffer.from(await sample.arrayBuffer()),
    });
    await page.getByText("All changes saved").waitFor();
    const dialog = page.getByRole("dialog", { name: "Publish the course" });
    await page.getByRole("button", { name: "Publish", exact: true }).click();
    const inPage: number[] = [];
    const commandLine: number[] = [];
    console.error("bench: publishing");
    for (let i = 0; i <= RUNS; i++) {
      const started = performance.now();
      const downloaded = page.waitForEvent("download");
      await dialog.getByRole("button", { name: "Publish as a .zip" }).click();
      await (await downloaded).path();
      await dialog.getByText(/^Published as course-site\.zip/).waitFor();
      const pageTime = performance.now() - started;

      const course = join(work, `course-${String(i)}`);
      await cp("course", course, { recursive: true });
      const begun = performance.now();
      await publishCourse(course, join(work, `site-${String(i)}`), { withApp: true });
      const cliTime = performance.now() - begun;
      // The first of each warms its caches.
      if (i === 0) continue;
      inPage.push(pageTime);
      commandLine.push(cliTime);
    }
    printTable([
      {
        name: "publishing the sample course with the app: page (.zip) vs course publish",
        app: inPage,
        baseline: commandLine,
        unit: "ms",
        goal: "≤ 1×",
        met: (app, base) => app <= base,
      },
    ]);
  } finally {
    await browser.close();
    server.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
