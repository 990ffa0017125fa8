// Writes a checked course to a folder for a static host, with the app beside it when asked, and
// the counters worked out from what changed since the last publish to that folder. The new
// publication is made beside the old one and switched in whole, so a host never serves a mix.
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, posix, resolve } from "node:path";
import { buildApp, siteCourseFolder } from "./app_build";
import { checkCourse, type Problem } from "./course_check";
import {
  CourseFolder,
  counterFile,
  documentFile,
  linkFile,
  startupFiles,
  versionFile,
} from "./course_folder";
import { folderFile, type MediaItem } from "./course_media";
import { objectAt } from "./json_locations";
import {
  copyChecked,
  digestFile,
  isInside,
  keepFile,
  linkOut,
  listFiles,
  realPathBeyond,
  removeLeftovers,
  switchTo,
  workFolders,
  type FileDigest,
} from "./publish_files";

/** Kept in the published folder: what each counted thing looked like when it was last published. */
export const manifestFile = "publish-manifest.json";
/** Beside the document: each media file's size and hash, keyed by its URL in the document. */
export const mediaListFile = "media-list.json";

interface Counted {
  sha256: string;
  counter: number;
}

interface Manifest {
  document?: Counted;
  media: Record<string, Counted>;
  /** Every file the publish wrote, named from the published folder, with its size and hash. */
  files?: Record<string, FileDigest>;
}

export interface PublishOptions {
  /** The app too: a whole site, the app in the folder and the course in its `course/`. */
  withApp?: boolean;
}

export interface CounterChange {
  /** The local name of a media file, or newcounter.txt for the document. */
  name: string;
  from: number;
  to: number;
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

const digestOf = (bytes: Buffer): FileDigest => ({
  size: bytes.length,
  sha256: createHash("sha256").update(bytes).digest("hex"),
});

async function readManifest(path: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return { media: {} };
    throw error;
  }
  const manifest = JSON.parse(text) as Partial<Manifest>;
  return { ...manifest, media: manifest.media ?? {} };
}

/** The counter to publish: never below the author's, one up when the content changed. */
function nextCounter(author: number, hash: string, last: Counted | undefined): number {
  if (last === undefined) return author;
  return Math.max(author, last.sha256 === hash ? last.counter : last.counter + 1);
}

/**
 * A start-up text as the app must see it: no byte-order mark, no line break or blanks around it
 * (a version text "0.13\r\n" would tell every learner of an update at every start). Gives the
 * bytes and what was left out.
 */
function exactText(bytes: Buffer): { bytes: Buffer; leftOut: string[] } {
  const raw = bytes.toString("utf8");
  const text = raw.replace(/^\uFEFF/, "");
  const leftOut = [
    ...(text === raw ? [] : ["its byte-order mark"]),
    ...(/[\r\n]\s*$/.test(text) ? ["the line break at its end"] : []),
    ...(/^\s|[^\S\r\n]$/.test(text.replace(/[\r\n]+$/, "")) ? ["the blanks around it"] : []),
  ];
  return { bytes: Buffer.from(text.trim()), leftOut };
}

/** What went wrong in words a teacher can act on. */
function plainReason(error: unknown): string {
  const { code } = error as NodeJS.ErrnoException;
  if (code === "ENOSPC") return "the disk is full";
  if (code === "EDQUOT") return "the disk quota is used up";
  if (code === "EACCES" || code === "EPERM") return `no permission to write there (${code})`;
  return error instanceof Error ? error.message : String(error);
}

/** The origins of media that the document takes from other servers, for the app's policy. */
function mediaOrigins(media: readonly MediaItem[]): string[] {
  const origins = new Set<string>();
  for (const item of media) {
    for (const url of [item.url, ...(item.captions === undefined ? [] : [item.captions.url])]) {
      if (folderFile(url) !== undefined) continue;
      try {
        const { protocol, origin } = new URL(url);
        if (protocol === "http:" || protocol === "https:") origins.add(origin);
      } catch {
        // not an address: the checker has said so
      }
    }
  }
  return [...origins];
}

