// @ts-check
// The publisher's peak memory on a course with a 1 GiB video, against a plain stream copy of the
// same file by a process that loads the same code: streaming keeps the two alike, whatever the
// file's size. Each run is a process of its own, so its peak is its own.
import { Buffer } from "node:buffer";
import { execFile } from "node:child_process";
import { mkdir, open, rm } from "node:fs/promises";
import { join } from "node:path";
import process from "node:process";
import { URL, fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { printTable } from "./report.mjs";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));
const work = join(projectRoot, "test-results", "bench-publish");
const runs = 5;
const size = 1024 ** 3;

/**
 * Runs `body` in a Node process with the publisher loaded, and gives that process's peak
 * resident memory in MiB.
 * @param {string} body
 */
async function peak(body) {
  const script = `
    import { publishCourse } from "./tools/course_publish.ts";
    import { createReadStream, createWriteStream } from "node:fs";
    import { pipeline } from "node:stream/promises";
    void publishCourse; void createReadStream; void createWriteStream; void pipeline;
    ${body}
    console.log(JSON.stringify(process.resourceUsage().maxRSS));
  `;
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ["--import", "tsx", "--input-type=module", "-e", script],
    { cwd: projectRoot, maxBuffer: 1024 * 1024 },
  );
  const lines = stdout.trim().split("\n");
  return Number(lines[lines.length - 1]) / 1024;
}

async function main() {
  await rm(work, { recursive: true, force: true });
  const { fixtureFiles, writeCourse } = await import("../tools/course_fixture.ts");
  const course = join(work, "course");
  await mkdir(course, { recursive: true });
  await writeCourse(fixtureFiles(), course);
  // The dialogue video grows to 1 GiB of real bytes (a sparse file would flatter the copy).
  const video = join(course, "media", "dialog.mp4");
  const file = await open(video, "a");
  const chunk = Buffer.alloc(8 * 1024 * 1024, 0x5a);
  for (let written = (await file.stat()).size; written < size; written += chunk.length) {
    await file.write(chunk);
  }
  await file.close();

  /** @type {number[]} */
  const publisher = [];
  /** @type {number[]} */
  const copy = [];
  try {
    for (let run = 0; run < runs; run++) {
      const out = join(work, `out-${String(run)}`);
      publisher.push(
        await peak(`
          const result = await publishCourse(${JSON.stringify(course)}, ${JSON.stringify(out)});
          if (!result.published) throw new Error(JSON.stringify(result));
        `),
      );
      await rm(out, { recursive: true, force: true });
      const target = join(work, `copy-${String(run)}.mp4`);
      copy.push(
        await peak(
          `await pipeline(createReadStream(${JSON.stringify(video)}), createWriteStream(${JSON.stringify(target)}));`,
        ),
      );
      await rm(target, { force: true });
    }
  } finally {
    await rm(work, { recursive: true, force: true });
  }
  printTable([
    {
      name: "publish, 1 GiB video: peak memory",
      app: publisher,
      baseline: copy,
      unit: "MiB",
      goal: "≤ 1.5× a plain stream copy",
      met: (app, base) => app <= 1.5 * base,
    },
  ]);
}

await main();
