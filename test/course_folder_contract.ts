/**
 * What every home of a course folder promises, run against each one: the disk and the server of
 * `course edit` in Node, the browser's own storage and a folder handle in Chromium.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { CourseFolderError, readHead, type CourseFolder } from "../src/authoring/course_folder";

const text = (bytes: Uint8Array | undefined) =>
  bytes === undefined ? undefined : new TextDecoder().decode(bytes);

async function fault(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error: unknown) {
    if (error instanceof CourseFolderError) return error.fault;
    throw error;
  }
  return "none";
}

export function courseFolderContract(
  name: string,
  make: () => CourseFolder | Promise<CourseFolder>,
  /** Whether the home reports progress while it writes, so a write can be cancelled midway. */
  { progressive = true } = {},
): void {
  describe(`${name} as a course folder`, () => {
    let folder: CourseFolder;
    beforeEach(async () => {
      folder = await make();
    });

    it("writes a text as UTF-8, lists it with its size and version, and replaces it whole", async () => {
      const first = await folder.write("newdata.json", "[] café");
      expect(text(await folder.read("newdata.json"))).toBe("[] café");
      expect(await folder.version("newdata.json")).toBe(first);
      expect(await folder.list()).toEqual([{ name: "newdata.json", size: 8, version: first }]);
      const second = await folder.write("newdata.json", "[]");
      expect(second).not.toBe(first);
      expect(text(await folder.read("newdata.json"))).toBe("[]");
    });

    it("keeps bytes and files as they are, making folders on the way, listed by name", async () => {
      await folder.write("media/clips/b.mp3", new Uint8Array([0xff, 0xfb, 0, 1]));
      await folder.write("media/a.vtt", new Blob(["WEBVTT\n"]));
      await folder.write("app-link.txt", "");
      expect((await folder.list()).map((entry) => [entry.name, entry.size])).toEqual([
        ["app-link.txt", 0],
        ["media/a.vtt", 7],
        ["media/clips/b.mp3", 4],
      ]);
      expect(await folder.read("media/clips/b.mp3")).toEqual(new Uint8Array([0xff, 0xfb, 0, 1]));
      expect(await readHead(folder, "media/clips/b.mp3", 2)).toEqual(new Uint8Array([0xff, 0xfb]));
      expect(await folder.read("app-link.txt")).toEqual(new Uint8Array());
    });

    it("tells a missing file by undefined, and removes a file, a missing one without complaint", async () => {
      expect(await folder.read("media/none.mp3")).toBeUndefined();
      expect(await folder.version("none.txt")).toBeUndefined();
      expect(await readHead(folder, "none.txt", 4)).toBeUndefined();
      await folder.write("gone.txt", "x");
      await folder.remove("gone.txt");
      expect(await folder.read("gone.txt")).toBeUndefined();
      await folder.remove("gone.txt");
      await folder.remove("no/such/folder.txt");
      expect(await folder.list()).toEqual([]);
    });

    it("writes only at the version the writer read, and refuses a stale one", async () => {
      const first = await folder.write("newdata.json", "one", { expectedVersion: null });
      expect(await fault(folder.write("newdata.json", "again", { expectedVersion: null }))).toBe(
        "conflict",
      );
      const second = await folder.write("newdata.json", "two", { expectedVersion: first });
      expect(await fault(folder.write("newdata.json", "three", { expectedVersion: first }))).toBe(
        "conflict",
      );
      expect(text(await folder.read("newdata.json"))).toBe("two");
      expect(await folder.version("newdata.json")).toBe(second);
    });

    it("lets one of two writes at the same version through and refuses the other", async () => {
      const base = await folder.write("newdata.json", "base");
      const results = await Promise.allSettled([
        folder.write("newdata.json", "mine", { expectedVersion: base }),
        folder.write("newdata.json", "theirs", { expectedVersion: base }),
      ]);
      expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
      expect(["mine", "theirs"]).toContain(text(await folder.read("newdata.json")));
    });

    it("leaves the old file whole when a write is cancelled on its way", async () => {
      await folder.write("media/notes.txt", "old");
      const stop = new AbortController();
      if (!progressive) stop.abort();
      const big = new Uint8Array(3 * 2 ** 20 + 5).fill(7);
      await expect(
        folder.write("media/notes.txt", big, {
          signal: stop.signal,
          onProgress: () => {
            stop.abort();
          },
        }),
      ).rejects.toThrow();
      expect(text(await folder.read("media/notes.txt"))).toBe("old");
      expect((await folder.list()).map((entry) => entry.name)).toEqual(["media/notes.txt"]);
    });

    it.each([
      "../outside.txt",
      "/etc/passwd",
      "a//b.txt",
      ".hidden",
      "a\\b.txt",
      "media/./a.mp3",
      "",
    ])("refuses the name %j before touching anything", async (bad) => {
      expect(await fault(folder.write(bad, "x"))).toBe("badName");
      expect(await fault(folder.read(bad))).toBe("badName");
      expect(await fault(folder.remove(bad))).toBe("badName");
      expect(await folder.list()).toEqual([]);
    });
  });
}
