// @ts-check
// `npm start [-- --course <folder>]`: serves a course folder (course/ unless named), builds the app
// against it, then serves the app.
import { resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { build } from "vite";
import { startAppServer } from "./app_server.mjs";
import {
  closeOnSignal,
  portFromEnv,
  startContentServer,
  startOnFreePort,
} from "./content_server.mjs";

const projectRoot = fileURLToPath(new URL("..", import.meta.url));

async function main() {
  const { values } = parseArgs({ options: { course: { type: "string" } } });
  const courseRoot = resolve(values.course ?? resolve(projectRoot, "course"));
  const contentPort = portFromEnv("CORVALEN_CONTENT_PORT", 8787);
  const appPort = portFromEnv("CORVALEN_APP_PORT", 4173);
  const fixedBase = process.env.CORVALEN_CONTENT_BASE !== undefined;

  const content = await startOnFreePort(
    (port) => startContentServer({ root: courseRoot, host: "127.0.0.1", port, preview: true }),
    contentPort,
    "CORVALEN_CONTENT_PORT",
  );
  if (content.note !== undefined) {
    if (fixedBase) {
      // The app would be built for a server that is not there.
      await content.server.close();
      throw new Error(
        `Port ${String(contentPort)} is busy: set CORVALEN_CONTENT_PORT to a free port and CORVALEN_CONTENT_BASE to match.`,
      );
    }
    console.log(content.note);
  }
  console.log(`Content server: ${content.server.url} (serving ${courseRoot})`);
  // vite.config.ts reads the content base when the build loads it.
  if (!fixedBase) process.env.CORVALEN_CONTENT_BASE = content.server.url;
  // A teacher's own folder gets the preview: the checker's errors over the app, and each save
  // followed. The sample course is shown as a learner meets it, welcome page included.
  if (values.course !== undefined) process.env.CORVALEN_PREVIEW ??= "1";

  // The end-to-end tests build into a folder of their own, so they never replace dist/.
  const outDir = resolve(projectRoot, process.env.CORVALEN_DIST ?? "dist");
  try {
    await build({ root: projectRoot, build: { outDir, emptyOutDir: true } });
  } catch (err) {
    await content.server.close();
    throw err;
  }

  const app = await startOnFreePort(
    (port) => startAppServer({ root: outDir, host: "127.0.0.1", port }),
    appPort,
    "CORVALEN_APP_PORT",
  );
  if (app.note !== undefined) console.log(app.note);
  closeOnSignal([app.server, content.server]);
  console.log(`Corvalen is ready: open ${app.server.url}`);
}

main().catch((/** @type {unknown} */ err) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exitCode = 1;
});
