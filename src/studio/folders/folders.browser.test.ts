import { beforeEach, describe, expect, it } from "vitest";
import { FileLocks } from "../../platform/shared/file_locks";
import { courseFolderContract } from "../../../test/course_folder_contract";
import { BrowserCourses } from "./browser_courses";
import { courseNames, filesOfZip, zipOf } from "./course_zip";
import { HandleFolder } from "./handle_folder";
import { forgetFolder, keptFolder, pickCourseFolder, pickedFolder } from "./picked_folder";

const locks = new FileLocks(navigator.locks);

/** A folder of its own in the origin's storage, empty, so no other test's files are touched. */
async function freshFolder(name: string): Promise<FileSystemDirectoryHandle> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(name, { recursive: true }).catch(() => undefined);
  return root.getDirectoryHandle(name, { create: true });
}

const coursesIn = async (name: string) => {
  const root = await freshFolder(name);
  return new BrowserCourses(() => Promise.resolve(root), locks);
};

courseFolderContract("A course kept in the browser's storage", async () => {
  const courses = await coursesIn("contract-kept");
  return (await courses.add("Contract", [])).folder;
});

// The picker cannot be driven: the page is handed a folder it may use, as the picker would.
courseFolderContract("A folder the teacher picked", async () =>
  pickedFolder(await freshFolder("contract-picked"), locks),
);

// Where the page has no writable streams (Safari before 26), the write worker writes each file.
courseFolderContract(
  "A course kept in the browser's storage, written by the write worker",
  async () => new HandleFolder("test", await freshFolder("contract-worker"), locks, "worker", true),
  { progressive: false },
);

const text = (value: string) => () => Promise.resolve(new Blob([value]));

describe("Courses kept in the browser's storage", () => {
  let courses: BrowserCourses;
  beforeEach(async () => {
    courses = await coursesIn("kept-courses");
  });

  it("exports a course as a .zip that imports as the same course, under a name of its own", async () => {
    const { folder } = await courses.add("Sample", [
      { name: "newdata.json", data: text("[]") },
      {
        name: "media/u1.mp3",
        data: () => Promise.resolve(new Blob([new Uint8Array([0xff, 0xfb, 1, 2])])),
      },
    ]);
    const zip = await zipOf(folder);
    const { files, skipped } = await filesOfZip(zip);
    expect(skipped).toEqual([]);
    const again = await courses.add("Sample", files);
    expect(again.name).toBe("Sample 2");
    expect(await courses.names()).toEqual(["Sample", "Sample 2"]);
    expect(await again.folder.list()).toEqual(
      (await folder.list()).map((entry) => ({ ...entry, version: expect.any(String) as string })),
    );
    expect(await again.folder.read("media/u1.mp3")).toEqual(new Uint8Array([0xff, 0xfb, 1, 2]));
  });

  it("keeps no half course when an import fails on its way", async () => {
    await expect(
      courses.add("Broken", [
        { name: "newdata.json", data: text("[]") },
        { name: "media/u1.mp3", data: () => Promise.reject(new Error("the zip is cut short")) },
      ]),
    ).rejects.toThrow("the zip is cut short");
    expect(await courses.names()).toEqual([]);
  });

  it("removes a course with its files", async () => {
    await courses.add("Old", [{ name: "media/a.vtt", data: text("WEBVTT") }]);
    await courses.remove("Old");
    expect(await courses.names()).toEqual([]);
    expect(await courses.open("Old")).toBeUndefined();
  });
});

describe("A .zip's names inside the course", () => {
  it.each<[string, string[], [string, string][]]>([
    [
      "as they are at the top",
      ["newdata.json", "media/a.mp3"],
      [
        ["newdata.json", "newdata.json"],
        ["media/a.mp3", "media/a.mp3"],
      ],
    ],
    [
      "without the one folder that holds them all",
      ["course/", "course/newdata.json", "course/media/a.mp3"],
      [
        ["course/newdata.json", "newdata.json"],
        ["course/media/a.mp3", "media/a.mp3"],
      ],
    ],
    [
      "without a system's own files",
      ["__MACOSX/._newdata.json", "newdata.json", "media/.DS_Store"],
      [["newdata.json", "newdata.json"]],
    ],
  ])("are %s", (_, names, expected) => {
    expect([...courseNames(names)]).toEqual(expected);
  });
});

describe("A folder behind a directory handle", () => {
  it("lists neither the browser's swap files nor its own files on their way", async () => {
    const handle = await freshFolder("handle-listing");
    await handle.getFileHandle("newdata.json.crswap", { create: true });
    await handle.getFileHandle(".newdata.json.1234.tmp", { create: true });
    const folder = new HandleFolder("test", handle, locks, "handle-listing");
    await folder.write("newdata.json", "[]");
    expect((await folder.list()).map((entry) => entry.name)).toEqual(["newdata.json"]);
  });
});

describe("The folder the teacher picked", () => {
  beforeEach(async () => {
    await forgetFolder();
  });

  it("is kept for the next visit, and a closed picker keeps nothing", async () => {
    const handle = await freshFolder("picked-kept");
    const cancelled = () => Promise.reject(new DOMException("closed", "AbortError"));
    expect(await pickCourseFolder(cancelled)).toBeUndefined();
    expect(await keptFolder()).toBeUndefined();
    expect(await pickCourseFolder(() => Promise.resolve(handle))).toBe(handle);
    const kept = await keptFolder();
    expect(kept?.name).toBe("picked-kept");
    expect(await kept?.isSameEntry(handle)).toBe(true);
  });
});
