import { createHash } from "node:crypto";
import { spawn } from "node:child_process";
import { statSync } from "node:fs";
import {
  mkdir,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { fixtureCourse, fixtureFiles, mp3Bytes, mp4Bytes, writeCourse } from "./course_fixture";
import { publishCourse } from "./course_publish";

const folders: string[] = [];
afterEach(async () => {
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

function isMountPoint(path: string): boolean {
  try {
    return statSync(path).dev !== statSync(dirname(path)).dev;
  } catch {
    return false;
  }
}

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
      counter: "1",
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
      { counter: "2", dialogCounter: 1, clipCounters: [1, 2] },
    ],
    [
      "new captions count as a new version of their video",
      { "media/dialog.vtt": "WEBVTT\n\n00:00.000 --> 00:02.000\nHello there\n" },
      { counter: "2", dialogCounter: 2, clipCounters: [1, 1] },
    ],
    [
      "an edited text raises only the document's counter",
      {
        "newdata.json": JSON.stringify(
          fixtureCourse().map((unit) => ({ ...unit, unitName: "At the Bus Station" })),
        ),
      },
      { counter: "2", dialogCounter: 1, clipCounters: [1, 1] },
    ],
    [
      "an author's own higher counter stays",
      { "newcounter.txt": "7" },
      { counter: "7", dialogCounter: 1, clipCounters: [1, 1] },
    ],
    [
      "an author's lower counter never lowers the published one",
      {
        "newcounter.txt": "0",
        "newdata.json": JSON.stringify(
          fixtureCourse().map((unit) => ({ ...unit, videoDialogCounter: 0, unitName: "Late" })),
        ),
      },
      { counter: "2", dialogCounter: 1, clipCounters: [1, 1] },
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
});

describe("what publishing refuses", () => {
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

describe("what publish writes beside the course", () => {
  it.each<[string, string, string, string | undefined]>([
    [
      "app-version.txt",
      "\uFEFF0.13\r\n",
      "0.13",
      "its byte-order mark and the line break at its end",
    ],
    ["app-version.txt", "0.13\n\n", "0.13", "the line break at its end"],
    [
      "app-link.txt",
      "  https://example.org/app \t\n",
      "https://example.org/app",
      "the line break at its end and the blanks around it",
    ],
    ["app-link.txt", "https://example.org/app", "https://example.org/app", undefined],
  ])(
    "writes %s %j exactly as %j, and says what it left out",
    async (name, text, exact, leftOut) => {
      const source = await writeCourse({ ...fixtureFiles(), [name]: text });
      const out = await freshFolder();
      folders.push(source);
      const changes = await publish(source, out);
      expect(await readFile(join(out, name), "utf8")).toBe(exact);
      const said = changes.filter((line) => line.startsWith(`${name}: published without`));
      expect(said).toEqual(leftOut === undefined ? [] : [`${name}: published without ${leftOut}`]);
      expect(await readFile(join(out, "newcounter.txt"), "utf8")).toBe("1");
    },
  );

  it("lists every media and caption file's size and hash under its URL in the document", async () => {
    const course = fixtureCourse();
    // Written as an author may write them: a leading ./ and an escape stay as written.
    Object.assign(course[0] ?? {}, { videoTutorial: "./media/tutorial%20one.mp4" });
    const files = { ...fixtureFiles(course), "media/tutorial one.mp4": mp4Bytes };
    const source = await writeCourse(files);
    const out = await freshFolder();
    folders.push(source);
    await publish(source, out);
    const list = JSON.parse(await readFile(join(out, "media-list.json"), "utf8")) as {
      files: Record<string, { size: number; sha256: string }>;
    };
    const entry = (name: string) => {
      const bytes = Buffer.from(files[name as keyof typeof files]);
      return { size: bytes.length, sha256: createHash("sha256").update(bytes).digest("hex") };
    };
    expect(list.files).toEqual({
      "media/dialog.mp4": entry("media/dialog.mp4"),
      "media/dialog.vtt": entry("media/dialog.vtt"),
      "./media/tutorial%20one.mp4": entry("media/tutorial one.mp4"),
      "media/info.mp3": entry("media/info.mp3"),
      "media/q1.mp3": entry("media/q1.mp3"),
      "media/q2.mp3": entry("media/q2.mp3"),
      "media/q3.mp3": entry("media/q3.mp3"),
    });
  });
});

describe("links in the course", () => {
  it.each<[string, (source: string, outside: string) => Promise<void>, string]>([
    [
      "a file linked from outside",
      async (source, outside) => {
        await writeFile(join(outside, "q1.mp3"), mp3Bytes("private"));
        await rm(join(source, "media/q1.mp3"));
        await symlink(join(outside, "q1.mp3"), join(source, "media/q1.mp3"));
      },
      "media/q1.mp3 is reached through the link media/q1.mp3 -> ",
    ],
    [
      "a folder linked from outside",
      async (source, outside) => {
        await rename(join(source, "media"), join(outside, "media"));
        await symlink(join(outside, "media"), join(source, "media"));
      },
      "is reached through the link media -> ",
    ],
    [
      "captions linked from outside",
      async (source, outside) => {
        await writeFile(join(outside, "notes.vtt"), "WEBVTT\n\n00:00.000 --> 00:01.000\nPrivate\n");
        await rm(join(source, "media/dialog.vtt"));
        await symlink(join(outside, "notes.vtt"), join(source, "media/dialog.vtt"));
      },
      "media/dialog.vtt is reached through the link media/dialog.vtt -> ",
    ],
    [
      "a start-up text linked from outside",
      async (source, outside) => {
        await writeFile(join(outside, "link.txt"), "https://example.org/private");
        await rm(join(source, "app-link.txt"));
        await symlink(join(outside, "link.txt"), join(source, "app-link.txt"));
      },
      "app-link.txt is reached through the link app-link.txt -> ",
    ],
  ])("refuses %s, naming the link, and writes nothing", async (_name, arrange, refusal) => {
    const source = await writeCourse(fixtureFiles());
    const outside = await freshFolder();
    folders.push(source);
    await arrange(source, outside);
    const out = join(await freshFolder(), "site");
    const result = await publishCourse(source, out);
    expect(result.published).toBe(false);
    expect(result.published ? "" : result.refusal).toContain(refusal);
    await expect(stat(out)).rejects.toThrow();
  });

  it("publishes a file linked from inside the course folder", async () => {
    const source = await writeCourse(fixtureFiles());
    folders.push(source);
    await rm(join(source, "media/q3.mp3"));
    await symlink(join(source, "media/q2.mp3"), join(source, "media/q3.mp3"));
    const out = await freshFolder();
    await publish(source, out);
    expect(await readFile(join(out, "media/q3.mp3"))).toEqual(mp3Bytes("q2"));
  });
});

describe("the output folder", () => {
  it.each<[string, (out: string) => Promise<void>, RegExp]>([
    [
      "a folder of files no publish put there",
      (out) => writeFile(join(out, "notes.txt"), "mine"),
      /holds files that no publish put there/,
    ],
    [
      "a file",
      async (out) => {
        await rm(out, { recursive: true });
        await writeFile(out, "mine");
      },
      /is a file: name a folder to publish to$/,
    ],
  ])("refuses to publish into %s and leaves it as it was", async (_name, arrange, refusal) => {
    const source = await writeCourse(fixtureFiles());
    folders.push(source);
    const parent = await freshFolder();
    const out = join(parent, "site");
    await mkdir(out);
    await arrange(out);
    const before = await snapshot(parent);
    const result = await publishCourse(source, out);
    expect(result.published ? "" : result.refusal).toMatch(refusal);
    expect(await snapshot(parent)).toEqual(before);
    expect(await readdir(parent)).toEqual(["site"]);
  });

  it.skipIf(!isMountPoint("/proc"))(
    "refuses an output folder where a disk is mounted, and says to name a folder inside it",
    async () => {
      const source = await writeCourse(fixtureFiles());
      folders.push(source);
      const result = await publishCourse(source, "/proc");
      expect(result.published ? "" : result.refusal).toMatch(
        /^\/proc is where a disk is mounted, .*: name a folder inside it, such as \/proc\/site/,
      );
    },
  );

  it("refuses an output folder reached through a link into the course", async () => {
    const source = await writeCourse(fixtureFiles());
    folders.push(source);
    await mkdir(join(source, "site"));
    const elsewhere = await freshFolder();
    await symlink(join(source, "site"), join(elsewhere, "site"));
    const before = await snapshot(source);
    for (const out of [join(elsewhere, "site"), join(elsewhere, "site", "english")]) {
      const result = await publishCourse(source, out);
      expect(result).toMatchObject({
        published: false,
        refusal: expect.stringContaining("must lie outside the course folder") as unknown,
      });
    }
    expect(await snapshot(source)).toEqual(before);
  });
});

describe("one publication after another", () => {
  it("serves the new publication whole: stale files go, files put there by others stay", async () => {
    const source = await writeCourse(fixtureFiles());
    const out = await freshFolder();
    folders.push(source);
    await publish(source, out);
    await writeFile(join(out, "robots.txt"), "User-agent: *\n");
    const course = fixtureCourse();
    Object.assign(course[0] ?? {}, { videoTutorial: "media/tutorial2.mp4" });
    await writeCourse({ ...fixtureFiles(course), "media/tutorial2.mp4": mp4Bytes }, source);

    const changes = await publish(source, out);
    expect(changes).toEqual(
      expect.arrayContaining(["media/tutorial2.mp4: written", "media/tutorial.mp4: removed"]),
    );
    const names = (await readdir(out, { recursive: true })).sort();
    expect(names).toContain("robots.txt");
    expect(names).not.toContain("media/tutorial.mp4");
    expect(await readdir(join(out, ".."))).not.toEqual(
      expect.arrayContaining([expect.stringMatching(/\.(publishing|replaced)$/)]),
    );
  });
});

/** Whether every file the publication lists, in its media list and manifest, is as listed. */
async function matchesItsLists(out: string): Promise<boolean> {
  const list = JSON.parse(await readFile(join(out, "media-list.json"), "utf8")) as {
    files: Record<string, { size: number; sha256: string }>;
  };
  const manifest = JSON.parse(await readFile(join(out, "publish-manifest.json"), "utf8")) as {
    files: Record<string, { size: number; sha256: string }>;
  };
  const listed = [
    ...Object.entries(list.files).map(([url, digest]) => [url.replace(/^\.\//, ""), digest]),
    ...Object.entries(manifest.files),
  ] as [string, { size: number; sha256: string }][];
  for (const [name, digest] of listed) {
    const bytes = await readFile(join(out, name));
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    if (bytes.length !== digest.size || sha256 !== digest.sha256) return false;
  }
  return listed.length > 0;
}

/** The id of a process that has ended. */
async function endedProcess(): Promise<number> {
  const child = spawn(process.execPath, ["-e", ""], { stdio: "ignore" });
  await new Promise((resolveExit) => child.once("exit", resolveExit));
  if (child.pid === undefined) throw new Error("no process was started");
  return child.pid;
}

describe("one publish at a time", () => {
  it("two publishes into one folder at once leave a publication that matches its lists", async () => {
    const first = await writeCourse(fixtureFiles());
    const course = fixtureCourse().map((unit) => ({ ...unit, unitName: "At the Bus Station" }));
    const second = await writeCourse({
      ...fixtureFiles(course),
      "media/q2.mp3": mp3Bytes("q2, read again"),
      "media/dialog.mp4": Buffer.concat([mp4Bytes, Buffer.from("again")]),
    });
    const parent = await freshFolder();
    folders.push(first, second);
    const out = join(parent, "site");
    const results = await Promise.all([publishCourse(first, out), publishCourse(second, out)]);
    for (const result of results) {
      if (!result.published) expect(result.refusal).toMatch(/^another publish into .* is running/);
    }
    expect(results.some((result) => result.published)).toBe(true);
    expect(await matchesItsLists(out)).toBe(true);
    expect(await readdir(parent)).toEqual(["site"]);
  });

  it("refuses while another process publishes there, and clears the lock of one that ended", async () => {
    const source = await writeCourse(fixtureFiles());
    const parent = await freshFolder();
    folders.push(source);
    const out = join(parent, "site");
    const lock = join(parent, ".site.lock");

    await writeFile(lock, `${String(process.ppid)}\n`);
    const refused = await publishCourse(source, out);
    expect(refused.published ? "" : refused.refusal).toBe(
      `another publish into ${out} is running (process ${String(process.ppid)}): publish again when it has ended (if none runs, remove ${lock})`,
    );
    expect(await readdir(parent)).toEqual([".site.lock"]);

    await writeFile(lock, `${String(await endedProcess())}\n`);
    expect(await publishCourse(source, out)).toMatchObject({ published: true });
    expect(await readdir(parent)).toEqual(["site"]);

    // This process's id, from before it started: an earlier process's, as in a container.
    await writeFile(lock, `${String(process.pid)}\n`);
    await utimes(lock, new Date(2000, 0, 1), new Date(2000, 0, 1));
    await writeFile(join(source, "newcounter.txt"), "5");
    expect(await publishCourse(source, out)).toMatchObject({ published: true });
    expect(await readFile(join(out, "newcounter.txt"), "utf8")).toBe("5");
    expect(await readdir(parent)).toEqual(["site"]);
  });
});

describe("what the last publication holds", () => {
  it("writes again a published file that was altered in place and kept its size", async () => {
    const source = await writeCourse(fixtureFiles());
    const out = await freshFolder();
    folders.push(source);
    await publish(source, out);
    const published = join(out, "media/q1.mp3");
    const bytes = await readFile(published);
    await writeFile(published, Buffer.concat([bytes.subarray(0, -1), Buffer.from("!")]));

    expect(await publish(source, out)).toEqual(["media/q1.mp3: written"]);
    expect(await readFile(published)).toEqual(mp3Bytes("q1"));
  });
});
