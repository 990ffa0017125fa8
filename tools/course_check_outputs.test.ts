// `course check` prints what it printed before, letter for letter, on the sample course and on
// each broken course of the checker's table. A change made on purpose is taken with `vitest -u`.
import { execFile } from "node:child_process";
import { rm } from "node:fs/promises";
import { promisify } from "node:util";
import { expect, it } from "vitest";
import { brokenCourses } from "./broken_courses";
import { checkCourse, formatProblem, summary } from "./course_check";
import { fixtureFiles, writeCourse } from "./course_fixture";

/** What `course check` prints of a folder: a line per problem, then the totals. */
async function printed(folder: string): Promise<string> {
  const { problems } = await checkCourse(folder);
  return [...problems.map(formatProblem), summary(problems), ""].join("\n");
}

it(
  "prints what it printed before on the sample course and on each broken course",
  { timeout: 60_000 },
  async () => {
    const outputs: Record<string, string> = { "the sample course": await printed("course") };
    for (const [name, files] of [["a sound course", fixtureFiles()] as const, ...brokenCourses]) {
      const folder = await writeCourse(files);
      try {
        outputs[name] = await printed(folder);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    }
    await expect(`${JSON.stringify(outputs, null, 2)}\n`).toMatchFileSnapshot(
      "course_check.outputs.json",
    );
    const { stdout } = await promisify(execFile)(process.execPath, [
      "--import",
      "tsx",
      "tools/course.ts",
      "check",
      "course",
    ]);
    expect(stdout).toBe(outputs["the sample course"]);
  },
);
