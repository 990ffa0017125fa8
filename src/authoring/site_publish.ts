// Publishing a course with the app as one folder for a static host, from the studio's page: by
// the rules of `course publish --with-app`, with the prebuilt app in place of a build. Into a
// folder the teacher picked (a course folder home), or as the list of files of one .zip.
import { checkCourseFolder } from "./course_check";
import { counterFile, documentFile, linkFile, versionFile } from "./course_files";
import { readFile, type CourseFolder } from "./course_folder";
import {
  changeLines,
  digestBlob,
  planCourse,
  plannedBytes,
  settle,
  type NewHash,
  type Plan,
  type PlannedFile,
  type PublishResult,
} from "./publish_plan";
import {
  manifestFile,
  mediaListFile,
  mediaOrigins,
  parseManifest,
  type FileDigest,
  type Manifest,
} from "./publish_rules";
import { appPage, appWithMediaOrigins, appWorker, siteCourseFolder } from "./site_app";

/** The learner's app as the studio's build holds it, with the course's content base `course`. */
export interface PrebuiltApp {
  /** Its files, by their names in its own folder. */
  names: readonly string[];
  read(name: string): Promise<Uint8Array>;
}

export interface SitePublishing {
  course: CourseFolder;
  app: PrebuiltApp;
  newHash: NewHash;
  /** Files written so far of all there are to write. */
  onProgress?: (done: number, total: number) => void;
}

const inCourse = (name: string) => `${siteCourseFolder}/${name}`;
const manifestName = inCourse(manifestFile);

/** A file of a publication as it is written: its bytes, or the course's file as it was hashed. */
export interface SiteFile {
  name: string;
  data: Uint8Array | Blob;
}

interface SitePlan {
  plan: Plan;
  /** The app's files as the site holds them, by name. */
  appBytes: Map<string, Uint8Array>;
  problems: PublishResult["problems"];
  /** The last publication, and its record's bytes as kept. */
  last: Manifest;
  oldManifest: Uint8Array | undefined;
}

type Refused = Extract<PublishResult, { published: false }>;

/**
 * The course checked and planned with the app against the last publication, whose record is
 * `record` in `kept`; a result when it may not be published.
 */
async function planSite(
  publishing: SitePublishing,
  kept: CourseFolder,
  record: string,
): Promise<SitePlan | Refused> {
  const oldManifest = await kept.read(record);
  const last = parsedManifest(oldManifest, `${record} in ${kept.label}`);
  const { course: folder, app, newHash } = publishing;
  const { problems, course } = await checkCourseFolder(folder);
  if (course === undefined || problems.some((p) => p.severity === "error")) {
    return { published: false, problems };
  }
  const plan = await planCourse(folder, course, last, inCourse, newHash);
  const appBytes = new Map<string, Uint8Array>();
  for (const name of app.names) appBytes.set(name, await app.read(name));
  const text = (name: string) => new TextDecoder().decode(appBytes.get(name));
  const allowed = appWithMediaOrigins(text(appPage), text(appWorker), mediaOrigins(course.media));
  appBytes.set(appPage, new TextEncoder().encode(allowed.page));
  appBytes.set(appWorker, new TextEncoder().encode(allowed.worker));
  for (const [name, bytes] of appBytes) {
    const { digest } = plannedBytes(name, bytes, newHash);
    plan.planned.set(name, { name, digest, appFile: name });
  }
  return { plan, appBytes, problems, last, oldManifest };
}

function dataOf({ appBytes }: SitePlan, file: PlannedFile): Uint8Array | Blob {
  if ("bytes" in file) return file.bytes;
  if ("blob" in file) return file.blob;
  const bytes = appBytes.get(file.appFile);
  if (bytes === undefined) throw new Error(`${file.name} is not a file of the app`);
  return bytes;
}

/**
 * The order that keeps a site served meanwhile whole for as long as can be: media and the app's
 * assets first, then the pages that name them, the course's texts, and the counter last, since
 * a learner's app takes a new course only when the counter says so.
 */
const lastOfAll = [appWorker, appPage, documentFile, mediaListFile, versionFile, linkFile];
function writeRank(name: string): number {
  if (name === inCourse(counterFile)) return lastOfAll.length + 1;
  const at = lastOfAll.findIndex((last) => name === last || name === inCourse(last));
  return at + 1;
}

