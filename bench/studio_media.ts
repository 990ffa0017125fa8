// Converting a teacher's media in the studio's page (a minute of a phone's full-HD QuickTime video,
// a minute of WAV), from the file picked to the field filled, beside the same conversion alone in
// a bare page of the same origin: the media library with the same settings, nothing saved.
import { spawnSync } from "node:child_process";
import { copyFile, cp, mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { build } from "vite";
import { startStudio } from "../tools/studio";
import { printTable, type Row } from "./report.mjs";

// scripts/ lies outside this folder's type-check project, so its module is loaded by address.
const { findChromium, chromiumArgs } = (await import(
  new URL("../scripts/chromium.mjs", import.meta.url).href
)) as { findChromium: () => string; chromiumArgs: string[] };

const RUNS = Number(process.env.CORVALEN_BENCH_RUNS ?? 5);

interface Media {
  name: string;
  kind: "audio" | "video";
  field: string;
  outline: string;
  path: string;
}

function ffmpeg(out: string, args: string[]): void {
  const run = spawnSync("ffmpeg", ["-loglevel", "error", "-y", ...args, out], { stdio: "inherit" });
  if (run.status !== 0) throw new Error("the bench makes its media with ffmpeg: install it");
}

const barePage = `<!doctype html><html lang="en"><title>bare</title><input type="file" id="file">
<script type="module">import * as media from "./convert.js"; window.benchMedia = media;</script></html>`;

/** The studio: from the picker's change to the field holding the converted file's name. */
async function inStudio(page: Page, media: Media, run: number): Promise<number> {
  const name = `${media.kind}-${String(run)}${media.path.slice(media.path.lastIndexOf("."))}`;
  const expected = `media/${media.kind}-${String(run)}.${media.kind === "audio" ? "mp3" : "mp4"}`;
  const input = page.getByLabel(`Add ${media.kind} file: ${media.field}`);
  await input.evaluate((element) => {
    element.addEventListener(
      "change",
      (event) => {
        (window as unknown as { benchFrom: number }).benchFrom = event.timeStamp;
      },
      { once: true, capture: true },
    );
  });
  // A name of its own each run, so no run finds the last one's file already there.
  const copy = join(dirname(media.path), name);
  await copyFile(media.path, copy);
  await input.setInputFiles(copy);
  const done = await page.waitForFunction(
    ({ label, value }) => {
      const box = [...document.querySelectorAll<HTMLLabelElement>("label")].find(
        (l) => l.textContent === label,
      );
      const control = box === undefined ? null : document.getElementById(box.htmlFor);
      return control instanceof HTMLInputElement && control.value === value && performance.now();
    },
    { label: media.field, value: expected },
    { timeout: 600_000 },
  );
  const end = (await done.jsonValue()) as number;
  return end - (await page.evaluate(() => (window as unknown as { benchFrom: number }).benchFrom));
}

/** The same conversion alone: the library, the same settings, the same file from a picker. */
async function alone(page: Page, media: Media): Promise<number> {
  await page.locator("#file").setInputFiles(media.path);
  return page.evaluate(async (kind) => {
    const input = document.querySelector<HTMLInputElement>("#file");
    const file = input?.files?.[0];
    if (file === undefined) throw new Error("no file");
    const library = (
      window as unknown as { benchMedia: typeof import("../src/studio/media_convert") }
    ).benchMedia;
    const from = performance.now();
    const signal = new AbortController().signal;
    if (kind === "audio") await library.audioToMp3(file, () => undefined, signal);
    else await library.videoToMp4(file, () => undefined, signal);
    return performance.now() - from;
  }, media.kind);
}

async function main(): Promise<void> {
  const work = await mkdtemp(join(tmpdir(), "corvalen-studio-media-bench-"));
  const folder = join(work, "course");
  await cp("course", folder, { recursive: true });
  const video = join(work, "phone.mov");
  const wav = join(work, "speech.wav");
  ffmpeg(video, [
    ...["-f", "lavfi", "-i", "testsrc2=size=1920x1080:rate=30:duration=60"],
    ...["-f", "lavfi", "-i", "sine=frequency=220:duration=60"],
    ...["-c:v", "libx264", "-preset", "veryfast", "-b:v", "8M", "-pix_fmt", "yuv420p"],
    ...["-c:a", "aac", "-shortest", "-f", "mov"],
  ]);
  ffmpeg(wav, ["-f", "lavfi", "-i", "sine=frequency=220:duration=60", "-ac", "2", "-ar", "48000"]);
  const bare = join(work, "bare");
  await build({
    configFile: false,
    logLevel: "error",
    build: {
      outDir: bare,
      emptyOutDir: true,
      lib: { entry: "src/studio/media_convert.ts", formats: ["es"], fileName: "convert" },
    },
  });
  const studio = await startStudio(folder);
  await studio.appReady;
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // tsx keeps function names with a helper that the page does not have.
    await context.addInitScript("globalThis.__name = (f) => f;");
    const page = await context.newPage();
    const barePageUrl = `${studio.origin}/bench-media/bare.html`;
    await page.route(barePageUrl, (route) =>
      route.fulfill({ contentType: "text/html", body: barePage }),
    );
    await page.route(`${studio.origin}/bench-media/convert.js`, async (route) =>
      route.fulfill({
        contentType: "text/javascript",
        body: await readFile(join(bare, "convert.js"), "utf8"),
      }),
    );
    const media: Media[] = [
      {
        name: "60 s phone video (1080p)",
        kind: "video",
        field: "Dialogue video",
        outline: "Dialogue video",
        path: video,
      },
      { name: "60 s WAV", kind: "audio", field: "Audio clip", outline: "Listening", path: wav },
    ];
    const rows: Row[] = [];
    for (const item of media) {
      console.error(`bench: ${item.name}`);
      const studioRuns: number[] = [];
      const bareRuns: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        await page.goto(studio.url);
        const outline = page.getByRole("navigation", { name: "Course outline" });
        await outline.getByRole("button", { name: item.outline, exact: true }).first().click();
        // The audio clip of the category's first exercise.
        if (item.kind === "audio") {
          await page
            .locator("main")
            .getByRole("button", { name: /^Exercise 1/ })
            .click();
        }
        studioRuns.push(await inStudio(page, item, i));
        await page.goto(barePageUrl);
        await page.waitForFunction(() => "benchMedia" in window);
        bareRuns.push(await alone(page, item));
      }
      rows.push({
        name: `converting a ${item.name}`,
        app: studioRuns,
        baseline: bareRuns,
        unit: "ms",
        // The studio also writes the file into the course folder and fills the field.
        goal: "≤ 1.2× + 300 ms",
        met: (app, base) => app <= 1.2 * base + 300,
      });
    }
    printTable(rows);
  } finally {
    await browser.close();
    await studio.close();
    await rm(work, { recursive: true, force: true });
  }
}

await main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
