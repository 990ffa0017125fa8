// Publishes the sample course with the app once, as a teacher would, for every engine's walk.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { TestProject } from "vitest/node";

export default async function setup(project: TestProject) {
  const dir = await mkdtemp(join(tmpdir(), "corvalen-engines-"));
  const site = join(dir, "english");
  await promisify(execFile)(process.execPath, [
    "--import",
    "tsx",
    "tools/course.ts",
    "publish",
    "course",
    site,
    "--with-app",
  ]);
  project.provide("publishedSite", site);
  return () => rm(dir, { recursive: true, force: true });
}
