// The studio's page publishes a site by the command line's rules: on the sample course, what it
// writes into a picked folder is what `course publish --with-app` writes, byte for byte, the
// first time and after a change that also names a media server; a .zip counts against the last.
import { cp, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { scriptHash } from "../src/authoring/script_hash";
import {
  lastZipRecord,
  publicationForZip,
  publishToFolder,
  type PrebuiltApp,
  type SitePublishing,
} from "../src/authoring/site_publish";
import { publishCourse } from "./course_publish";
import { DiskCourseFolder } from "./disk_course_folder";
import { buildPrebuiltApp } from "./site_app_build";

const work = await mkdtemp(join(tmpdir(), "corvalen-site-publish-"));
let app: PrebuiltApp;
beforeAll(async () => {
  const studio = join(work, "studio");
  const names = await buildPrebuiltApp(studio);
  app = { names, read: async (name) => readFile(join(studio, "app", name)) };
}, 120_000);
afterAll(() => rm(work, { recursive: true, force: true }));

async function sampleCopy(name: string): Promise<string> {
  const folder = join(work, name);
  await cp("course", folder, { recursive: true });
  return folder;
}

async function folderAt(path: string): Promise<DiskCourseFolder> {
  await mkdir(path, { recursive: true });
  return new DiskCourseFolder(path);
}

/** Every file below `folder`, by name, with its bytes. */
async function tree(folder: string): Promise<Record<string, string>> {
  const files: Record<string, string> = {};
  for (const name of (await readdir(folder, { recursive: true })).sort()) {
    const bytes = await readFile(join(folder, name)).catch(() => undefined);
    if (bytes !== undefined) files[name] = bytes.toString("base64");
  }
  return files;
}

const publishing = async (course: string): Promise<SitePublishing> => ({
  course: await folderAt(course),
  app,
  newHash: scriptHash,
});

/** A unit renamed, and one clip taken from a media server instead of the folder. */
async function change(course: string): Promise<void> {
  const document = join(course, "newdata.json");
  const text = await readFile(document, "utf8");
  await writeFile(
    document,
    text
      .replace('"Daily Routines"', '"Days and Routines"')
      .replace('"media/u2_listening_ex1_q1.mp3"', '"https://media.example.org/q1.mp3"'),
  );
}

describe("publishing into a picked folder", () => {
  it(
    "writes what course publish --with-app writes, first and after a change",
    { timeout: 180_000 },
    async () => {
      const source = await sampleCopy("folder-course");
      const [cliOut, pageOut] = [join(work, "cli-site"), join(work, "page-site")];
      for (const round of ["first", "after a change"]) {
        if (round !== "first") await change(source);
        const cli = await publishCourse(source, cliOut, { withApp: true });
        const page = await publishToFolder(await publishing(source), await folderAt(pageOut));
        if (!cli.published || !page.published) throw new Error(`not published ${round}`);
        expect(page.changes.map((line) => line.replace(cliOut, pageOut))).toEqual(cli.changes);
        expect(page.counters).toEqual(cli.counters);
        expect(await tree(pageOut)).toEqual(await tree(cliOut));
      }
      const again = await publishToFolder(await publishing(source), await folderAt(pageOut));
      expect(again).toMatchObject({ published: true, changes: [], written: [] });
    },
  );

  it("refuses a folder of files no publish put there, and a course with an error", async () => {
    const foreign = join(work, "photos");
    await writeFile(
      join(await mkdir(foreign, { recursive: true }).then(() => foreign), "a.jpg"),
      "x",
    );
    const refused = await publishToFolder(
      await publishing(await sampleCopy("foreign-course")),
      await folderAt(foreign),
    );
    expect(refused).toMatchObject({
      published: false,
      refusal: expect.stringMatching(/no publish put there/) as unknown,
    });

    const broken = await sampleCopy("broken-course");
    await writeFile(join(broken, "newcounter.txt"), "one");
    const empty = join(work, "empty");
    const result = await publishToFolder(await publishing(broken), await folderAt(empty));
    expect(result.published).toBe(false);
    expect(result.problems.some((p) => p.severity === "error")).toBe(true);
    expect(await readdir(empty)).toEqual([]);
  });
});

describe("publishing as a .zip", () => {
  it("raises on a second .zip only the counters of what changed since the first", async () => {
    const source = await sampleCopy("zip-course");
    const first = await publicationForZip(await publishing(source));
    if (!first.published) throw new Error("not published");
    expect(first.files.map((file) => file.name)).toContain("course/newdata.json");
    expect(first.files.map((file) => file.name)).toContain("index.html");
    await first.keepRecord();
    expect(await readdir(source)).toContain(lastZipRecord);

    await cp(
      join(source, "media/u1_listening_ex1_q2.mp3"),
      join(source, "media/u1_listening_ex1_q1.mp3"),
    );
    const second = await publicationForZip(await publishing(source));
    if (!second.published) throw new Error("not published");
    expect(second.counters).toEqual([
      { name: "U1_LISTENING_EX1_Q1.mp3", from: 1, to: 2 },
      { name: "newcounter.txt", from: 3, to: 4 },
    ]);
    expect(second.written).toEqual([
      "course/media/u1_listening_ex1_q1.mp3",
      "course/newdata.json",
      "course/media-list.json",
      "course/newcounter.txt",
    ]);
    await second.keepRecord();
    const third = await publicationForZip(await publishing(source));
    expect(third).toMatchObject({ published: true, changes: [], counters: [] });
  });
});
