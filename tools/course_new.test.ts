import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { checkCourse } from "./course_check";
import { FolderNotEmptyError, writeNewCourse } from "./course_new";

const run = promisify(execFile);
const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

async function tempFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "corvalen-new-"));
  folders.push(folder);
  return folder;
}

describe("a new course", () => {
  it("checks with no problem at all and has every section and each kind of question set", async () => {
    const folder = join(await tempFolder(), "my-course");
    await writeNewCourse(folder);
    const { problems, course } = await checkCourse(folder);
    expect(problems).toEqual([]);
    // The sample course follows the app's version; a new one must too.
    expect(await readFile(join(folder, "app-version.txt"), "utf8")).toBe(
      await readFile("course/app-version.txt", "utf8"),
    );
    const [unit, ...others] = course?.units ?? [];
    expect(others).toEqual([]);
    expect(unit?.vocabularies.length).toBeGreaterThan(0);
    expect(unit?.languageExpressions.length).toBeGreaterThan(0);
    expect([unit?.videoDialog, unit?.videoTutorial]).not.toContain("");
    expect([unit?.videoDialogCaptions, unit?.videoTutorialCaptions]).not.toContain("");
    const categories = ["reading", "writing", "listening", "speaking"] as const;
    const kinds = categories.flatMap((c) =>
      (unit?.exercises[c] ?? []).flatMap((e) => e.questions.map((set) => set.type)),
    );
    expect(kinds.sort()).toEqual(
      ["gapFilling", "listening", "matching", "multipleChoice", "speaking", "true_false"].sort(),
    );
    expect(categories.every((c) => (unit?.exercises[c].length ?? 0) > 0)).toBe(true);
    expect(course?.media.map((m) => m.localName)).toContain("U1_INFOAUDIO_EX1.mp3");
  });

  it.each<[string, (folder: string) => Promise<void>]>([
    ["a file", (folder) => writeFile(join(folder, "notes.txt"), "mine")],
    ["a hidden file", (folder) => writeFile(join(folder, ".keep"), "")],
  ])("refuses a folder that holds %s and leaves it as it was", async (_name, fill) => {
    const folder = await tempFolder();
    await fill(folder);
    const before = await readdir(folder);
    await expect(writeNewCourse(folder)).rejects.toThrow(FolderNotEmptyError);
    expect(await readdir(folder)).toEqual(before);
  });

  // Two runs of the command line, each starting the TypeScript loader, on a busy machine.
  it("is written by npm run course -- new, which then refuses to write it again", async () => {
    const folder = join(await tempFolder(), "course");
    const cli = () =>
      run(process.execPath, ["--import", "tsx", "tools/course.ts", "new", folder]).then(
        ({ stdout }) => ({ status: 0, out: stdout }),
        (error: unknown) => {
          const { code, stderr } = error as { code: number; stderr: string };
          return { status: code, out: stderr };
        },
      );
    const first = await cli();
    expect([first.status, first.out]).toEqual([0, expect.stringContaining("A new course is in")]);
    const second = await cli();
    expect([second.status, second.out]).toEqual([1, expect.stringContaining("is not empty")]);
  }, 30_000);
});
