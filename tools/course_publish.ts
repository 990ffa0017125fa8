// Writes a checked course to a folder for a static host, with the app beside it when asked, and
// the counters worked out from what changed since the last publish to that folder. The new
// publication is made beside the old one and switched in whole, so a host never serves a mix;
// one publish at a time into a folder.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join, posix, resolve } from "node:path";
import { buildApp, siteCourseFolder } from "./app_build";
import { checkCourse, type Problem, type ReadCourse } from "./course_check";
import { CourseFolder, counterFile, linkFile, startupFiles, versionFile } from "./course_folder";
import type { MediaItem } from "./course_media";
import { lockPublishing } from "./publish_lock";
import {
  comparePublication,
  countDocument,
  countMedia,
  courseTexts,
  manifestFile,
  manifestText,
  mediaGroups,
  mediaList,
  mediaOrigins,
  parseManifest,
  writtenLines,
  type Comparison,
  type Counted,
  type CounterChange,
  type FileDigest,
  type Manifest,
  type MediaGroup,
} from "./publish_rules";
import {
  copyChecked,
  digestFile,
  isInside,
  isMountPoint,
  keepFile,
  linkOut,
  listFiles,
  NotPutBackError,
  realPathBeyond,
  removeLeftovers,
  removeReplaced,
  stagingFolder,
  switchTo,
} from "./publish_files";

export { manifestFile, mediaListFile, type CounterChange } from "./publish_rules";

export interface PublishOptions {
  /** The app too: a whole site, the app in the folder and the course in its `course/`. */
  withApp?: boolean;
}

export type PublishResult =
  | { published: false; problems: Problem[]; refusal?: string }
  | {
      published: true;
      problems: Problem[];
      /** One line each, as the command prints them; empty when nothing changed. */
      changes: string[];
      /** Counters raised against the last publication. */
      counters: CounterChange[];
      /** Files written anew, named from the published folder. */
      written: string[];
    };

/** A file of the new publication and where its bytes come from. */
type Planned = { name: string; digest: FileDigest; app?: true } & (
  { bytes: Buffer } | { from: string }
);

