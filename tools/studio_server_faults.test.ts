// The studio's server on a disk that fills up: a plain refusal, and the files as they were.
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { Writable } from "node:stream";
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { fixtureFiles, mp3Bytes, writeCourse } from "./course_fixture";
import { startStudioServer, type RunningStudio } from "./studio_server";

/** Bytes left on the pretend disk; Infinity while it is not full. */
const disk = vi.hoisted(() => ({ left: Infinity, code: "ENOSPC" }));

function full(): NodeJS.ErrnoException {
  return Object.assign(new Error(`${disk.code}: no space left, write`), { code: disk.code });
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
  disk.code = "ENOSPC";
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
  ["the disk is full", "newdata.json", "[]\n", "ENOSPC"],
  ["the disk is full", "media/talk.mp3", new Uint8Array(mp3Bytes("x".repeat(4000))), "ENOSPC"],
  ["the disk quota is used up", "newdata.json", "[]\n", "EDQUOT"],
])(
  "says that %s at a write of %s, and leaves the folder as it was",
  async (said, name, body, code) => {
    const before = await readFile(join(folder, "newdata.json"), "utf8");
    const media = await readdir(join(folder, "media"));
    // The write names the file's version, so only the disk stands in its way.
    const version = (await call(`/api/files/${name}`, "HEAD")).headers.get("Course-Version");
    Object.assign(disk, { left: 0, code });
    const answer = await call(`/api/files/${name}`, "PUT", body, version);
    expect([answer.status, answer.headers.get("Course-Fault"), await answer.text()]).toEqual([
      507,
      "full",
      `${said.charAt(0).toUpperCase()}${said.slice(1)}: ${name} was not written.`,
    ]);
    expect(await readFile(join(folder, "newdata.json"), "utf8")).toBe(before);
    expect(await readdir(join(folder, "media"))).toEqual(media);
  },
);
