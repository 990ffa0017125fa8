// `course check` on this machine's disk: the checker itself is the studio's page's too.
import { realpath } from "node:fs/promises";
import { resolve } from "node:path";
import { checkCourseFolder, type CheckResult } from "../src/authoring/course_check";
import type { CourseFolder } from "../src/authoring/course_folder";
import { DiskCourseFolder } from "./disk_course_folder";

export {
  formatProblem,
  summary,
  type CheckResult,
  type Problem,
  type ReadCourse,
  type Severity,
} from "../src/authoring/course_check";

/** A folder that is not there holds no files, so the checker says what is missing. */
const noFolder: CourseFolder = {
  label: "no folder",
  list: () => Promise.resolve([]),
  read: () => Promise.resolve(undefined),
  version: () => Promise.resolve(undefined),
  write: () => Promise.reject(new Error("no folder to write to")),
  remove: () => Promise.resolve(),
};

export async function checkCourse(folderPath: string): Promise<CheckResult> {
  let root: string;
  try {
    root = await realpath(resolve(folderPath));
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    return checkCourseFolder(noFolder);
  }
  return checkCourseFolder(new DiskCourseFolder(root, true));
}