/** The new publication before it is written: its files, counts and what it says. */
interface Plan {
  planned: Map<string, Planned>;
  media: Record<string, Counted>;
  document: Counted;
  changes: string[];
  counters: CounterChange[];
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

const code = (error: unknown) => (error as NodeJS.ErrnoException).code;

const digestOf = (bytes: Buffer): FileDigest => ({
  size: bytes.length,
  sha256: createHash("sha256").update(bytes).digest("hex"),
});

/** What went wrong in words a teacher can act on. */
function plainReason(error: unknown): string {
  if (code(error) === "ENOSPC") return "the disk is full";
  if (code(error) === "EDQUOT") return "the disk quota is used up";
  if (code(error) === "EACCES" || code(error) === "EPERM") {
    return `no permission to write there (${String(code(error))})`;
  }
  return error instanceof Error ? error.message : String(error);
}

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
  const plan = await planCourse(run, last);
  const built = run.withApp ? await mkdtemp(join(tmpdir(), "corvalen-app-")) : undefined;
  try {
    if (built !== undefined) await planApp(built, run.course.media, plan.planned);
    return await writePublication(run, last, plan);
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

/** The course's files, hashed, and its counters against the last publication. */
async function planCourse(run: Run, last: Manifest): Promise<Plan> {
  const { course, inCourse } = run;
  const folder = new CourseFolder(run.source);
  const planned = new Map<string, Planned>();
  const groups = mediaGroups(course.media);
  const hashes = new Map<string, string>();
  for (const group of groups) {
    hashes.set(group.localName, await planGroup(folder, group, planned, inCourse));
  }
  const counting = countMedia(course.json, groups, hashes, last);
  const documentText = JSON.stringify(course.json);
  const documentHash = createHash("sha256").update(documentText).update("\u0000").digest("hex");
  const { document, counters } = countDocument(course.counter, documentHash, last);
  const texts = courseTexts({
    document: documentText,
    mediaList: mediaList(course.media, (name) => planned.get(inCourse(name))?.digest),
    counter: document.counter,
    version: ((await folder.bytes(versionFile)) ?? Buffer.alloc(0)).toString("utf8"),
    link: ((await folder.bytes(linkFile)) ?? Buffer.alloc(0)).toString("utf8"),
  });
  for (const [name, text] of texts.files) {
    const bytes = Buffer.from(text);
    planned.set(inCourse(name), { name: inCourse(name), digest: digestOf(bytes), bytes });
  }
  return {
    planned,
    media: counting.media,
    document,
    changes: [...counting.changes, ...texts.changes],
    counters: [...counting.counters, ...counters],
  };
}

/** Plans a media group's files and gives one hash over them all, video first, then captions. */
async function planGroup(
  folder: CourseFolder,
  group: MediaGroup,
  planned: Map<string, Planned>,
  inCourse: (name: string) => string,
): Promise<string> {
  const together = createHash("sha256");
  for (const name of group.names) {
    const from = folder.pathOf(name) ?? "";
    const digest = await digestFile(from, together);
    together.update("\u0000");
    planned.set(inCourse(name), { name: inCourse(name), digest, from });
  }
  return together.digest("hex");
}

/** Builds the app into `built` and plans its files. */
async function planApp(
  built: string,
  media: readonly MediaItem[],
  planned: Map<string, Planned>,
): Promise<void> {
  await buildApp(built, mediaOrigins(media));
  for (const name of await listFiles(built)) {
    const from = join(built, name);
    planned.set(name, { name, digest: await digestFile(from), from, app: true });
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

async function writePublication(run: Run, last: Manifest, plan: Plan): Promise<PublishResult> {
  const { out, problems, inCourse } = run;
  const { planned } = plan;
  const manifestName = inCourse(manifestFile);
  const digests = new Map([...planned].map(([name, file]) => [name, file.digest]));
  const onDisk = await listFiles(out).catch((error: unknown) => {
    if (code(error) === "ENOENT") return [];
    throw error;
  });
  const old = await oldDigests(out, planned.keys());
  const comparison = comparePublication(digests, old, onDisk, last, manifestName);
  const manifest = {
    media: plan.media,
    files: Object.fromEntries(digests),
    document: plan.document,
  };
  const manifestBytes = Buffer.from(manifestText(manifest));
  const oldManifest = await readFile(join(out, manifestName)).catch(() => undefined);
  const { written, dropped } = comparison;
  if (written.length === 0 && dropped.length === 0 && oldManifest?.equals(manifestBytes)) {
    return { published: true, problems, changes: [], counters: [], written: [] };
  }

  await stageAndSwitch(out, planned, comparison, [manifestName, manifestBytes]);
  const isApp = (name: string) => planned.get(name)?.app === true;
  const changes = [
    ...plan.changes,
    ...writtenLines(comparison, isApp, inCourse(counterFile), plan.document.counter),
  ];
  // Served already: an old folder left behind is the next publish's to clear.
  await removeReplaced(out).catch((error: unknown) => {
    changes.push(`the old publication beside ${out} is left (${plainReason(error)})`);
  });
  return { published: true, problems, changes, counters: plan.counters, written };
}

/** Makes the new publication in a folder of its own beside `out`, then switches it in. */
async function stageAndSwitch(
  out: string,
  planned: ReadonlyMap<string, Planned>,
  { kept, foreign }: Comparison,
  [manifestName, manifestBytes]: [string, Buffer],
): Promise<void> {
  const staging = stagingFolder(out);
  try {
    await mkdir(staging, { recursive: true });
    for (const name of foreign) await keepFile(join(out, name), join(staging, name));
    for (const [name, file] of planned) {
      const to = join(staging, name);
      if (kept.has(name)) await keepFile(join(out, name), to);
      else if ("bytes" in file) {
        await mkdir(dirname(to), { recursive: true });
        await writeFile(to, file.bytes);
      } else await copyChecked(file.from, to, file.digest);
    }
    await mkdir(dirname(join(staging, manifestName)), { recursive: true });
    await writeFile(join(staging, manifestName), manifestBytes);
    await switchTo(staging, out);
  } catch (error: unknown) {
    await rm(staging, { recursive: true, force: true });
    throw failure(out, error);
  }
}
