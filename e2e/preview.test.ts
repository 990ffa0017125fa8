import { execFile, spawn, type ChildProcess } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, test } from "@playwright/test";

// A teacher's preview, `npm start -- --course <folder>`, of a course made by `course new`: a
// broken save shows the checker's errors over the app, and a good one the new course, with no
// reload by hand.

const run = promisify(execFile);
let dir = "";
let course = "";
let preview: ChildProcess | undefined;
let appUrl = "";

test.beforeAll(async () => {
  test.setTimeout(240_000);
  dir = await mkdtemp(join(tmpdir(), "corvalen-preview-"));
  course = join(dir, "course");
  await run(process.execPath, ["--import", "tsx", "tools/course.ts", "new", course]);
  const { stdout } = await run(process.execPath, ["scripts/free_ports.mjs", "2"]);
  const [contentPort = "", appPort = ""] = stdout.trim().split(" ");
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CORVALEN_CONTENT_PORT: contentPort,
    CORVALEN_APP_PORT: appPort,
    CORVALEN_DIST: join(dir, "dist"),
  };
  // As a teacher runs it: the content base and the preview mode come from start-up itself.
  for (const name of ["CORVALEN_CONTENT_BASE", "CORVALEN_PREVIEW", "CORVALEN_MEDIA_ORIGINS"]) {
    Reflect.deleteProperty(env, name);
  }
  const started = spawn(process.execPath, ["server/start.mjs", "--course", course], {
    env,
    stdio: ["ignore", "pipe", "inherit"],
  });
  preview = started;
  appUrl = await new Promise<string>((resolve, reject) => {
    let out = "";
    started.stdout.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const ready = /Corvalen is ready: open (\S+)/.exec(out);
      if (ready?.[1] !== undefined) resolve(ready[1]);
    });
    started.once("exit", (code) => {
      reject(new Error(`npm start ended with ${String(code)}:\n${out}`));
    });
  });
});

test.afterAll(async () => {
  const running = preview;
  if (running !== undefined && running.exitCode === null) {
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGTERM");
    await exited;
  }
  if (dir !== "") await rm(dir, { recursive: true, force: true });
});

test("preview shows the checker's errors after a broken save, and the new course after a good one", async ({
  page,
}) => {
  test.setTimeout(90_000);
  let loads = 0;
  page.on("load", () => {
    loads += 1;
  });
  // A preview opens at the unit list, without the welcome.
  await page.goto(appUrl);
  await expect(page.getByRole("button", { name: "Unit 1: Your First Unit" })).toBeVisible();
  const panel = page.getByRole("alert").filter({ hasText: "The course has" });
  await expect(panel).toHaveCount(0);

  const document = join(course, "newdata.json");
  const good = await readFile(document, "utf8");
  // A comma after the last key of the unit.
  await writeFile(
    document,
    good.replace('"videoTutorialCounter": 1', '"videoTutorialCounter": 1,'),
  );
  await expect(panel).toBeVisible({ timeout: 15_000 });
  await expect(panel.getByRole("heading")).toHaveText("The course has a mistake");
  await expect(panel.getByRole("listitem")).toHaveText(
    /^newdata\.json:\d+:\d+ not valid JSON: remove the comma after the last item/,
  );
  // The app is still usable under it, with the course it had.
  await expect(page.getByRole("button", { name: "Unit 1: Your First Unit" })).toBeVisible();
  expect(loads).toBe(1);

  await writeFile(document, good.replace('"Your First Unit"', '"Greetings"'));
  await expect(page.getByRole("button", { name: "Unit 1: Greetings" })).toBeVisible({
    timeout: 15_000,
  });
  await expect(panel).toHaveCount(0);
  // The app loaded itself again: no reload by the test.
  expect(loads).toBe(2);
});
