import { readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fixtureCourse, fixtureFiles, mp3Bytes, writeCourse } from "./course_fixture";
import { publishCourse } from "./course_publish";

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

async function freshFolder(): Promise<string> {
  const folder = await writeCourse({});
  folders.push(folder);
  return folder;
}

/** Every file of a folder with its bytes and modification time. */
async function snapshot(folder: string): Promise<Record<string, { bytes: string; mtime: number }>> {
  const out: Record<string, { bytes: string; mtime: number }> = {};
  for (const name of await readdir(folder, { recursive: true })) {
    const path = join(folder, name);
    const info = await stat(path);
    if (info.isFile()) {
      out[name] = { bytes: (await readFile(path)).toString("base64"), mtime: info.mtimeMs };
    }
  }
  return out;
}

interface Published {
  counter: string;
  dialogCounter: unknown;
  clipCounters: unknown[];
}

async function published(out: string): Promise<Published> {
  const [unit] = JSON.parse(await readFile(join(out, "newdata.json"), "utf8")) as [
    {
      videoDialogCounter: unknown;
      exercises: { listening: [{ questions: [{ list: { counter: unknown }[] }] }] };
    },
  ];
  return {
    counter: await readFile(join(out, "newcounter.txt"), "utf8"),
    dialogCounter: unit.videoDialogCounter,
    clipCounters: unit.exercises.listening[0].questions[0].list.map((q) => q.counter),
  };
}

async function publish(source: string, out: string): Promise<string[]> {
  const result = await publishCourse(source, out);
  if (!result.published) throw new Error(`not published: ${JSON.stringify(result)}`);
  return result.changes;
}

describe("publishing a course", () => {
  it("writes the course, and a second publish of the same course changes nothing", async () => {
    const source = await writeCourse(fixtureFiles());
    const out = await freshFolder();
    folders.push(source);
    const before = await snapshot(source);

    await publish(source, out);
    expect(await published(out)).toEqual({
      counter: "1\n",
      dialogCounter: 1,
      clipCounters: [1, 1],
    });
    expect(await readFile(join(out, "media/q2.mp3"))).toEqual(mp3Bytes("q2"));
    const first = await snapshot(out);

    expect(await publish(source, out)).toEqual([]);
    expect(await snapshot(out)).toEqual(first);
    expect(await snapshot(source)).toEqual(before);
  });

  it.each<[string, Record<string, string | Buffer>, Published]>([
    [
      "a replaced clip raises its counter and the document's",
      { "media/q2.mp3": mp3Bytes("q2, read again") },
      { counter: "2\n", dialogCounter: 1, clipCounters: [1, 2] },
    ],
    [
      "new captions count as a new version of their video",
      { "media/dialog.vtt": "WEBVTT\n\n00:00.000 --> 00:02.000\nHello there\n" },
      { counter: "2\n", dialogCounter: 2, clipCounters: [1, 1] },
    ],
    [
      "an edited text raises only the document's counter",
      {
        "newdata.json": JSON.stringify(
          fixtureCourse().map((unit) => ({ ...unit, unitName: "At the Bus Station" })),
        ),
      },
      { counter: "2\n", dialogCounter: 1, clipCounters: [1, 1] },
    ],
    [
      "an author's own higher counter stays",
      { "newcounter.txt": "7" },
      { counter: "7\n", dialogCounter: 1, clipCounters: [1, 1] },
    ],
    [
      "an author's lower counter never lowers the published one",
      {
        "newcounter.txt": "0",
        "newdata.json": JSON.stringify(
          fixtureCourse().map((unit) => ({ ...unit, videoDialogCounter: 0, unitName: "Late" })),
        ),
      },
      { counter: "2\n", dialogCounter: 1, clipCounters: [1, 1] },
    ],
  ])("on a second publish, %s", async (_name, edits, expected) => {
    const source = await writeCourse(fixtureFiles());
    const out = await freshFolder();
    folders.push(source);
    await publish(source, out);
    await writeCourse(edits, source);

    const changes = await publish(source, out);
    expect(await published(out)).toEqual(expected);
    expect(changes).toContain(`newcounter.txt: ${expected.counter.trim()}`);
    // Counting again after the raise is a publish of an unchanged course.
    expect(await publish(source, out)).toEqual([]);
  });

  it("refuses a course with an error and writes nothing", async () => {
    const source = await writeCourse({ ...fixtureFiles(), "newcounter.txt": "one" });
    folders.push(source);
    const out = join(await freshFolder(), "site");
    const result = await publishCourse(source, out);
    expect(result).toMatchObject({
      published: false,
      problems: [expect.objectContaining({ severity: "error", file: "newcounter.txt" })],
    });
    await expect(stat(out)).rejects.toThrow();
  });

  it("refuses an output folder inside the course folder", async () => {
    const source = await writeCourse(fixtureFiles());
    folders.push(source);
    await writeFile(join(source, "keep.txt"), "");
    const before = await snapshot(source);
    expect(await publishCourse(source, join(source, "site"))).toMatchObject({ published: false });
    expect(await snapshot(source)).toEqual(before);
  });
});
