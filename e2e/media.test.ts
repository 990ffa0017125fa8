import { expect, test, type Page } from "@playwright/test";
import {
  clipsReady,
  consoleLines,
  documentSizes,
  goBack,
  holdDownload,
  leaveFullScreen,
  mediaRequests,
  openCategory,
  openSection,
  pagesAtRest,
  pick,
  picture,
  playsInRow,
  readDocument,
  rows,
  submit,
  topPage,
  videoTime,
} from "./app";

/** A first start, through the welcome page and the unit list, to unit 1's menu. */
async function openUnitOne(page: Page): Promise<void> {
  await page.goto("/");
  await page.getByRole("button", { name: "Enter" }).click();
  await page.getByRole("button", { name: "Unit 1: Meeting New People", exact: true }).click();
  await pagesAtRest(page);
}

test("listening: clips come with progress, are kept, play, are answered and scored; a second visit fetches none", async ({
  page,
}) => {
  const lines = consoleLines(page);
  const requests = mediaRequests(page);
  const release = await holdDownload(page, "/media/u1_listening_ex1_q1.mp3");
  await openUnitOne(page);
  await openSection(page, "Exercises");
  await openCategory(page, "Listening", "C. Listening Exercises");

  const first = rows(page).nth(0);
  await expect(first.getByText("1)", { exact: true })).toBeVisible();
  await expect(first.getByText("Downloading", { exact: true })).toBeVisible();
  await expect(first.getByRole("progressbar")).toBeVisible();
  release();
  await clipsReady(page);
  expect(lines).toContain("downloading U1_LISTENING_EX1_Q1.mp3");
  const sizes = await documentSizes(page);
  expect(sizes["U1_LISTENING_EX1_Q1.mp3"]).toBe(31006);
  expect(sizes["U1_INFOAUDIO_EX1.mp3"]).toBe(60368);
  // The statements of the true-or-false set are kept under the speaking names.
  expect(sizes["U1_SPEAKING_EX2_Q3.mp3"]).toBeGreaterThan(0);
  expect(await readDocument(page, "U1_LISTENING_EX1_Q1.mp3_counter.txt")).toBe("1");

  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await first.scrollIntoViewIfNeeded();
    await picture(page, `listening-${String(width)}`);
  }

  await playsInRow(first);
  expect(lines).toContain("onPlayerStateChanged PlayerState.playing");
  // Near the end by the slider; the clip then finishes and the button offers to play again.
  await first.getByRole("slider").fill("7");
  await expect.poll(() => lines).toContain("finished playing");
  await expect(first.getByRole("button", { name: "Play" })).toBeVisible();
  expect(lines).toContain("onPlayerStateChanged PlayerState.completed");
  // Played again from its start.
  await playsInRow(first);
  expect(Number(await first.getByRole("slider").inputValue())).toBeLessThan(7);

  await expect(page.getByRole("button", { name: /^\d\) Answer: / })).toHaveText(
    Array<string>(3).fill("........."),
  );
  await pick(page, /^1\) Answer: /, "He's a taxi driver.");
  await pick(page, /^2\) Answer: /, "Okoro");
  await pick(page, /^2\) Answer: /, "Okafor");
  await pick(page, /^3\) Answer: /, "In Madrid");
  await expect(page.getByRole("button", { name: /^2\) Answer: / })).toHaveText("Okafor");
  // Three right of six: the statements are not ticked.
  expect(await submit(page)).toBe("Your result 50");

  const fetched = requests.length;
  expect(new Set(requests).size).toBe(fetched);
  await goBack(page);
  await openCategory(page, "Listening", "C. Listening Exercises");
  await clipsReady(page);
  expect(requests).toHaveLength(fetched);
  await expect(page.getByRole("button", { name: /^1\) Answer: / })).toHaveText(".........");
  await playsInRow(rows(page).nth(1));
});

