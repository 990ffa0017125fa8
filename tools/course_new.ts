// A small course to start from: one unit with every section and one exercise of each kind, with
// placeholder texts and media (made by make_media.sh from new_course/media-script.json).
import { constants } from "node:fs";
import { copyFile, mkdir, readdir, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { counterFile, documentFile, linkFile, versionFile } from "../src/authoring/course_files";

const template = fileURLToPath(new URL("./new_course/", import.meta.url));

/** Refused: the folder holds something already, which a new course must never write over. */
export class FolderNotEmptyError extends Error {}

async function entriesOf(folder: string): Promise<string[] | undefined> {
  try {
    return await readdir(folder);
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/**
 * Writes a new course into `folder` (made when missing, refused when not empty) and gives the
 * names of the files written.
 */
export async function writeNewCourse(folder: string): Promise<string[]> {
  const root = resolve(folder);
  const entries = await entriesOf(root);
  if (entries !== undefined && entries.length > 0) {
    throw new FolderNotEmptyError(
      `${root} is not empty, and a new course never writes over files: name a new folder, or an empty one`,
    );
  }
  await mkdir(join(root, "media"), { recursive: true });
  const written: string[] = [];
  // "wx": a file that appeared meanwhile is kept, and the writing stops.
  const put = async (name: string, text: string) => {
    await writeFile(join(root, name), text, { flag: "wx" });
    written.push(name);
  };
  const copy = async (name: string) => {
    await copyFile(join(template, name), join(root, name), constants.COPYFILE_EXCL);
    written.push(name);
  };
  await copy(documentFile);
  await put(counterFile, "1\n");
  // The app's version exactly, with no line break, so no learner is offered an update.
  await copy(versionFile);
  await put(linkFile, "https://example.org/where-learners-get-the-app");
  for (const name of (await readdir(join(template, "media"))).sort()) await copy(`media/${name}`);
  return written;
}
