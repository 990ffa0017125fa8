// Publishing onto a disk that fills up, and after a publish that was stopped half way.
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { fixtureCourse, fixtureFiles, mp3Bytes, writeCourse } from "./course_fixture";
import { publishCourse } from "./course_publish";

/**
 * Bytes left on the pretend disk for the publish's writes, Infinity while it is not full; and the
 * folders that a rename out of fails.
 */
const disk = vi.hoisted(() => ({ left: Infinity, stuck: [] as RegExp[] }));

function full(): NodeJS.ErrnoException {
  return Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
}

vi.mock("node:fs/promises", async (original) => {
  const fs = await original<typeof import("node:fs/promises")>();
  return {
    ...fs,
    writeFile: (async (path, data, options) => {
      const size = typeof data === "string" ? Buffer.byteLength(data) : (data as Buffer).length;
      if (size > disk.left) throw full();
      disk.left -= size;
      return fs.writeFile(path, data, options);
    }) as typeof fs.writeFile,
    rename: (async (from, to) => {
      if (disk.stuck.some((folder) => folder.test(String(from)))) {
        throw Object.assign(new Error(`EIO: i/o error, rename '${String(from)}'`), {
          code: "EIO",
        });
      }
      return fs.rename(from, to);
    }) as typeof fs.rename,
  };
});

vi.mock("node:fs", async (original) => {
  const fs = await original<typeof import("node:fs")>();
  const createWriteStream = ((path: string, options?: unknown) => {
    if (disk.left === Infinity) return fs.createWriteStream(path, options as never);
    const real = fs.createWriteStream(path, options as never);
    const limited = new Writable({
      write(chunk: Buffer, encoding, done) {
        if (chunk.length > disk.left) {
          done(full());
          return;
        }
        disk.left -= chunk.length;
        real.write(chunk, encoding, done);
      },
      final(done) {
        real.end(done);
      },
    });
    // The publisher only pipes into it.
    return limited as unknown as ReturnType<typeof fs.createWriteStream>;
  }) as typeof fs.createWriteStream;
  return { ...fs, createWriteStream, default: { ...fs, createWriteStream } };
});

const folders: string[] = [];
afterEach(async () => {
  disk.left = Infinity;
  disk.stuck = [];
  await Promise.all(folders.splice(0).map((f) => rm(f, { recursive: true, force: true })));
});

/** Every file below a folder with its bytes. */
async function contents(folder: string): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const name of await readdir(folder, { recursive: true })) {
    const path = join(folder, name);
    if ((await stat(path)).isFile()) out[name] = (await readFile(path)).toString("base64");
  }
  return out;
}

async function publishedTwice(): Promise<{ source: string; out: string }> {
  const source = await writeCourse(fixtureFiles());
  const parent = await writeCourse({});
  folders.push(source, parent);
  const out = join(parent, "site");
  expect(await publishCourse(source, out)).toMatchObject({ published: true });
  // The next version: new audio and a new text, which must never be served beside the old ones.
  const course = fixtureCourse().map((unit) => ({ ...unit, unitName: "At the Bus Station" }));
  await writeCourse({ ...fixtureFiles(course), "media/q2.mp3": mp3Bytes("q2, again") }, source);
  return { source, out };
}

describe("publishing onto a full disk", () => {
  it.each([0, 8, 200])(
    "leaves the old publication served as it was when the disk is full after %i bytes",
    async (room) => {
      const { source, out } = await publishedTwice();
      const before = await contents(out);
      disk.left = room;
      await expect(publishCourse(source, out)).rejects.toThrow(
        /^nothing was changed at .*: the disk is full$/,
      );
      disk.left = Infinity;
      expect(await contents(out)).toEqual(before);
      expect(await readdir(dirname(out))).toEqual(["site"]);

      // With room again, the next publish goes through.
      expect(await publishCourse(source, out)).toMatchObject({ published: true });
      expect(await readFile(join(out, "media/q2.mp3"))).toEqual(mp3Bytes("q2, again"));
    },
  );
});

describe("a switch that fails", () => {
  it("puts the old publication back before it says nothing was changed", async () => {
    const { source, out } = await publishedTwice();
    const before = await contents(out);
    disk.stuck = [/\.site\.publishing-/];
    await expect(publishCourse(source, out)).rejects.toThrow(
      /^nothing was changed at .*: EIO: i\/o error, rename/,
    );
    expect(await contents(out)).toEqual(before);
    expect(await readdir(dirname(out))).toEqual(["site"]);
  });

  it("says so when the old publication cannot be moved back either, and the next publish does", async () => {
    const { source, out } = await publishedTwice();
    const before = await contents(out);
    disk.stuck = [/\.site\.publishing-/, /\.site\.replaced$/];
    await expect(publishCourse(source, out)).rejects.toThrow(
      /^.*site is not served now: .* waits at .*\.site\.replaced; the next publish puts it back$/,
    );
    expect(await contents(join(dirname(out), ".site.replaced"))).toEqual(before);

    disk.stuck = [];
    expect(await publishCourse(source, out)).toMatchObject({ published: true });
    expect(await readdir(dirname(out))).toEqual(["site"]);
    expect(await readFile(join(out, "newcounter.txt"), "utf8")).toBe("2");
  });
});

describe("after a publish that was stopped", () => {
  it.each<[string, (out: string) => Promise<void>]>([
    [
      "while it wrote the new folder",
      async (out) => {
        await mkdir(join(dirname(out), ".site.publishing-0123abcd"));
        await writeFile(join(dirname(out), ".site.publishing-0123abcd", "newdata.json"), "[");
      },
    ],
    [
      "while an older publisher wrote the new folder",
      async (out) => {
        await mkdir(join(dirname(out), ".site.publishing"));
        await writeFile(join(dirname(out), ".site.publishing", "newdata.json"), "[");
      },
    ],
    [
      "between setting the old folder aside and moving the new one in",
      (out) => rename(out, join(dirname(out), ".site.replaced")),
    ],
  ])("%s, the next publish clears what it left and counts on from the old one", async (_, stop) => {
    const { source, out } = await publishedTwice();
    await writeFile(join(out, "robots.txt"), "User-agent: *\n");
    const before = await contents(out);
    await stop(out);
    expect(await publishCourse(source, out)).toMatchObject({ published: true });
    expect(await readdir(dirname(out))).toEqual(["site"]);

    const after = await contents(out);
    expect(Object.keys(after).sort()).toEqual(Object.keys(before).sort());
    expect(after["robots.txt"]).toBe(before["robots.txt"]);
    expect(after["media/q1.mp3"]).toBe(before["media/q1.mp3"]);
    expect(await readFile(join(out, "media/q2.mp3"))).toEqual(mp3Bytes("q2, again"));
    // Counted against the old publication: a course published afresh would say 1 for both.
    const [unit] = JSON.parse(await readFile(join(out, "newdata.json"), "utf8")) as [
      { exercises: { listening: [{ questions: [{ list: { counter: number }[] }] }] } },
    ];
    expect(await readFile(join(out, "newcounter.txt"), "utf8")).toBe("2");
    expect(unit.exercises.listening[0].questions[0].list.map((q) => q.counter)).toEqual([1, 2]);
  });
});