export async function publishCourse(
  folderPath: string,
  outPath: string,
  { withApp = false }: PublishOptions = {},
): Promise<PublishResult> {
  const source = resolve(folderPath);
  const realSource = await realPathBeyond(source);
  // The host serves the real folder: a link named as the output is followed to it.
  const out = await realPathBeyond(outPath);
  if (
    [source, realSource].some((course) => isInside(out, course) || isInside(course, out)) ||
    isInside(resolve(outPath), source)
  ) {
    return {
      published: false,
      problems: [],
      refusal: `the output folder must lie outside the course folder, and the course outside it${out === resolve(outPath) ? "" : ` (${outPath} leads to ${out})`}`,
    };
  }
  const { problems, course } = await checkCourse(source);
  if (course === undefined || problems.some((p) => p.severity === "error")) {
    return { published: false, problems };
  }

  const folder = new CourseFolder(source);
  const courseDir = withApp ? siteCourseFolder : "";
  const inCourse = (name: string) => (courseDir === "" ? name : posix.join(courseDir, name));
  await removeLeftovers(out);
  const last = await readManifest(join(out, inCourse(manifestFile)));
  const next: Manifest = { media: {}, files: {} };
  const changes: string[] = [];
  const counters: CounterChange[] = [];
  const planned = new Map<string, Planned>();
  const mediaList: Record<string, FileDigest> = {};

  const groups = new Map<string, MediaItem[]>();
  for (const item of course.media) {
    if (folderFile(item.url) === undefined) continue; // on another server: its author counts it
    groups.set(item.localName, [...(groups.get(item.localName) ?? []), item]);
  }
  const names = [...groups.values()].flatMap(([first]) =>
    first === undefined ? [] : [first.url, ...(first.captions ? [first.captions.url] : [])],
  );
  for (const name of [...startupFiles, ...names.map((url) => folderFile(url) ?? "")]) {
    const link = await linkOut(source, name);
    if (link !== undefined) {
      return {
        published: false,
        problems,
        refusal: `${name} is reached through the link ${link}, which leads out of the course folder: put the file itself in the course folder`,
      };
    }
  }

  for (const [localName, items] of groups) {
    const [first] = items as [MediaItem, ...MediaItem[]];
    const urls = [first.url, ...(first.captions === undefined ? [] : [first.captions.url])];
    // One hash over the video and its captions, as earlier publications counted them.
    const together = createHash("sha256");
    for (const url of urls) {
      const name = folderFile(url) ?? "";
      const from = folder.pathOf(name) ?? "";
      const digest = await digestFile(from, together);
      together.update("\u0000");
      planned.set(inCourse(name), { name: inCourse(name), digest, from });
    }
    const hash = together.digest("hex");
    const counter = nextCounter(first.counter, hash, last.media[localName]);
    next.media[localName] = { sha256: hash, counter };
    const before = last.media[localName];
    if (before !== undefined && before.sha256 !== hash) {
      const shown = urls.map((url) => folderFile(url) ?? url).join(" + ");
      changes.push(
        `${shown}: changed, ${localName} counter ${String(before.counter)} -> ${String(counter)}`,
      );
      if (counter !== before.counter)
        counters.push({ name: localName, from: before.counter, to: counter });
    }
    if (counter !== first.counter) {
      for (const item of items) objectAt(course.json, item.counterOwner)[item.counterKey] = counter;
    }
  }
  // Items that share a file are listed under each URL they write.
  for (const item of course.media) {
    for (const url of [item.url, ...(item.captions === undefined ? [] : [item.captions.url])]) {
      const name = folderFile(url);
      const digest = name === undefined ? undefined : planned.get(inCourse(name))?.digest;
      if (digest !== undefined) mediaList[url] = digest;
    }
  }

  const documentText = JSON.stringify(course.json);
  const documentHash = createHash("sha256").update(documentText).update("\u0000").digest("hex");
  const counter = nextCounter(course.counter, documentHash, last.document);
  next.document = { sha256: documentHash, counter };
  if (last.document !== undefined && last.document.counter !== counter) {
    counters.push({ name: counterFile, from: last.document.counter, to: counter });
  }

  const texts: [string, Buffer][] = [
    [documentFile, Buffer.from(documentText)],
    [mediaListFile, Buffer.from(JSON.stringify({ files: mediaList }))],
    [counterFile, Buffer.from(String(counter))],
  ];
  for (const name of [versionFile, linkFile]) {
    const exact = exactText((await folder.bytes(name)) ?? Buffer.alloc(0));
    if (exact.leftOut.length > 0) {
      changes.push(`${name}: published without ${exact.leftOut.join(" and ")}`);
    }
    texts.push([name, exact.bytes]);
  }
  for (const [name, bytes] of texts) {
    planned.set(inCourse(name), { name: inCourse(name), digest: digestOf(bytes), bytes });
  }

  const built = withApp ? await mkdtemp(join(tmpdir(), "corvalen-app-")) : undefined;
  try {
    if (built !== undefined) {
      await buildApp(built, mediaOrigins(course.media));
      for (const name of await listFiles(built)) {
        const from = join(built, name);
        planned.set(name, { name, digest: await digestFile(from), from, app: true });
      }
    }
    return await writePublication({
      out,
      planned,
      last,
      next,
      changes,
      counters,
      problems,
      inCourse,
    });
  } finally {
    if (built !== undefined) await rm(built, { recursive: true, force: true });
  }
}

