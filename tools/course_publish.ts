// Writes a checked course to a folder for a static host, with the app beside it when asked, and
// the counters worked out from what changed since the last publish to that folder. The new
// publication is made beside the old one and switched in whole, so a host never serves a mix;
// one publish at a time into a folder.
import { mkdir, mkdtemp, readdir, readFile, realpath, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, posix, resolve } from "node:path";
import { startupFiles } from "../src/authoring/course_files";
import type { MediaItem } from "../src/authoring/course_media";
import {
  changeLines,
  planCourse,
  settle,
  type Plan,
  type PlannedFile,
  type PublishResult,
} from "../src/authoring/publish_plan";
import {
  manifestFile,
  mediaGroups,
  mediaOrigins,
  parseManifest,
  type Comparison,
  type FileDigest,
  type Manifest,
} from "../src/authoring/publish_rules";
import { buildApp, siteCourseFolder } from "./app_build";
import { checkCourse, type Problem, type ReadCourse } from "./course_check";
import { DiskCourseFolder } from "./disk_course_folder";
import { plainReason } from "./plain_faults";
import { lockPublishing } from "./publish_lock";
import {
  copyChecked,
  digestFile,
  isInside,
  isMountPoint,
  keepFile,
  linkOut,
  listFiles,
  nodeHash,
  NotPutBackError,
  realPathBeyond,
  removeLeftovers,
  removeReplaced,
  stagingFolder,
  switchTo,
} from "./publish_files";

export { manifestFile, mediaListFile, type CounterChange } from "../src/authoring/publish_rules";
export type { PublishResult } from "../src/authoring/publish_plan";

export interface PublishOptions {
  /** The app too: a whole site, the app in the folder and the course in its `course/`. */
  withApp?: boolean;
}

/** One publish of a checked course into `out`, with `inCourse` naming its files there. */
interface Run {
  source: string;
  out: string;
  course: ReadCourse;
  problems: Problem[];
  withApp: boolean;
  inCourse: (name: string) => string;
}

/** A planned file's bytes, or the path on this disk to copy them from. */
function sourceOf(run: Run, built: string | undefined, file: PlannedFile): Uint8Array | string {
  if ("bytes" in file) return file.bytes;
  if ("courseFile" in file) return join(run.source, file.courseFile);
  if (built === undefined) throw new Error(`${file.name} is the app's, and no app was built`);
  return join(built, file.appFile);
}

const code = (error: unknown) => (error as NodeJS.ErrnoException).code;

/** The error of a publish that changed nothing at `out`, or left its old publication aside. */
function failure(out: string, error: unknown): Error {
  if (error instanceof NotPutBackError) {
    return new Error(
      `${out} is not served now: the new publication could not be moved in (${plainReason(error.switchError)}) and ${error.message}; the next publish puts it back`,
      { cause: error },
    );
  }
  return new Error(`nothing was changed at ${out}: ${plainReason(error)}`, { cause: error });
}

export async function publishCourse(
  folderPath: string,
  outPath: string,
  { withApp = false }: PublishOptions = {},
): Promise<PublishResult> {
  const source = resolve(folderPath);
  // The host serves the real folder: a link named as the output is followed to it.
  const out = await realPathBeyond(outPath);
  const refusal = await outputRefusal(source, outPath, out);
  if (refusal !== undefined) return { published: false, problems: [], refusal };
  const { problems, course } = await checkCourse(source);
  if (course === undefined || problems.some((p) => p.severity === "error")) {
    return { published: false, problems };
  }
  const linked = await linkedOut(source, course.media);
  if (linked !== undefined) return { published: false, problems, refusal: linked };

  const lock = await lockPublishing(out).catch((error: unknown) => {
    throw failure(out, error);
  });
  if (!lock.held) return { published: false, problems, refusal: lock.refusal };
  const courseDir = withApp ? siteCourseFolder : "";
  const inCourse = (name: string) => (courseDir === "" ? name : posix.join(courseDir, name));
  try {
    return await publishLocked({ source, out, course, problems, withApp, inCourse });
  } catch (error: unknown) {
    // A refusal of the disk before anything was staged: said as every other one is.
    throw code(error) === undefined ? error : failure(out, error);
  } finally {
    await lock.release();
  }
}

/** Why the course cannot be published into `out` at all, or undefined. */
async function outputRefusal(
  source: string,
  outPath: string,
  out: string,
): Promise<string | undefined> {
  const realSource = await realPathBeyond(source);
  if (
    [source, realSource].some((course) => isInside(out, course) || isInside(course, out)) ||
    isInside(resolve(outPath), source)
  ) {
    return `the output folder must lie outside the course folder, and the course outside it${out === resolve(outPath) ? "" : ` (${outPath} leads to ${out})`}`;
  }
  if (await isMountPoint(out)) {
    return `${out} is where a disk is mounted, which a publish cannot switch in one move: name a folder inside it, such as ${join(out, "site")}, and serve that`;
  }
  return undefined;
}

/** A refusal naming the first file to publish that is reached through a link out of the course. */
async function linkedOut(source: string, media: readonly MediaItem[]): Promise<string | undefined> {
  const names = mediaGroups(media).flatMap((group) => group.names);
  for (const name of [...startupFiles, ...names]) {
    const link = await linkOut(source, name);
    if (link !== undefined) {
      return `${name} is reached through the link ${link}, which leads out of the course folder: put the file itself in the course folder`;
    }
  }
  return undefined;
}

