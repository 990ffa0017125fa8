// Media made in the studio's page: a take of the microphone (Chromium's fake one, fed a file of
// a tone between silences) and an audio file of another kind, each made an MP3 the app plays.
import { chromium, expect, test, type Browser, type Page } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { hasKind } from "../src/authoring/media_kind";
import { outline, preview, saved, startStudio, violations, type Studio } from "./studio_app";

/** A 16-bit mono WAV: `lead` seconds of silence, `tone` seconds of a voice-like tone, `tail` of silence. */
function toneWav(lead: number, tone: number, tail: number, rate = 48_000): Buffer {
  const count = Math.round((lead + tone + tail) * rate);
  const data = Buffer.alloc(count * 2);
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    const on = t >= lead && t < lead + tone;
    // A low voice's pitch with its overtones, swelling like a syllable.
    const v = on
      ? 0.4 *
        Math.sin(Math.PI * 4 * (t - lead)) ** 2 *
        (Math.sin(2 * Math.PI * 140 * t) + 0.5 * Math.sin(2 * Math.PI * 280 * t))
      : 0;
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write("RIFF", 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write("WAVEfmt ", 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write("data", 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Whether an MP3's first frame (after any ID3 tag) is of one channel. */
function isMono(mp3: Buffer): boolean {
  let at = 0;
  if (mp3.subarray(0, 3).toString("latin1") === "ID3") {
    at =
      10 + (((mp3[6] ?? 0) << 21) | ((mp3[7] ?? 0) << 14) | ((mp3[8] ?? 0) << 7) | (mp3[9] ?? 0));
  }
  while (at < mp3.length && !(mp3[at] === 0xff && ((mp3[at + 1] ?? 0) & 0xe0) === 0xe0)) at++;
  return (mp3[at + 3] ?? 0) >> 6 === 3;
}

const fixtures = mkdtempSync(join(tmpdir(), "corvalen-studio-media-"));
const microphone = join(fixtures, "spoken.wav");
// The fake microphone plays the file once from when it is opened, then silence.
writeFileSync(microphone, toneWav(1.2, 1.5, 0.2));

let studio: Studio;
let browser: Browser;
let page: Page;

test.beforeAll(async ({ launchOptions }) => {
  studio = await startStudio();
  browser = await chromium.launch({
    ...launchOptions,
    args: [
      ...(launchOptions.args ?? []),
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
      `--use-file-for-fake-audio-capture=${microphone}%noloop`,
    ],
  });
});

test.beforeEach(async () => {
  page = await (await browser.newContext()).newPage();
});

test.afterEach(async () => {
  await page.context().close();
});

test.afterAll(async () => {
  await browser.close();
  studio.process.kill("SIGTERM");
});

const clipField = () => page.getByLabel("Clip of question 1", { exact: true });

test("a take of the microphone, its silence cut, becomes the question's MP3", async () => {
  test.setTimeout(120_000);
  await page.goto(studio.url);
  await outline(page).getByRole("button", { name: "Set 1: Listening", exact: true }).click();
  const recorder = page.getByRole("group", { name: "Recording for Clip of question 1" });
  await recorder.getByRole("button", { name: /^Record/ }).click();
  const time = recorder.getByLabel("Recording time");
  await expect(time).toHaveText("0:04", { timeout: 30_000 });
  await expect(recorder.getByRole("meter")).toBeVisible();
  await recorder.getByRole("button", { name: /^Stop/ }).click();

  const kept = recorder.getByText(/^Kept: /);
  await expect(kept).toBeVisible({ timeout: 30_000 });
  const [keptSeconds = 0, takeSeconds = 0] =
    ((await kept.textContent()) ?? "").match(/[\d.]+/g)?.map(Number) ?? [];
  // The tone alone and a little on each side: the silence before and after it is cut.
  expect(keptSeconds).toBeGreaterThan(1.3);
  expect(keptSeconds).toBeLessThan(2.2);
  expect(takeSeconds).toBeGreaterThan(3.5);
  // And by hand.
  await recorder.getByLabel("Keep to (seconds)").fill("2");
  await recorder.getByLabel("Keep from (seconds)").fill("0.5");
  await recorder.getByLabel("Keep from (seconds)").press("Tab");
  await expect(kept).toHaveText(/^Kept: 1\.5 s of/);
  await recorder.getByRole("button", { name: /^Cut the silence again/ }).click();
  await expect(kept).toHaveText(
    `Kept: ${keptSeconds.toFixed(1)} s of ${takeSeconds.toFixed(1)} s, the silence at both ends cut.`,
  );
  expect(await violations(page)).toEqual([]);

  await recorder.getByRole("button", { name: /^Use this recording/ }).click();
  await expect(clipField()).toHaveValue("media/u1-listening-1-set1-q1.mp3", {
    timeout: 30_000,
  });
  await saved(page);
  const mp3 = await readFile(join(studio.folder, "media/u1-listening-1-set1-q1.mp3"));
  expect(hasKind(mp3, "mp3")).toBe(true);
  expect(isMono(mp3)).toBe(true);
  await expect(page.getByText(/^Size: \d+ KB, about \d+ s at 400 kbit\/s$/).first()).toBeVisible();

  // The learner's app in the preview downloads the take and plays it: the set's clip first, then
  // the question's.
  const fetched = page.waitForResponse(
    (response) =>
      response.url().endsWith("/media/u1-listening-1-set1-q1.mp3") && response.status() === 200,
  );
  const shown = preview(page).locator('.page[data-phase="shown"]:not([inert])');
  await shown.getByRole("button", { name: "Play" }).nth(1).click();
  await fetched;
  await expect(shown.getByRole("button", { name: "Pause" }).first()).toBeVisible();
  await expect
    .poll(async () => Number(await shown.getByRole("slider").nth(1).inputValue()), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
});

/**
 * Makes a fixture with ffmpeg; undefined only where ffmpeg is not installed outside CI, which
 * installs it, so a CI run never skips these tests. An ffmpeg that fails is a failure.
 */
function ffmpeg(name: string, args: string[]): string | undefined {
  const out = join(fixtures, name);
  const run = spawnSync("ffmpeg", ["-loglevel", "error", "-y", ...args, out]);
  if (run.error !== undefined && process.env.CI === undefined) return undefined;
  if (run.status !== 0) {
    throw new Error(`ffmpeg could not make ${name}: ${run.error?.message ?? String(run.stderr)}`);
  }
  return out;
}

const tone = ["-f", "lavfi", "-i", "sine=frequency=220:duration=3"];
const audioFiles: [string, () => Buffer | undefined][] = [
  ["wav", () => toneWav(0.2, 2, 0.2, 44_100)],
  ["m4a", () => buffer(ffmpeg("q.m4a", [...tone, "-c:a", "aac"]))],
  ["ogg", () => buffer(ffmpeg("q.ogg", [...tone, "-c:a", "libopus"]))],
];

function buffer(path: string | undefined): Buffer | undefined {
  return path === undefined ? undefined : readFileSync(path);
}

for (const [ending, make] of audioFiles) {
  test(`an audio file of another kind (.${ending}) is converted to MP3 in the page`, async () => {
    test.setTimeout(120_000);
    const bytes = make();
    test.skip(bytes === undefined, "ffmpeg is not installed to make the fixture");
    await page.goto(studio.url);
    await outline(page).getByRole("button", { name: "Set 1: Listening", exact: true }).click();
    const file = {
      name: `Said in ${ending.toUpperCase()}.${ending}`,
      mimeType: "application/octet-stream",
      buffer: bytes ?? Buffer.alloc(0),
    };
    if (ending === "wav") {
      // Dropped on the field, as from a file manager.
      const dropped = await page.evaluateHandle(
        ({ name, data }) => {
          const transfer = new DataTransfer();
          transfer.items.add(new File([new Uint8Array(data)], name));
          return transfer;
        },
        { name: file.name, data: [...file.buffer] },
      );
      await page
        .locator(".media", { has: clipField() })
        .dispatchEvent("drop", { dataTransfer: dropped });
    } else await page.getByLabel("Add audio file: Clip of question 1").setInputFiles(file);
    const name = `media/said-in-${ending}.mp3`;
    await expect(clipField()).toHaveValue(name, { timeout: 60_000 });
    const mp3 = await readFile(join(studio.folder, name));
    expect(hasKind(mp3, "mp3")).toBe(true);
    expect(isMono(mp3)).toBe(true);
  });
}

test("a phone's QuickTime video becomes an H.264/AAC MP4 of 720p, its sound kept", async () => {
  test.setTimeout(180_000);
  const mov = buffer(
    ffmpeg("phone.mov", [
      ...["-f", "lavfi", "-i", "testsrc=size=1920x1080:rate=30:duration=3"],
      ...tone,
      ...["-c:v", "libx264", "-pix_fmt", "yuv420p", "-c:a", "aac", "-shortest", "-f", "mov"],
    ]),
  );
  test.skip(mov === undefined, "ffmpeg is not installed to make the fixture");
  await page.goto(studio.url);
  await outline(page).getByRole("button", { name: "Dialogue video", exact: true }).click();
  await page.getByLabel("Add video file: Dialogue video").setInputFiles({
    name: "Phone.MOV",
    mimeType: "video/quicktime",
    buffer: mov ?? Buffer.alloc(0),
  });
  await expect(page.getByRole("group", { name: "Converting for Dialogue video" })).toBeVisible();
  await expect(page.getByRole("textbox", { name: "Dialogue video", exact: true })).toHaveValue(
    "media/phone.mp4",
    {
      timeout: 150_000,
    },
  );
  const path = join(studio.folder, "media/phone.mp4");
  const mp4 = await readFile(path);
  expect(hasKind(mp4, "mp4")).toBe(true);
  // An MP4 brand, not QuickTime's.
  expect(mp4.subarray(8, 12).toString("latin1")).not.toBe("qt  ");
  const probe = spawnSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "stream=codec_name,width,height", "-of", "csv=p=0", path],
    { encoding: "utf8" },
  );
  expect(probe.stdout.trim().split("\n").sort()).toEqual(["aac", "h264,1280,720"]);

  // The unit's media add up, with their time on a slow connection.
  await outline(page).getByRole("button", { name: "Your First Unit", exact: true }).click();
  await expect(page.getByRole("region", { name: "Media of this unit" })).toContainText(
    /\d+ files: [\d.]+ (MB|KB), about \d+ (s|minutes?) at 400 kbit\/s\./,
  );
  expect(await violations(page)).toEqual([]);
  // What the page made passes the checker.
  await saved(page);
  const check = spawnSync(
    process.execPath,
    ["--import", "tsx", "tools/course.ts", "check", studio.folder],
    { encoding: "utf8" },
  );
  expect(check.stdout).toMatch(/^0 errors/m);
});

test("Cancel stops a conversion, and nothing is added", async () => {
  test.setTimeout(180_000);
  // A minute of full-HD video: far longer to convert than a click takes.
  const mov = buffer(
    ffmpeg("long.mov", [
      ...["-f", "lavfi", "-i", "testsrc=size=1920x1080:rate=30:duration=60"],
      ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-f", "mov"],
    ]),
  );
  test.skip(mov === undefined, "ffmpeg is not installed to make the fixture");
  await page.goto(studio.url);
  await outline(page).getByRole("button", { name: "Tutorial video", exact: true }).click();
  const field = page.getByRole("textbox", { name: "Tutorial video", exact: true });
  const before = await field.inputValue();
  await page.getByLabel("Add video file: Tutorial video").setInputFiles({
    name: "Long.mov",
    mimeType: "video/quicktime",
    buffer: mov ?? Buffer.alloc(0),
  });
  const converting = page.getByRole("group", { name: "Converting for Tutorial video" });
  await converting.getByRole("button", { name: "Cancel" }).click();
  await expect(page.getByText("Cancelled: Long.mov was not added.")).toBeVisible();
  await expect(converting).toHaveCount(0);
  await expect(field).toHaveValue(before);
  expect(readdirSync(join(studio.folder, "media")).filter((f) => f.startsWith("long"))).toEqual([]);
});
