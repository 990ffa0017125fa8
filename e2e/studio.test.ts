// The course studio, as a teacher uses it: from an empty folder to a published course, with the
// learner's app beside the forms.
import { expect, test } from "@playwright/test";
import { spawnSync } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { captionProblems } from "../src/authoring/captions_check";
import { openSection, pagesAtRest, topPage } from "./app";
import { outline, preview, saved, startStudio, violations, type Studio } from "./studio_app";
import { nginxOrigin, nginxSite, type NginxSite } from "./nginx";

let studio: Studio;
let site: NginxSite;

test.beforeAll(async () => {
  studio = await startStudio();
  site = await nginxSite();
});

test.afterAll(async () => {
  studio.process.kill("SIGTERM");
  await site.remove();
});

test("a teacher writes a unit from an empty folder, sees each part in the app, and publishes it", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const workerPolicies: (string | null)[] = [];
  const clipFetches: number[] = [];
  page.on("response", (response) => {
    if (/\/app\/assets\/download_worker-[^/]*\.js$/.test(response.url())) {
      workerPolicies.push(response.headers()["content-security-policy"] ?? null);
    }
    if (response.url().endsWith("/course/media/order-dialogue.mp3")) {
      clipFetches.push(response.status());
    }
  });
  await page.goto(studio.url);

  // The unit and its name.
  // The new course's unit, whatever its placeholder name.
  await outline(page).locator(".outline__item").nth(1).click();
  await page.getByLabel("Unit name", { exact: true }).fill("At the Café");
  await expect(outline(page).getByRole("button", { name: "At the Café" })).toBeVisible();
  await expect(preview(page).getByText("At the Café").first()).toBeVisible();
  // Typed slowly enough that the app in the preview starts again after each letter: the focus
  // and every keystroke stay in the field.
  const unitName = page.getByLabel("Unit name", { exact: true });
  await unitName.press("End");
  await unitName.pressSequentially(" and Teahouse", { delay: 350 });
  await expect(unitName).toHaveValue("At the Café and Teahouse");
  await expect(unitName).toBeFocused();
  await expect(preview(page).getByText("At the Café and Teahouse").first()).toBeVisible();
  await expect(unitName).toBeFocused();
  // The studio looks for changes from outside meanwhile, and takes none of its own saves for one.
  await expect(page.getByRole("alert")).toHaveCount(0);

  // A word.
  await outline(page).getByRole("button", { name: "Vocabulary", exact: true }).click();
  await page.getByRole("button", { name: "Add a word" }).click();
  await page.getByLabel("Word", { exact: true }).last().fill("menu");
  await page.getByLabel("Meaning", { exact: true }).last().fill("The list of what you can order.");
  await saved(page);
  await expect(preview(page).getByText("menu", { exact: true })).toBeVisible();

  // A language expression.
  await outline(page).getByRole("button", { name: "Language expressions", exact: true }).click();
  await page.getByRole("button", { name: "Add a group" }).click();
  await page.getByLabel("Category", { exact: true }).last().fill("Ordering");
  await page.getByLabel("Expression 1", { exact: true }).last().fill("A tea, please.");
  await saved(page);
  await expect(preview(page).getByText("A tea, please.")).toBeVisible();

  // A multiple-choice question.
  await outline(page).getByRole("button", { name: "Reading", exact: true }).click();
  await page.getByRole("button", { name: "Add an exercise" }).click();
  await page.getByLabel("Title", { exact: true }).fill("In the café");
  await page.getByRole("button", { name: "Add a question set" }).click();
  await page.getByLabel("Question 1 text").fill("What does Sam order?");
  await page.getByLabel("Option 1", { exact: true }).fill("tea");
  await page.getByLabel("Option 2", { exact: true }).fill("coffee");
  await page.getByLabel("Option 1 is the right answer").check();
  await saved(page);
  await expect(preview(page).getByText("What does Sam order?")).toBeVisible();

  // A gap-filling line.
  await outline(page).getByRole("button", { name: "Writing", exact: true }).click();
  await page.getByRole("button", { name: "Add an exercise" }).click();
  await page.getByLabel("Kind of the new set").selectOption({ label: "Gap filling" });
  await page.getByRole("button", { name: "Add a question set" }).click();
  await page.getByRole("button", { name: "Add a word" }).click();
  await page.getByLabel("Word 1", { exact: true }).fill("cake");
  await page.getByLabel("Line 1: speaker").fill("Sam");
  await page.getByLabel("Line 1: what is said").fill("A piece of .... for me");
  await page.getByLabel("Gap 1").selectOption("cake");
  await saved(page);
  await expect(preview(page).getByText("A piece of").first()).toBeVisible();

  // A mistake shows at its field and in the list, and goes when it is mended.
  await page.getByLabel("Line 1: what is said").fill("A piece of .... and .... for me");
  const mistake = page.locator(".question").getByText("the line has 2 gaps but 1 answer");
  await expect(mistake).toBeVisible();
  // The list's jump goes to the field the problem is about.
  await page.getByRole("button", { name: /^Error at .* › Line 1 › Right answers$/ }).click();
  await expect(page.getByLabel("Gap 1")).toBeFocused();
  await page.getByLabel("Gap 2").selectOption("cake");
  await expect(mistake).toHaveCount(0);
  await expect(page.getByRole("heading", { name: /^Problems: 0 errors/ })).toBeVisible();

  // An audio clip, copied into the folder and played in place.
  await outline(page).getByRole("button", { name: "Listening", exact: true }).click();
  await page.getByRole("button", { name: "Add an exercise" }).click();
  await page.getByLabel("Title", { exact: true }).fill("At the counter");
  await page.getByLabel("Shows").selectOption({ label: "An audio clip" });
  await page.getByLabel("Add audio file: Audio clip").setInputFiles({
    name: "Order Dialogue.mp3",
    mimeType: "audio/mpeg",
    buffer: await readFile("course/media/u1_info_listening_ex1.mp3"),
  });
  await expect(page.getByLabel("Audio clip", { exact: true })).toHaveValue(
    "media/order-dialogue.mp3",
  );
  await expect(page.getByLabel("Play Audio clip")).toBeVisible();
  // The field's player reads the clip where the server serves it, never a copy read whole first.
  const player = page.getByLabel("Play Audio clip");
  expect(await player.getAttribute("src")).toMatch(
    /^\/read\/[^/]+\/course\/media\/order-dialogue\.mp3$/,
  );
  await player.evaluate(async (audio: HTMLAudioElement) => {
    await audio.play();
    audio.pause();
  });
  expect(await readFile(join(studio.folder, "media/order-dialogue.mp3"))).toEqual(
    await readFile("course/media/u1_info_listening_ex1.mp3"),
  );
  await saved(page);
  await expect(preview(page).getByText("At the counter").first()).toBeVisible();
  // The app in the preview downloads the new clip through its worker, under the build's policy
  // as every server of the app sends it, and plays it.
  const shown = preview(page).locator('.page[data-phase="shown"]:not([inert])');
  await shown.getByRole("button", { name: "Play" }).first().click();
  await expect(shown.getByRole("button", { name: "Pause" }).first()).toBeVisible();
  // A loaded machine may take a few seconds to start the sound.
  await expect
    .poll(async () => Number(await shown.getByRole("slider").first().inputValue()), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
  // From the file just copied into the course folder.
  expect(clipFetches).toContain(200);
  expect(workerPolicies.length).toBeGreaterThan(0);
  for (const policy of workerPolicies) {
    expect(policy).toMatch(/connect-src 'self'[^;]*;.*frame-ancestors 'self'$/);
  }

  // The file is a plain course folder: the checker finds no error in it.
  const check = spawnSync(
    process.execPath,
    ["--import", "tsx", "tools/course.ts", "check", studio.folder],
    {
      encoding: "utf8",
    },
  );
  expect(check.stdout).toMatch(/^0 errors/m);
  expect(check.status).toBe(0);
  const text = await readFile(join(studio.folder, "newdata.json"), "utf8");
  expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);

  // Publish, into a folder the teacher names: the one-folder site nginx serves at /english/.
  const out = join(site.root, "english");
  await page.getByRole("button", { name: "Publish", exact: true }).click();
  const dialog = page.getByRole("dialog", { name: "Publish the course" });
  await dialog.getByLabel("Folder to publish to").fill(out);
  await dialog.getByRole("button", { name: "Publish now" }).click();
  await expect(dialog.getByText(`Published to ${out}`)).toBeVisible();
  await expect(dialog.getByText("newdata.json: written")).toBeVisible();
  // The app beside its course: a folder any static host serves as it is.
  expect(JSON.parse(await readFile(join(out, "course", "newdata.json"), "utf8"))).toEqual(
    JSON.parse(text),
  );
  expect(await readFile(join(out, "index.html"), "utf8")).toContain("<html");

  // The published site works under nginx as it is: the app starts and shows the unit.
  await site.start();
  const learner = await page.context().newPage();
  await learner.goto(`${nginxOrigin}/english/`);
  await learner.getByRole("button", { name: "Enter" }).click();
  await learner.getByRole("button", { name: /At the Café and Teahouse/ }).click();
  await pagesAtRest(learner);
  await openSection(learner, "Vocabularies");
  await expect(topPage(learner).getByText("menu", { exact: true })).toBeVisible();
  await learner.close();
});