test("true or false: statements are heard while ticks are set, moved, kept, and scored", async ({
  page,
}) => {
  const lines = consoleLines(page);
  await openUnitOne(page);
  await openSection(page, "Exercises");
  await openCategory(page, "Listening", "C. Listening Exercises");
  await clipsReady(page);
  const body = topPage(page);
  await expect(body.getByRole("heading", { name: "TRUE OR FALSE", exact: true })).toBeVisible();
  await expect(
    body.getByRole("heading", {
      name: "Tick True or False to each of the following statement in the box provided:",
    }),
  ).toBeVisible();
  await expect(body.getByRole("radio", { checked: true })).toHaveCount(0);

  const statement = (n: number) => body.getByRole("radiogroup", { name: `Statement ${String(n)}` });
  await playsInRow(rows(page).nth(4));
  await statement(1).getByText("True", { exact: true }).click();
  await statement(2).getByLabel("True").check();
  await statement(2).getByText("False", { exact: true }).click();
  // A tap on the ticked box keeps it ticked.
  await statement(2).getByLabel("False").click();
  await statement(3).getByLabel("False").click();
  await expect(statement(2).getByLabel("False")).toBeChecked();
  await expect(statement(2).getByLabel("True")).not.toBeChecked();
  // The statement played on to its end meanwhile, and its row's redraw keeps the ticks.
  await expect.poll(() => lines).toContain("finished playing");
  await expect(rows(page).nth(4).getByRole("button", { name: "Play" })).toBeVisible();
  await expect(body.getByRole("radio", { checked: true })).toHaveCount(3);

  await page.setViewportSize({ width: 360, height: 740 });
  await body.getByRole("heading", { name: "TRUE OR FALSE", exact: true }).scrollIntoViewIfNeeded();
  await picture(page, "true-false-360");

  // Two of three statements right, no listening answers: two of six.
  expect(await submit(page)).toBe("Your result 33");
  await goBack(page);
  await openCategory(page, "Listening", "C. Listening Exercises");
  await expect(topPage(page).getByRole("radio", { checked: true })).toHaveCount(0);
});

test("video dialogue: downloads with progress, plays, and plays from the kept file on a second visit", async ({
  page,
}) => {
  const lines = consoleLines(page);
  const requests = mediaRequests(page);
  const release = await holdDownload(page, "/media/u1_dialog.mp4");
  await openUnitOne(page);
  await openSection(page, "Video Dialogue");
  const body = topPage(page);
  await expect(body.getByRole("heading", { level: 1 })).toHaveText("Meeting New People");
  await expect(
    body.locator(".media-fetch").getByText("Downloading", { exact: true }),
  ).toBeVisible();
  await expect(body.getByRole("progressbar")).toBeVisible();
  release();

  await leaveFullScreen(page, lines);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(0.5);
  expect(await body.locator("video").evaluate((v: HTMLVideoElement) => v.controls)).toBe(true);
  expect((await documentSizes(page))["U0_VIDDIALOG.mp4"]).toBe(160590);
  expect(requests).toEqual(["/media/u1_dialog.mp4", "/media/u1_dialog.vtt"]);
  // Named after the video and its unit, with the English captions on by default.
  await expect(body.locator("video")).toHaveAttribute(
    "aria-label",
    "Video Dialogue: Meeting New People",
  );
  await expect
    .poll(() =>
      body.locator("video").evaluate((v: HTMLVideoElement) => {
        const track = v.textTracks[0];
        return `${track?.language ?? ""} ${track?.mode ?? ""} ${String(track?.cues?.length ?? 0)}`;
      }),
    )
    .toBe("en showing 7");

  for (const [width, height] of [
    [360, 740],
    [1280, 800],
  ] as const) {
    await page.setViewportSize({ width, height });
    await picture(page, `video-${String(width)}`);
  }

  await goBack(page);
  await openSection(page, "Video Dialogue");
  await leaveFullScreen(page, lines);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(0.5);
  expect(requests).toEqual(["/media/u1_dialog.mp4", "/media/u1_dialog.vtt"]);
  expect(lines.filter((line) => line.startsWith("downloading"))).toEqual([
    "downloading U0_VIDDIALOG.mp4",
    "downloading U0_VIDDIALOG.vtt",
  ]);
  await expect(topPage(page).locator("video")).toHaveCount(1);
});

