// The studio's server on a disk that fills up: a plain refusal, and the files as they were.
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fixtureFiles, mp3Bytes, writeCourse } from "./course_fixture";
import { startStudioServer, type RunningStudio } from "./studio_server";

/** Bytes left on the pretend disk; Infinity while it is not full. */
const disk = vi.hoisted(() => ({ left: Infinity }));

function full(): NodeJS.ErrnoException {
  return Object.assign(new Error("ENOSPC: no space left on device, write"), { code: "ENOSPC" });
}

/** Takes `size` bytes of the disk, or fails as a full disk does. */
function take(size: number): void {
  if (size > disk.left) throw full();
  disk.left -= size;
}

vi.mock("node:fs/promises", async (original) => {
  const fs = await original<typeof import("node:fs/promises")>();
  return {
    ...fs,
    writeFile: (async (path, data, options) => {
      take(typeof data === "string" ? Buffer.byteLength(data) : (data as Buffer).length);
      return fs.writeFile(path, data, options);
    }) as typeof fs.writeFile,
    open: (async (...args: Parameters<typeof fs.open>) => {
      const handle = await fs.open(...args);
      const write = handle.write.bind(handle) as (b: Buffer, at: number) => Promise<unknown>;
      const stream = handle.createWriteStream.bind(handle);
      return Object.assign(handle, {
        write: (bytes: Buffer, at = 0) => {
          take(bytes.length - at);
          return write(bytes, at);
        },
        createWriteStream: (options?: Parameters<typeof stream>[0]) => {
          const real = stream(options);
          return new Writable({
            write(chunk: Buffer, encoding, done) {
              try {
                take(chunk.length);
              } catch (error: unknown) {
                done(error as Error);
                return;
              }
              real.write(chunk, encoding, done);
            },
            final(done) {
              real.end(done);
            },
          });
        },
      });
    }) as typeof fs.open,
  };
});

let folder: string;
let studio: RunningStudio;

beforeEach(async () => {
  folder = await writeCourse(fixtureFiles());
  studio = await startStudioServer({ folder });
});

afterEach(async () => {
  disk.left = Infinity;
  await studio.close();
});

const call = (path: string, method = "GET", body?: string | Uint8Array<ArrayBuffer>) =>
  fetch(`${studio.origin}${path}`, {
    method,
    headers: { "X-Studio-Token": studio.token, Origin: studio.origin },
    body,
  });

it.each([
  ["a save", "/api/course", "PUT", "the disk is full"],
  [
    "a write of the page's course folder",
    "/api/files/newdata.json",
    "PUT",
    "The disk is full: newdata.json was not written.",
  ],
  ["an upload", "/api/media?kind=audio&name=talk.mp3", "POST", "the disk is full"],
])(
  "says that the disk is full at %s, and leaves the folder as it was",
  async (_n, path, method, said) => {
    const before = await readFile(join(folder, "newdata.json"), "utf8");
    const media = await readdir(join(folder, "media"));
    // The save's base is the file's version, so only the disk stands in its way.
    const { version } = (await (await call("/api/course/version")).json()) as { version: string };
    const body = path.startsWith("/api/media")
      ? new Uint8Array(mp3Bytes("x".repeat(4000)))
      : path === "/api/course"
        ? JSON.stringify({ course: [], base: version })
        : "[]\n";
    disk.left = 0;
    const answer = await call(path, method, body);
    expect([answer.status, await answer.text()]).toEqual([507, said]);
    expect(await readFile(join(folder, "newdata.json"), "utf8")).toBe(before);
    expect(await readdir(join(folder, "media"))).toEqual(media);
  },
);