test("undo and redo take back the last changes, and a file changed outside is never overwritten unasked", async ({
  page,
}) => {
  await page.goto(studio.url);
  await outline(page).getByRole("button", { name: "Course", exact: true }).click();
  const units = page.locator("main .items > li");
  const before = await units.count();
  await page.getByRole("button", { name: "Add a unit" }).click();
  await page.getByLabel("Unit name", { exact: true }).fill("Spare unit");
  await saved(page);
  await page.getByRole("button", { name: "Undo" }).click();
  await page.getByRole("button", { name: "Undo" }).click();
  await outline(page).getByRole("button", { name: "Course", exact: true }).click();
  await expect(units).toHaveCount(before);
  await page.getByRole("button", { name: "Redo" }).click();
  await expect(units).toHaveCount(before + 1);
  await page.getByRole("button", { name: "Redo" }).click();
  await expect(outline(page).getByRole("button", { name: "Spare unit" })).toBeVisible();
  await saved(page);

  // Someone edits newdata.json in a text editor meanwhile.
  const file = join(studio.folder, "newdata.json");
  const outside = (await readFile(file, "utf8")).replace("Spare unit", "Edited outside");
  await writeFile(file, outside);
  // The studio says so while it is open, with no save or return to the page to provoke it.
  const alert = page.getByRole("alert");
  await expect(alert).toContainText("changed outside the studio");
  expect(await readFile(file, "utf8")).toBe(outside);
  await alert.getByRole("button", { name: "Load the file as it is now" }).click();
  await expect(outline(page).getByRole("button", { name: "Edited outside" })).toBeVisible();
  expect(await readFile(file, "utf8")).toBe(outside);
});