function parsedManifest(bytes: Uint8Array | undefined, where: string): Manifest {
  if (bytes === undefined) return { media: {} };
  try {
    return parseManifest(new TextDecoder().decode(bytes));
  } catch (error: unknown) {
    throw new Error(
      `${where} is not a record of a publication (${error instanceof Error ? error.message : String(error)}): remove it, and the counting starts again from the course's own counters`,
      { cause: error },
    );
  }
}

/**
 * Publishes into `out`, a folder the teacher picked: files that are as they are to be stay, the
 * rest are written in place in `writeRank`'s order, files an earlier publish wrote and this one
 * does not are removed, and the record of the publication comes last.
 */
export async function publishToFolder(
  publishing: SitePublishing,
  out: CourseFolder,
): Promise<PublishResult> {
  const onDisk = (await out.list()).map((entry) => entry.name);
  if (onDisk.length > 0 && !onDisk.includes(manifestName) && !onDisk.includes(manifestFile)) {
    return {
      published: false,
      problems: [],
      refusal: `${out.label} holds files that no publish put there, which the publication would hide: pick a new or empty folder, or move those files away first`,
    };
  }
  const planned = await planSite(publishing, out, manifestName);
  if ("published" in planned) return planned;
  const { plan, problems, last, oldManifest } = planned;
  const old = new Map<string, FileDigest | undefined>();
  for (const name of plan.planned.keys()) {
    const blob = onDisk.includes(name) ? await readFile(out, name) : undefined;
    old.set(name, blob === undefined ? undefined : await digestBlob(blob, publishing.newHash));
  }
  const settled = settle(plan, old, onDisk, last, manifestName, oldManifest);
  if (settled.unchanged)
    return { published: true, problems, changes: [], counters: [], written: [] };

  const { written, dropped } = settled.comparison;
  const total = written.length + dropped.length + 1;
  let done = 0;
  const step = () => publishing.onProgress?.(++done, total);
  const ordered = [...written].sort((a, b) => writeRank(a) - writeRank(b));
  for (const name of ordered) {
    const file = plan.planned.get(name);
    if (file !== undefined) await out.write(name, dataOf(planned, file));
    step();
  }
  for (const name of dropped) {
    await out.remove(name);
    step();
  }
  await out.write(manifestName, settled.manifest);
  step();
  return {
    published: true,
    problems,
    changes: changeLines(plan, settled.comparison, inCourse),
    counters: plan.counters,
    written,
  };
}

/** The record of the last .zip published, kept in the course folder for the next one. */
export const lastZipRecord = "last-zip-publication.json";

export type ZipPublication =
  | Refused
  | (Extract<PublishResult, { published: true }> & {
      files: SiteFile[];
      /** Keeps the record for the next .zip: called once the .zip is made. */
      keepRecord: () => Promise<void>;
    });

/**
 * Every file of a whole publication for one .zip, counted against the last .zip published from
 * this course; its record, kept in the course folder once the .zip is made, lets the next .zip
 * raise only the counters of what changed since. The changes are told against that .zip.
 */
export async function publicationForZip(publishing: SitePublishing): Promise<ZipPublication> {
  const { course } = publishing;
  const planned = await planSite(publishing, course, lastZipRecord);
  if ("published" in planned) return planned;
  const { plan, problems, last, oldManifest } = planned;
  const lastFiles = new Map(Object.entries(last.files ?? {}));
  const settled = settle(plan, lastFiles, [...lastFiles.keys()], last, manifestName, oldManifest);
  const files: SiteFile[] = [...plan.planned.values()].map((file) => ({
    name: file.name,
    data: dataOf(planned, file),
  }));
  files.push({ name: manifestName, data: settled.manifest });
  return {
    published: true,
    problems,
    changes: settled.unchanged ? [] : changeLines(plan, settled.comparison, inCourse),
    counters: plan.counters,
    written: settled.comparison.written,
    files,
    keepRecord: async () => {
      if (!settled.unchanged) await course.write(lastZipRecord, settled.manifest);
    },
  };
}