interface Publication {
  out: string;
  planned: Map<string, Planned>;
  last: Manifest;
  next: Manifest;
  changes: string[];
  counters: CounterChange[];
  problems: Problem[];
  inCourse: (name: string) => string;
}

/** The old publication's digest of a file, from its manifest or, for older ones, its bytes. */
async function oldDigest(
  out: string,
  name: string,
  last: Manifest,
): Promise<FileDigest | undefined> {
  const path = join(out, name);
  let size: number;
  try {
    const info = await stat(path);
    if (!info.isFile()) return undefined;
    size = info.size;
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
  const known = last.files?.[name];
  if (known !== undefined) return known.size === size ? known : undefined;
  return digestFile(path);
}

async function writePublication(p: Publication): Promise<PublishResult> {
  const { out, planned, last, next, changes, counters, problems, inCourse } = p;
  const manifestName = inCourse(manifestFile);
  const kept = new Set<string>();
  const written: string[] = [];
  for (const [name, file] of planned) {
    const before = await oldDigest(out, name, last);
    if (before?.sha256 === file.digest.sha256 && before.size === file.digest.size) kept.add(name);
    else written.push(name);
    next.files = { ...next.files, [name]: file.digest };
  }
  // What the old publication holds besides: files someone else put there stay; files an earlier
  // publish wrote that this one does not are dropped; so is what an older publisher left half done.
  const onDisk = await listFiles(out).catch((error: unknown) => {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  });
  const others = onDisk.filter((name) => !planned.has(name) && name !== manifestName);
  const dropped = others.filter(
    (name) => name.endsWith(".publishing") || (last.files !== undefined && name in last.files),
  );
  const foreign = others.filter((name) => !dropped.includes(name));
  const manifestBytes = Buffer.from(`${JSON.stringify(next, null, 2)}\n`);
  const oldManifest = await readFile(join(out, manifestName)).catch(() => undefined);
  if (written.length === 0 && dropped.length === 0 && oldManifest?.equals(manifestBytes)) {
    return { published: true, problems, changes: [], counters: [], written: [] };
  }

  const { staging } = workFolders(out);
  try {
    await mkdir(staging, { recursive: true });
    for (const name of foreign) await keepFile(join(out, name), join(staging, name));
    for (const [name, file] of planned) {
      const to = join(staging, name);
      if (kept.has(name)) await keepFile(join(out, name), to);
      else if ("bytes" in file) {
        await mkdir(join(to, ".."), { recursive: true });
        await writeFile(to, file.bytes);
      } else await copyChecked(file.from, to, file.digest);
    }
    await mkdir(join(staging, manifestName, ".."), { recursive: true });
    await writeFile(join(staging, manifestName), manifestBytes);
    await switchTo(staging, out);
  } catch (error: unknown) {
    await rm(staging, { recursive: true, force: true });
    throw new Error(`nothing was changed at ${out}: ${plainReason(error)}`, { cause: error });
  }

  const app = written.filter((name) => planned.get(name)?.app === true);
  for (const name of written) {
    if (planned.get(name)?.app === true) continue;
    changes.push(
      name === inCourse(counterFile)
        ? `${name}: ${String(next.document?.counter)}`
        : `${name}: written`,
    );
  }
  if (app.length > 0) changes.push(`the app: ${String(app.length)} files written`);
  for (const name of dropped) changes.push(`${name}: removed`);
  return { published: true, problems, changes, counters, written };
}