test("the studio's token stays with the studio: out of cookies and the address, and never sent to another local server", async ({
  page,
  browser,
}) => {
  const token = new URLSearchParams(new URL(studio.url).hash.slice(1)).get("token") ?? "";
  expect(token).not.toBe("");
  // Another server on this machine, as a teacher's browser visits it beside the studio.
  const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
  const other = createServer((req, res) => {
    seen.push({ url: req.url ?? "", headers: req.headers });
    res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" });
    res.end('<!doctype html><title>Another server</title><img src="/picture.png" alt="">');
  });
  await new Promise<void>((resolve) => other.listen(0, "127.0.0.1", resolve));
  const otherOrigin = `http://127.0.0.1:${String((other.address() as AddressInfo).port)}`;
  try {
    await page.goto(studio.url);
    await expect(outline(page).getByRole("button", { name: "Course", exact: true })).toBeVisible();
    // The preview's frame has read the course too.
    await expect(preview(page).locator(".page").first()).toBeVisible();
    // The address bar and the history lose it once the page has it.
    expect(page.url()).toBe(`${new URL(studio.url).origin}/`);
    expect(await page.evaluate(() => history.length)).toBe(2);
    const frame = (await page.locator("iframe").getAttribute("src")) ?? "";
    const readKey = /^\/read\/([^/]+)\//.exec(frame)?.[1] ?? "";
    expect(readKey).not.toBe("");
    // A reload keeps working: the tab kept the token for itself.
    await page.reload();
    await expect(outline(page).getByRole("button", { name: "Course", exact: true })).toBeVisible();
    expect(await page.context().cookies()).toEqual([]);

    await page.goto(otherOrigin);
    await page.evaluate(async () => fetch("/asked", { credentials: "include" }));
    await expect
      .poll(() => seen.map((r) => r.url))
      .toEqual(expect.arrayContaining(["/", "/picture.png", "/asked"]));
    const sent = JSON.stringify(seen);
    expect(sent).not.toContain(token);
    expect(sent).not.toContain(readKey);

    // Opened without its address's token, the page says where to find it.
    const stranger = await browser.newPage();
    await stranger.goto(new URL(studio.url).origin);
    await expect(stranger.getByText("Open the address that `course edit` printed")).toBeVisible();
    await stranger.close();
  } finally {
    await new Promise((resolve) => other.close(resolve));
  }
});

