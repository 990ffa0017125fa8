// Builds the app for a one-folder site: its course in `course/` beside it, found at run time under
// the app's own address, so the folder works at any path of any host. Needs only what `npm install`
// put in place, and no network.
import { execFile } from "node:child_process";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { siteCourseFolder } from "../src/authoring/site_app";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

export { siteCourseFolder };

/**
 * Builds the app into `outDir`, allowing media from `mediaOrigins` as well as its own origin.
 * A build of its own process, so the caller's environment and Vite's state stay untouched.
 */
export async function buildApp(outDir: string, mediaOrigins: readonly string[]): Promise<void> {
  const given = process.env.CORVALEN_MEDIA_ORIGINS ?? "";
  try {
    await promisify(execFile)(
      process.execPath,
      // Its own output folder: another build of this project, even one a killed publish left
      // running, is no reason to stop.
      [
        join(projectRoot, "node_modules/vite/bin/vite.js"),
        "build",
        "--bypass-lock",
        "--outDir",
        outDir,
      ],
      {
        cwd: projectRoot,
        env: {
          ...process.env,
          // A learner's build, whatever the caller runs (the studio's preview, say).
          CORVALEN_PREVIEW: "0",
          CORVALEN_CONTENT_BASE: siteCourseFolder,
          CORVALEN_MEDIA_ORIGINS: [given, ...mediaOrigins].join(" ").trim(),
        },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
  } catch (error: unknown) {
    const { stderr } = error as { stderr?: string };
    const reason = /\bENOSPC\b/.test(stderr ?? "")
      ? "the disk is full"
      : stderr?.trim() || (error instanceof Error ? error.message : String(error));
    throw new Error(`the app could not be built: ${reason}`, { cause: error });
  }
}
