import { execFile } from "node:child_process";
import { rm, symlink } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterEach, describe, expect, it } from "vitest";
import { checkCourse, formatProblem } from "./course_check";
import { brokenCourses } from "./broken_courses";
import {
  fixtureCourse,
  fixtureFiles,
  mp3Bytes,
  writeCourse,
  type FixtureFiles,
} from "./course_fixture";

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

async function problemLines(files: FixtureFiles): Promise<string[]> {
  const folder = await writeCourse(files);
  folders.push(folder);
  return (await checkCourse(folder)).problems.map(formatProblem);
}

describe("checking a course folder", () => {
  it("finds nothing wrong with a sound course", async () => {
    expect(await problemLines(fixtureFiles())).toEqual([]);
  });

  it("places a problem at the line and column of the value it is about", async () => {
    const files = fixtureFiles();
    files["newdata.json"] = (files["newdata.json"] as string).replace(
      '"videoDialogCounter": 1',
      '"videoDialogCounter": 2.0',
    );
    const text = files["newdata.json"].split("\n");
    const line = text.findIndex((l) => l.includes("2.0")) + 1;
    const column = (text[line - 1]?.indexOf("2.0") ?? 0) + 1;
    expect(await problemLines(files)).toEqual([
      `error newdata.json:${String(line)}:${String(column)} [0].videoDialogCounter: expected a whole number, found 2.0`,
    ]);
  });

  it.each(brokenCourses)("reports %s", async (_name, files, expected) => {
    // "*" stands for a line and column that the row does not spell out.
    const pattern = new RegExp(`^${expected.split("*").map(escape).join("\\d+:\\d+")}`);
    expect(await problemLines(files)).toEqual([expect.stringMatching(pattern)]);
  });

  it("warns of a media name the studio cannot open, and reads a clip through a link as the app's server would", async () => {
    const files = fixtureFiles();
    files["newdata.json"] = (files["newdata.json"] as string).replace(
      '"media/q2.mp3"',
      '"media/Élan (take 2).mp3"',
    );
    Reflect.deleteProperty(files, "media/q1.mp3");
    const folder = await writeCourse({ ...files, "media/Élan (take 2).mp3": mp3Bytes("q2") });
    folders.push(folder);
    await symlink(join(folder, "media/q3.mp3"), join(folder, "media/q1.mp3"));
    expect((await checkCourse(folder)).problems.map(formatProblem)).toEqual([
      expect.stringMatching(
        /^warning newdata\.json:\d+:\d+ \S+: media\/Élan \(take 2\)\.mp3: not checked, and the studio cannot open it/,
      ),
    ]);
  });

  it("warns of a second unit with the same name at that unit", async () => {
    const course = fixtureCourse();
    course.push(...fixtureCourse());
    const lines = await problemLines(fixtureFiles(course));
    expect(lines).toEqual([
      expect.stringMatching(
        /^warning newdata\.json:\d+:\d+ \[1\]\.unitName: the same name as unit 1/,
      ),
    ]);
  });
});

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

// Each runs the command line, which starts the TypeScript loader: slow on a busy machine.
describe("npm run course -- check", { timeout: 30_000 }, () => {
  const run = promisify(execFile);
  const cli = (...args: string[]) =>
    run(process.execPath, ["--import", "tsx", "tools/course.ts", ...args]).then(
      ({ stdout }) => ({ status: 0, stdout }),
      (error: unknown) => {
        const { code, stdout } = error as { code: number; stdout: string };
        return { status: code, stdout };
      },
    );

  it("prints one line per problem and the totals, and fails on an error", async () => {
    const folder = await writeCourse({
      ...fixtureFiles(),
      "newcounter.txt": "x",
      "app-version.txt": "0.13\n",
    });
    folders.push(folder);
    expect(await cli("check", folder)).toEqual({
      status: 1,
      stdout: [
        'error newcounter.txt:1:1 the file: "x" is not a whole number from 0 to 9007199254740991',
        "warning app-version.txt:1:5 the file: ends with a line break, so it never equals the app's version and every learner is offered an update",
        "1 error, 1 warning",
        "",
      ].join("\n"),
    });
  });

  it("prints the problems as JSON with --json, and passes with warnings only", async () => {
    const folder = await writeCourse({ ...fixtureFiles(), "app-version.txt": "0.13\r\n" });
    folders.push(folder);
    const { status, stdout } = await cli("check", folder, "--json");
    expect(status).toBe(0);
    expect(JSON.parse(stdout)).toEqual([
      expect.objectContaining({
        severity: "warning",
        file: "app-version.txt",
        line: 1,
        column: 5,
        path: "the file",
      }),
    ]);
  });

  it("finds no error in the sample course", async () => {
    expect((await cli("check", "course")).status).toBe(0);
  });
});