async function publishLocked(run: Run): Promise<PublishResult> {
  const { out, problems, inCourse } = run;
  await removeLeftovers(out);
  const foreign = await foreignOutput(out);
  if (foreign !== undefined) return { published: false, problems, refusal: foreign };
  const last = await readManifest(join(out, inCourse(manifestFile)));
  const folder = new DiskCourseFolder(await realpath(run.source), true);
  const plan = await planCourse(folder, run.course, last, inCourse, nodeHash);
  const built = run.withApp ? await mkdtemp(join(tmpdir(), "corvalen-app-")) : undefined;
  try {
    if (built !== undefined) await planApp(built, run.course.media, plan.planned);
    return await writePublication(run, built, last, plan);
  } finally {
    if (built !== undefined) await rm(built, { recursive: true, force: true });
  }
}

/** Why `out` is no place to publish: a file, or a folder of files no publish put there. */
async function foreignOutput(out: string): Promise<string | undefined> {
  let names: string[];
  try {
    names = await readdir(out);
  } catch (error: unknown) {
    if (code(error) === "ENOENT") return undefined;
    if (code(error) === "ENOTDIR") return `${out} is a file: name a folder to publish to`;
    throw error;
  }
  if (names.length === 0) return undefined;
  for (const name of [manifestFile, posix.join(siteCourseFolder, manifestFile)]) {
    if (
      await stat(join(out, name)).then(
        (info) => info.isFile(),
        () => false,
      )
    )
      return undefined;
  }
  return `${out} holds files that no publish put there, which the publication would hide: name a new or empty folder, or move those files away first`;
}

async function readManifest(path: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error: unknown) {
    if (code(error) === "ENOENT") return { media: {} };
    throw error;
  }
  try {
    return parseManifest(text);
  } catch (error: unknown) {
    throw new Error(
      `${path} is not a record of a publication (${error instanceof Error ? error.message : String(error)}): remove it, and the counting starts again from the course's own counters`,
      { cause: error },
    );
  }
}

/** Builds the app into `built` and plans its files. */
async function planApp(
  built: string,
  media: readonly MediaItem[],
  planned: Map<string, PlannedFile>,
): Promise<void> {
  await buildApp(built, mediaOrigins(media));
  for (const name of await listFiles(built)) {
    planned.set(name, { name, digest: await digestFile(join(built, name)), appFile: name });
  }
}

/** The old publication's digest of each file, from its bytes: a manifest cannot see an edit. */
async function oldDigests(
  out: string,
  names: Iterable<string>,
): Promise<Map<string, FileDigest | undefined>> {
  const digests = new Map<string, FileDigest | undefined>();
  for (const name of names) {
    const path = join(out, name);
    const isFile = await stat(path).then(
      (info) => info.isFile(),
      (error: unknown) => {
        if (code(error) === "ENOENT" || code(error) === "ENOTDIR") return false;
        throw error;
      },
    );
    digests.set(name, isFile ? await digestFile(path) : undefined);
  }
  return digests;
}

async function writePublication(
  run: Run,
  built: string | undefined,
  last: Manifest,
  plan: Plan,
): Promise<PublishResult> {
  const { out, problems, inCourse } = run;
  const manifestName = inCourse(manifestFile);
  const onDisk = await listFiles(out).catch((error: unknown) => {
    if (code(error) === "ENOENT") return [];
    throw error;
  });
  const old = await oldDigests(out, plan.planned.keys());
  const oldManifest = await readFile(join(out, manifestName)).catch(() => undefined);
  const settled = settle(plan, old, onDisk, last, manifestName, oldManifest);
  if (settled.unchanged)
    return { published: true, problems, changes: [], counters: [], written: [] };

  const from = (file: PlannedFile) => sourceOf(run, built, file);
  await stageAndSwitch(out, plan.planned, from, settled.comparison, [
    manifestName,
    settled.manifest,
  ]);
  const changes = changeLines(plan, settled.comparison, inCourse);
  // Served already: an old folder left behind is the next publish's to clear.
  await removeReplaced(out).catch((error: unknown) => {
    changes.push(`the old publication beside ${out} is left (${plainReason(error)})`);
  });
  return {
    published: true,
    problems,
    changes,
    counters: plan.counters,
    written: settled.comparison.written,
  };
}

/** Makes the new publication in a folder of its own beside `out`, then switches it in. */
async function stageAndSwitch(
  out: string,
  planned: ReadonlyMap<string, PlannedFile>,
  from: (file: PlannedFile) => Uint8Array | string,
  { kept, foreign }: Comparison,
  [manifestName, manifestBytes]: [string, Uint8Array],
): Promise<void> {
  const staging = stagingFolder(out);
  try {
    await mkdir(staging, { recursive: true });
    for (const name of foreign) await keepFile(join(out, name), join(staging, name));
    for (const [name, file] of planned) {
      const to = join(staging, name);
      const source = from(file);
      if (kept.has(name)) await keepFile(join(out, name), to);
      else if (typeof source === "string") await copyChecked(source, to, file.digest);
      else {
        await mkdir(dirname(to), { recursive: true });
        await writeFile(to, source);
      }
    }
    await mkdir(dirname(join(staging, manifestName)), { recursive: true });
    await writeFile(join(staging, manifestName), manifestBytes);
    await switchTo(staging, out);
  } catch (error: unknown) {
    await rm(staging, { recursive: true, force: true });
    throw failure(out, error);
  }
}