for (const width of [1280, 768]) {
  test(`every control of the editor's screens is named and reachable at ${String(width)} px (axe)`, async ({
    page,
  }) => {
    // Each axe pass reads the whole page; a loaded machine takes its time.
    test.setTimeout(180_000);
    await page.setViewportSize({ width, height: width === 1280 ? 800 : 1024 });
    await page.goto(studio.url);
    const screens = [
      "Course",
      "Vocabulary",
      "Language expressions",
      "Dialogue video",
      "Reading",
      "Exercise 2: In the café",
      "Set 1: Multiple choice",
      "Set 1: Gap filling",
    ];
    for (const name of screens) {
      const item = outline(page).getByRole("button", { name, exact: true }).first();
      await item.focus();
      await page.keyboard.press("Enter");
      await expect(page.locator("#form-title")).toBeVisible();
      expect(await violations(page), name).toEqual([]);
    }
    await page.getByRole("button", { name: "Publish", exact: true }).click();
    expect(await violations(page), "Publish").toEqual([]);
  });
}

test("the faults a trial found: names, renamed words, extra answers, places, videos", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(studio.url);
  await outline(page).getByRole("button", { name: "Course", exact: true }).click();
  const u = (await page.locator("main .items > li").count()) + 1;
  await page.getByRole("button", { name: "Add a unit" }).click();
  const unit = `Unit ${String(u)}`;

  // A unit needs a name, blanks are none; the place is said as the outline says it.
  await page.getByLabel("Unit name", { exact: true }).fill("  ");
  await expect(page.locator(".field").getByText("the unit has no name")).toBeVisible();
  await expect(page.getByRole("button", { name: `Error at ${unit} › Unit name` })).toBeVisible();
  await page.getByLabel("Unit name", { exact: true }).fill("Trial");
  await expect(page.locator(".field").getByText("the unit has no name")).toHaveCount(0);

  // The videos in the order the unit's menu in the app shows them.
  const trial = outline(page).locator("li:has(> button:text-is('Trial'))");
  await expect(trial.locator(":scope > ul > li > .outline__item")).toHaveText([
    "Vocabulary",
    "Language expressions",
    "Tutorial video",
    "Dialogue video",
    "Reading",
    "Writing",
    "Listening",
    "Speaking",
  ]);

  // A gap line: its answer follows the word it named when the word is renamed.
  await trial.getByRole("button", { name: "Writing", exact: true }).click();
  await page.getByRole("button", { name: "Add an exercise" }).click();
  await page.getByLabel("Kind of the new set").selectOption({ label: "Gap filling" });
  await page.getByRole("button", { name: "Add a question set" }).click();
  await page.getByRole("button", { name: "Add a word" }).click();
  await page.getByRole("button", { name: "Add a word" }).click();
  await page.getByLabel("Word 1", { exact: true }).fill("tea");
  await page.getByLabel("Word 2", { exact: true }).fill("cake");
  await page.getByLabel("Line 1: what is said").fill("A .... please");
  await page.getByLabel("Gap 1").selectOption("cake");
  await page.getByLabel("Word 2", { exact: true }).fill("scone");
  await expect(page.getByLabel("Gap 1")).toHaveValue("scone");
  await expect(page.getByLabel("Gap 1").locator("option:checked")).toHaveText("scone");
  // An answer with no gap left for it can be removed.
  await page.getByLabel("Line 1: what is said").fill("Thanks");
  const extra = page.getByRole("list", { name: "Line 1: answers with no gap" });
  await expect(extra).toContainText("Answer 1 (scone)");
  await expect(
    page.getByRole("button", {
      name: `Error at ${unit} › Writing › Exercise 1 › Set 1 › Line 1 › Right answers`,
    }),
  ).toBeVisible();
  await extra.getByRole("button", { name: /^Remove\b.*Answer 1 \(scone\)/ }).click();
  await expect(extra).toHaveCount(0);
  await saved(page);
  const course = async () =>
    JSON.parse(await readFile(join(studio.folder, "newdata.json"), "utf8")) as {
      exercises: { writing: { questions: { list: { answer: string[] }[] }[] }[] };
    }[];
  expect((await course())[u - 1]?.exercises.writing[0]?.questions[0]?.list[0]?.answer).toEqual([]);

  // A matching item follows its answer too; its list adds "an" item.
  await page.getByRole("button", { name: "Exercise 1", exact: true }).first().click();
  await page.getByLabel("Kind of the new set").selectOption({ label: "Matching" });
  await page.getByRole("button", { name: "Add a question set" }).click();
  await page.getByLabel("Answer 1", { exact: true }).fill("a drink");
  await page.getByLabel("Answer 2", { exact: true }).fill("a cake");
  await page.getByRole("textbox", { name: "Item 1", exact: true }).fill("tea");
  await page.getByLabel("Matches").selectOption("a drink");
  await page.getByLabel("Answer 1", { exact: true }).fill("a hot drink");
  await expect(page.getByLabel("Matches")).toHaveValue("a hot drink");
  await expect(page.getByRole("button", { name: "Add an item" })).toBeVisible();
  await saved(page);
  expect((await course())[u - 1]?.exercises.writing[0]?.questions[1]?.list[0]?.answer).toEqual([
    "a hot drink",
  ]);

  // A video chosen in the outline plays in the preview's frame, never full screen over the studio.
  await trial.getByRole("button", { name: "Dialogue video", exact: true }).click();
  await page.getByLabel("Add video file: Dialogue video").setInputFiles({
    name: "trial.mp4",
    mimeType: "video/mp4",
    buffer: await readFile("course/media/u1_dialog.mp4"),
  });
  await saved(page);
  await trial.getByRole("button", { name: "Tutorial video", exact: true }).click();
  await trial.getByRole("button", { name: "Dialogue video", exact: true }).click();
  await expect(preview(page).locator("video")).toBeVisible();
  await expect
    .poll(() =>
      preview(page)
        .locator("video")
        .evaluate((v: HTMLVideoElement) => v.currentTime),
    )
    .toBeGreaterThan(0);
  expect(await page.evaluate(() => document.fullscreenElement === null)).toBe(true);
  const frame = page.frames().find((f) => f.url().includes("/app/"));
  expect(
    await frame?.evaluate(() => [document.fullscreenElement, document.fullscreenEnabled]),
  ).toEqual([null, false]);
});

