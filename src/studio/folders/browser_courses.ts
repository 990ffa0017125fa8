// Courses kept in the browser's own storage, for a browser that cannot open a folder of the
// teacher's (Firefox, Safari, tablets): each one a folder of the origin's private file system,
// beside the learner's files and never among them.
import { CourseFolderError, type CourseFolder } from "../../authoring/course_folder";
import type { FileLocks } from "../../platform/shared/file_locks";
import type { ImportedFile } from "./course_zip";
import { HandleFolder } from "./handle_folder";
import { keepValue, keptValue } from "./kept";

const recentKey = "recent courses";

/** The folder of the origin's storage that holds the studio's courses. */
export const coursesFolderName = "studio-courses";

/** A name the teacher gives a course, made fit for a folder: no "/", nothing hidden. */
function folderName(name: string): string {
  const plain = name
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, " ")
    .replace(/^[\s.]+|[\s.]+$/g, "")
    .slice(0, 80);
  return plain === "" ? "Course" : plain;
}

export class BrowserCourses {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle>,
    private readonly locks: FileLocks,
  ) {}

  private async courses(): Promise<FileSystemDirectoryHandle> {
    return (await this.root()).getDirectoryHandle(coursesFolderName, { create: true });
  }

  /** The names of the courses kept, the one opened last first, then by name. */
  async names(): Promise<string[]> {
    const names: string[] = [];
    for await (const [name, handle] of (await this.courses()).entries()) {
      if (handle.kind === "directory" && !name.startsWith(".")) names.push(name);
    }
    const recent = await this.recent();
    const rank = (name: string) => {
      const at = recent.indexOf(name);
      return at < 0 ? recent.length : at;
    };
    return names.sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  }

  private async recent(): Promise<string[]> {
    const kept = await keptValue(recentKey);
    return Array.isArray(kept) ? kept.filter((name) => typeof name === "string") : [];
  }

  /** Notes that the course `name` was opened now, for the start screen's order. */
  async opened(name: string): Promise<void> {
    await keepValue(recentKey, [name, ...(await this.recent()).filter((other) => other !== name)]);
  }

  /** The course of that name; undefined when none is kept. */
  async open(name: string): Promise<CourseFolder | undefined> {
    try {
      const handle = await (await this.courses()).getDirectoryHandle(name);
      return this.folder(name, handle);
    } catch (error: unknown) {
      if (error instanceof DOMException && error.name === "NotFoundError") return undefined;
      throw error;
    }
  }

  private folder(name: string, handle: FileSystemDirectoryHandle): CourseFolder {
    return new HandleFolder(
      `${name} (kept in this browser)`,
      handle,
      this.locks,
      `studio-courses/${name}`,
    );
  }

  /** A name like `wanted` that no kept course has yet: "Course", "Course 2", … */
  private async freeName(wanted: string): Promise<string> {
    const taken = new Set((await this.names()).map((name) => name.toLowerCase()));
    const base = folderName(wanted);
    let name = base;
    for (let n = 2; taken.has(name.toLowerCase()); n++) name = `${base} ${String(n)}`;
    return name;
  }

  /**
   * Keeps `files` as a new course under a name like `wanted`. A course cut short on its way in
   * (no room, a broken zip) is removed whole, so no half course is ever listed.
   */
  async add(
    wanted: string,
    files: readonly ImportedFile[],
    onProgress?: (done: number, total: number) => void,
  ): Promise<{ name: string; folder: CourseFolder }> {
    const name = await this.freeName(wanted);
    const courses = await this.courses();
    const handle = await courses.getDirectoryHandle(name, { create: true });
    const folder = this.folder(name, handle);
    try {
      let done = 0;
      for (const file of files) {
        await folder.write(file.name, await file.data());
        onProgress?.(++done, files.length);
      }
    } catch (error: unknown) {
      await courses.removeEntry(name, { recursive: true }).catch(() => undefined);
      throw error;
    }
    return { name, folder };
  }

  /** Removes a kept course and all its files. */
  async remove(name: string): Promise<void> {
    try {
      await (await this.courses()).removeEntry(name, { recursive: true });
    } catch (error: unknown) {
      if (error instanceof DOMException && error.name === "NotFoundError") return;
      throw new CourseFolderError("denied", `${name} could not be removed: ${String(error)}`);
    }
  }
}
