import { mkdir, mkdtemp, readdir, realpath, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { courseFolderContract } from "../test/course_folder_contract";
import { DiskCourseFolder } from "./disk_course_folder";

const newFolder = async () => realpath(await mkdtemp(join(tmpdir(), "corvalen-disk-folder-")));

courseFolderContract("A folder on disk", async () => new DiskCourseFolder(await newFolder()));

describe("A folder on disk", () => {
  it("lists neither hidden files nor links, and refuses a name that leads out through a link", async () => {
    const outside = await newFolder();
    await writeFile(join(outside, "secret.txt"), "secret");
    const root = await newFolder();
    await mkdir(join(root, "media"));
    await writeFile(join(root, "media", "a.mp3"), "a");
    await writeFile(join(root, ".DS_Store"), "x");
    await symlink(join(outside, "secret.txt"), join(root, "link.txt"));
    await symlink(outside, join(root, "elsewhere"));
    const folder = new DiskCourseFolder(root);
    expect((await folder.list()).map((entry) => entry.name)).toEqual(["media/a.mp3"]);
    await expect(folder.read("link.txt")).rejects.toThrow("leads out of the course folder");
    await expect(folder.write("elsewhere/secret.txt", "mine")).rejects.toThrow(
      "leads out of the course folder",
    );
    expect(await readdir(outside)).toEqual(["secret.txt"]);
  });

  it("leaves no file of its own behind a refused write", async () => {
    const root = await newFolder();
    const folder = new DiskCourseFolder(root);
    await folder.write("newdata.json", "[]");
    await expect(folder.write("newdata.json", "x", { expectedVersion: "old" })).rejects.toThrow();
    expect(await readdir(root)).toEqual(["newdata.json"]);
  });
});
