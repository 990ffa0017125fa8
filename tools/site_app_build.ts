// `npm run build` ends here: the learner's app for a one-folder site, built beside the studio's
// page with the list of its files, so the page publishes a site with nothing to build.
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { prebuiltAppFolder, prebuiltAppList } from "../src/authoring/site_app";
import { buildApp } from "./app_build";
import { listFiles } from "./publish_files";

/** Builds the app into `studio`'s app folder and lists its files beside it. */
export async function buildPrebuiltApp(studio: string): Promise<string[]> {
  const folder = join(studio, prebuiltAppFolder);
  await rm(folder, { recursive: true, force: true });
  await buildApp(folder, []);
  const names = (await listFiles(folder)).sort();
  await writeFile(join(studio, prebuiltAppList), `${JSON.stringify({ files: names })}\n`);
  return names;
}

if (import.meta.url === `file://${process.argv[1] ?? ""}`) {
  const studio = process.argv[2] ?? "dist/studio";
  const names = await buildPrebuiltApp(studio);
  console.log(
    `the app for published sites: ${String(names.length)} files in ${join(studio, prebuiltAppFolder)}`,
  );
}