test("rows pasted from a spreadsheet are shown as read, and the good ones added in one undoable step", async ({
  page,
}) => {
  await page.goto(studio.url);
  await outline(page).getByRole("button", { name: "Vocabulary", exact: true }).first().click();
  const words = page.locator("main .items > li");
  const before = await words.count();
  await page.getByRole("button", { name: "Paste rows" }).click();
  // What a spreadsheet puts on the clipboard: tab-separated, one row a line, names first.
  const rows = Array.from(
    { length: 50 },
    (_, i) => `word ${String(i + 1)}\tmeaning ${String(i + 1)}`,
  );
  rows[22] = "word 23\t";
  await page.getByLabel("Rows to add").fill(`Word\tMeaning\n${rows.join("\n")}\n`);
  await expect(page.getByRole("status").filter({ hasText: "to add" })).toHaveText(
    "49 words to add; 1 row cannot be taken.",
  );
  await expect(page.getByRole("list", { name: "Rows that cannot be taken" })).toHaveText(
    "Row 24, Meaning: empty",
  );
  const table = page.getByRole("table", { name: "The rows as they will be read" });
  await expect(table.getByRole("columnheader")).toHaveText(["Row", "Word", "Meaning", "Taken"]);
  await expect(table.getByRole("row", { name: /^24 word 23/ })).toContainText("No: Meaning, empty");
  expect(await violations(page)).toEqual([]);

  await page.getByRole("button", { name: "Add 49 words" }).click();
  await expect(words).toHaveCount(before + 49);
  await saved(page);
  const inFile = async () =>
    (
      JSON.parse(await readFile(join(studio.folder, "newdata.json"), "utf8")) as {
        vocabularies: { name: string }[];
      }[]
    )[0]?.vocabularies.map((w) => w.name) ?? [];
  expect((await inFile()).slice(before)).toEqual(
    rows.flatMap((_, i) => (i === 22 ? [] : [`word ${String(i + 1)}`])),
  );
  // One step: a single Undo takes back all 49.
  await page.getByRole("button", { name: "Undo" }).click();
  await expect(words).toHaveCount(before);
  await saved(page);
  expect(await inFile()).toHaveLength(before);

  // A .csv file as an older spreadsheet saves it, in its Windows encoding.
  await page.getByRole("button", { name: "Paste rows" }).click();
  await page.getByLabel("A .csv file of rows").setInputFiles({
    name: "words.csv",
    mimeType: "text/csv",
    buffer: Buffer.from("Word;Meaning\r\ncaf\xe9;a small restaurant\r\n", "latin1"),
  });
  await expect(table.getByRole("cell", { name: "café", exact: true })).toBeVisible();
  await page.getByRole("button", { name: "Add 1 word" }).click();
  await expect(words).toHaveCount(before + 1);
});

