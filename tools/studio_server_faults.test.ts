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
    open: (async (...args: Parameters<typeof fs.open>) => {
      const handle = await fs.open(...args);
      const stream = handle.createWriteStream.bind(handle);
      return Object.assign(handle, {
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

const call = (
  path: string,
  method = "GET",
  body?: string | Uint8Array<ArrayBuffer>,
  version?: string | null,
) =>
  fetch(`${studio.origin}${path}`, {
    method,
    headers: {
      "X-Studio-Token": studio.token,
      Origin: studio.origin,
      ...(version === undefined
        ? {}
        : version === null
          ? { "If-None-Match": "*" }
          : { "If-Match": version }),
    },
    body,
  });

it.each([
  ["a write of newdata.json", "newdata.json", "[]\n"],
  ["an upload", "media/talk.mp3", new Uint8Array(mp3Bytes("x".repeat(4000)))],
])("says that the disk is full at %s, and leaves the folder as it was", async (_n, name, body) => {
  const before = await readFile(join(folder, "newdata.json"), "utf8");
  const media = await readdir(join(folder, "media"));
  // The write names the file's version, so only the disk stands in its way.
  const version = (await call(`/api/files/${name}`, "HEAD")).headers.get("Course-Version");
  disk.left = 0;
  const answer = await call(`/api/files/${name}`, "PUT", body, version);
  expect([answer.status, await answer.text()]).toEqual([
    507,
    `The disk is full: ${name} was not written.`,
  ]);
  expect(await readFile(join(folder, "newdata.json"), "utf8")).toBe(before);
  expect(await readdir(join(folder, "media"))).toEqual(media);
});