test("without element full screen, as on an iPhone, the video takes its own, with captions, and seeks in the kept file", async ({
  page,
}) => {
  const lines = consoleLines(page);
  await page.addInitScript(() => {
    // An iPhone's WebKit: no element full screen, only the video element's own.
    Reflect.deleteProperty(Element.prototype, "requestFullscreen");
    const asked: string[] = [];
    Object.assign(window, { ownFullScreen: asked });
    Object.defineProperty(HTMLVideoElement.prototype, "webkitEnterFullscreen", {
      configurable: true,
      value(this: HTMLVideoElement) {
        asked.push(this.getAttribute("aria-label") ?? "");
      },
    });
  });
  await openUnitOne(page);
  await openSection(page, "Video Dialogue");
  const video = topPage(page).locator("video");
  await expect
    .poll(() =>
      page.evaluate(() => (window as unknown as { ownFullScreen: string[] }).ownFullScreen),
    )
    .toEqual(["Video Dialogue: Meeting New People"]);
  expect(lines.filter((line) => line.startsWith("full screen refused"))).toEqual([]);
  await expect.poll(() => videoTime(page)).toBeGreaterThan(0.5);
  await expect
    .poll(() =>
      video.evaluate(
        (v: HTMLVideoElement) =>
          `${v.textTracks[0]?.mode ?? ""} ${String(v.textTracks[0]?.cues?.length ?? 0)}`,
      ),
    )
    .toBe("showing 7");
  const seekedTo = await video.evaluate(
    (v: HTMLVideoElement) =>
      new Promise<number>((resolve) => {
        v.addEventListener(
          "seeked",
          () => {
            resolve(v.currentTime);
          },
          { once: true },
        );
        v.currentTime = 15;
      }),
  );
  expect(seekedTo).toBeGreaterThanOrEqual(15);

  // The learner leaves the video's own full screen: focus comes back to the player.
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
  });
  await video.dispatchEvent("webkitendfullscreen");
  await expect(video).toBeFocused();
});

test("after one online pass through unit 1's media, its clips and videos play offline", async ({
  page,
  context,
}) => {
  const lines = consoleLines(page);
  await openUnitOne(page);
  for (const video of ["Video Tutorial ", "Video Dialogue"]) {
    await openSection(page, video);
    await leaveFullScreen(page, lines);
    await goBack(page);
  }
  await openSection(page, "Exercises");
  await openCategory(page, "Listening", "C. Listening Exercises");
  await clipsReady(page);
  await goBack(page);
  await openCategory(page, "Speaking", "D. Speaking Exercises");
  await expect(topPage(page).getByRole("button", { name: "Play" })).toHaveCount(4);
  await goBack(page);

  const failed: string[] = [];
  page.on("requestfailed", (request) => failed.push(request.url()));
  await context.setOffline(true);
  try {
    await openCategory(page, "Speaking", "D. Speaking Exercises");
    await expect(topPage(page).getByRole("button", { name: "Play" })).toHaveCount(4);
    await playsInRow(rows(page).nth(3));
    await goBack(page);
    await openCategory(page, "Listening", "C. Listening Exercises");
    await clipsReady(page);
    await playsInRow(rows(page).nth(0));
    await goBack(page);
    await goBack(page);
    for (const video of ["Video Tutorial ", "Video Dialogue"]) {
      await openSection(page, video);
      await leaveFullScreen(page, lines);
      await expect.poll(() => videoTime(page)).toBeGreaterThan(0.5);
      await goBack(page);
    }
    expect(failed).toEqual([]);
    expect(lines.filter((line) => line.startsWith("download of"))).toEqual([]);
  } finally {
    await context.setOffline(false);
  }
});
