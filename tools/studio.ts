// `npm run course -- edit <folder>`: builds the editor page and the learner's app for preview,
// then serves them with the course folder on 127.0.0.1.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import preact from "@preact/preset-vite";
import { build } from "vite";
import { writeNewCourse } from "./course_new";
import { startStudioServer, type RunningStudio, type StudioOptions } from "./studio_server";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

async function isEmptyOrMissing(folder: string): Promise<boolean> {
  try {
    return (await readdir(folder)).length === 0;
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return true;
    throw error;
  }
}

/** The editor page, built into `outDir`. */
async function buildPage(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: join(projectRoot, "src/studio"),
    base: "/",
    logLevel: "warn",
    plugins: [preact()],
    define: { __STUDIO_SERVER__: "true" },
    build: { outDir, emptyOutDir: true, assetsDir: "studio-assets", target: "es2022" },
  });
}

/**
 * The learner's app in preview mode. Its course is beside it, under the same read prefix the
 * frame was opened with, so no secret is built into it.
 */
async function buildApp(outDir: string): Promise<void> {
  // vite.config.ts reads these when the build loads it; they are put back after, so a publish
  // from the studio builds the learner's app as the command line does.
  const settings = { CORVALEN_CONTENT_BASE: "../course", CORVALEN_PREVIEW: "1" };
  const before = Object.fromEntries(Object.keys(settings).map((key) => [key, process.env[key]]));
  Object.assign(process.env, settings);
  try {
    await build({ root: projectRoot, logLevel: "warn", build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [key, value] of Object.entries(before)) {
      if (value === undefined) Reflect.deleteProperty(process.env, key);
      else process.env[key] = value;
    }
  }
}

export async function startStudio(
  folderPath: string,
  options: Pick<StudioOptions, "port" | "publish"> = {},
): Promise<RunningStudio & { appReady: Promise<void> }> {
  const folder = resolve(folderPath);
  if (await isEmptyOrMissing(folder)) await writeNewCourse(folder);
  const work = await mkdtemp(join(tmpdir(), "corvalen-studio-"));
  const pageDir = join(work, "page");
  const appDir = join(work, "app");
  await buildPage(pageDir);
  const studio = await startStudioServer({ ...options, folder, pageDir });
  const appReady = buildApp(appDir).then(() => {
    studio.serveApp(appDir);
  });
  return {
    ...studio,
    appReady,
    close: async () => {
      await studio.close();
      await rm(work, { recursive: true, force: true });
    },
  };
}