test("captions typed against a playing video give cues at the times taken, saved as WebVTT the checker passes", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(studio.url);
  await outline(page).getByRole("button", { name: "Tutorial video", exact: true }).first().click();
  await page.getByLabel("Add video file: Tutorial video").setInputFiles({
    name: "Talk.mp4",
    mimeType: "video/mp4",
    buffer: await readFile("course/media/u1_dialog.mp4"),
  });
  // Captions of its own, from nothing.
  await page.getByLabel("Tutorial video captions", { exact: true }).fill("");
  await page.getByRole("button", { name: "Write captions: Tutorial video" }).click();
  const video = page.getByLabel("The video to caption: Tutorial video");
  const time = () => video.evaluate((v: HTMLVideoElement) => v.currentTime);
  await video.evaluate(async (v: HTMLVideoElement) => {
    v.muted = true;
    await v.play();
  });
  const past = async (seconds: number) => {
    await expect.poll(time, { timeout: 30_000 }).toBeGreaterThan(seconds);
  };

  // The times are read on either side of each key press: the cue's time lies between them.
  await past(0.3);
  const startWindow = [await time()];
  await page.keyboard.press("F8");
  startWindow.push(await time());
  const said = page.getByLabel("What is said", { exact: true });
  await said.fill("Two neighbours meet");
  await past((startWindow[1] ?? 0) + 0.5);
  const endWindow = [await time()];
  await said.press("Enter");
  endWindow.push(await time());
  // The next cue goes on from where that one ended; End's button takes the time as its key does.
  await said.fill("on the stairs");
  await past((endWindow[1] ?? 0) + 0.5);
  const secondWindow = [await time()];
  await page.getByRole("button", { name: "End", exact: true }).click();
  secondWindow.push(await time());
  await expect(page.getByRole("listitem", { name: /^Cue \d$/ })).toHaveCount(2);
  expect(await violations(page)).toEqual([]);

  await page.getByRole("button", { name: "Save captions" }).click();
  await expect(page.getByText("Saved 2 cues in media/talk.vtt.")).toBeVisible();
  await expect(page.getByLabel("Tutorial video captions", { exact: true })).toHaveValue(
    "media/talk.vtt",
  );
  const bytes = await readFile(join(studio.folder, "media/talk.vtt"));
  expect(captionProblems(bytes)).toEqual([]);
  const text = bytes.toString("utf8");
  const times = [
    ...text.matchAll(/(\d\d):(\d\d):(\d\d)\.(\d{3}) --> (\d\d):(\d\d):(\d\d)\.(\d{3})/g),
  ].map((m) => [
    Number(m[2]) * 60 + Number(m[3]) + Number(m[4]) / 1000,
    Number(m[6]) * 60 + Number(m[7]) + Number(m[8]) / 1000,
  ]);
  const within = (t: number | undefined, [from = 0, to = 0]: number[]) => {
    expect(t).toBeGreaterThanOrEqual(Math.floor(from * 1000) / 1000);
    expect(t).toBeLessThanOrEqual(Math.ceil(to * 1000) / 1000);
  };
  expect(times).toHaveLength(2);
  within(times[0]?.[0], startWindow);
  within(times[0]?.[1], endWindow);
  expect(times[1]?.[0]).toBe(times[0]?.[1]);
  within(times[1]?.[1], secondWindow);
  expect(text).toContain("Two neighbours meet\n");
  expect(text).toContain("on the stairs\n");
  await saved(page);
  // The preview's video carries them.
  await expect(preview(page).locator("video track")).toHaveCount(1);

  // SubRip from another tool: its numbering and commas read as cues.
  await page.getByLabel("A SubRip (.srt) captions file").setInputFiles({
    name: "talk.srt",
    mimeType: "application/x-subrip",
    buffer: Buffer.from(
      "1\n00:00:01,000 --> 00:00:02,500\nHello\n\n2\n00:00:02,500 --> 00:00:04,000\nHi\n",
    ),
  });
  await expect(page.getByRole("listitem", { name: /^Cue \d$/ })).toHaveCount(2);
  await expect(page.getByLabel("Start of cue 2, in seconds")).toHaveValue("2.500");
});
