// What the end-to-end and engine tiers share about the studio as a page alone: its build, the
// sample course as the .zip a teacher imports, and the sites it publishes as a .zip.
import { mkdir, realpath, rm, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { build } from "vite";
import { filesOfZip, zipOf } from "../src/studio/folders/course_zip";
import { DiskCourseFolder } from "../tools/disk_course_folder";

/** Builds the studio's page into `outDir`, as `npm run build` does into dist/studio/. */
export async function buildStudio(outDir: string): Promise<void> {
  await build({
    configFile: "vite.studio.config.ts",
    logLevel: "warn",
    build: { outDir, emptyOutDir: true },
  });
}

/** The sample course as one .zip, as a teacher would import it. */
export async function sampleZip(): Promise<Buffer> {
  const zip = await zipOf(new DiskCourseFolder(await realpath("course")));
  return Buffer.from(await zip.arrayBuffer());
}

/** A .zip's files by name. */
export async function filesOf(zip: Buffer<ArrayBuffer>): Promise<Map<string, Buffer>> {
  const { files } = await filesOfZip(new Blob([zip]));
  const byName = new Map<string, Buffer>();
  for (const file of files)
    byName.set(file.name, Buffer.from(await (await file.data()).arrayBuffer()));
  return byName;
}

/** Puts a site's files into `folder`, in place of what was there. */
export async function writeSite(folder: string, files: ReadonlyMap<string, Buffer>): Promise<void> {
  await rm(folder, { recursive: true, force: true });
  for (const [name, bytes] of files) {
    await mkdir(dirname(join(folder, name)), { recursive: true });
    await writeFile(join(folder, name), bytes);
  }
}

/** The names whose bytes differ between two sites, sorted. */
function changedFiles(
  before: ReadonlyMap<string, Buffer>,
  after: ReadonlyMap<string, Buffer>,
): string[] {
  return [...after.keys()]
    .filter((name) => !after.get(name)?.equals(before.get(name) ?? Buffer.alloc(0)))
    .sort();
}

/** Every counter of a published site's document, by its place. */
function counters(files: ReadonlyMap<string, Buffer>): Record<string, unknown> {
  const found: Record<string, unknown> = {};
  const walk = (value: unknown, path: string) => {
    if (Array.isArray(value))
      value.forEach((item, i) => {
        walk(item, `${path}[${String(i)}]`);
      });
    else if (typeof value === "object" && value !== null) {
      for (const [key, inner] of Object.entries(value as Record<string, unknown>)) {
        if (/counter$/i.test(key)) found[`${path}.${key}`] = inner;
        else walk(inner, `${path}.${key}`);
      }
    }
  };
  walk(JSON.parse(files.get("course/newdata.json")?.toString("utf8") ?? "[]"), "");
  return found;
}

/** What a second publish changed against the first: files, the course's count, counters. */
export function republished(
  first: ReadonlyMap<string, Buffer>,
  second: ReadonlyMap<string, Buffer>,
) {
  const before = counters(first);
  const after = counters(second);
  return {
    files: changedFiles(first, second),
    count: second.get("course/newcounter.txt")?.toString(),
    counters: Object.keys({ ...before, ...after }).filter((key) => before[key] !== after[key]),
  };
}

/** A second publish after a unit's name alone changed, on the sample course published once. */
export const afterRenameAlone = {
  files: ["course/newcounter.txt", "course/newdata.json", "course/publish-manifest.json"],
  count: "4",
  counters: [],
};
