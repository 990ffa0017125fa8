// Writes a checked course to a folder for a static host, with the counters worked out from what
// changed since the last publish to that folder.
import { createHash } from "node:crypto";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { dirname, join, relative, resolve, sep } from "node:path";
import { CourseFolder, counterFile, documentFile, linkFile, versionFile } from "./course_folder";
import { checkCourse, type Problem } from "./course_check";
import { folderFile, type MediaItem } from "./course_media";
import { objectAt } from "./json_locations";

/** Kept in the published folder: what each counted thing looked like when it was last published. */
export const manifestFile = "publish-manifest.json";

interface Counted {
  sha256: string;
  counter: number;
}

interface Manifest {
  document?: Counted;
  media: Record<string, Counted>;
}

export type PublishResult =
  | { published: false; problems: Problem[]; refusal?: string }
  | { published: true; problems: Problem[]; changes: string[] };

const sha256 = (...parts: Uint8Array[]): string => {
  const hash = createHash("sha256");
  for (const part of parts) hash.update(part).update("\u0000");
  return hash.digest("hex");
};

function overlaps(a: string, b: string): boolean {
  const inside = (child: string, parent: string) => {
    const rel = relative(parent, child);
    return rel === "" || (!rel.startsWith(`..${sep}`) && rel !== ".." && !rel.startsWith(sep));
  };
  return inside(a, b) || inside(b, a);
}

async function readManifest(out: string): Promise<Manifest> {
  let text: string;
  try {
    text = await readFile(join(out, manifestFile), "utf8");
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

/** Writes `bytes` at `path` unless the file already holds them; says whether it wrote. */
async function writeIfChanged(path: string, bytes: Uint8Array): Promise<boolean> {
  try {
    if (Buffer.from(bytes).equals(await readFile(path))) return false;
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  await mkdir(dirname(path), { recursive: true });
  // A host never serves a half-written file: write beside it, then move it into place.
  const temporary = `${path}.publishing`;
  await writeFile(temporary, bytes);
  await rename(temporary, path);
  return true;
}

export async function publishCourse(folderPath: string, outPath: string): Promise<PublishResult> {
  const source = resolve(folderPath);
  const out = resolve(outPath);
  if (overlaps(source, out)) {
    return {
      published: false,
      problems: [],
      refusal: "the output folder must lie outside the course folder, and the course outside it",
    };
  }
  const { problems, course } = await checkCourse(source);
  if (course === undefined || problems.some((p) => p.severity === "error")) {
    return { published: false, problems };
  }

  const folder = new CourseFolder(source);
  const last = await readManifest(out);
  const next: Manifest = { media: {} };
  const changes: string[] = [];
  const copies = new Map<string, Buffer>();

  const groups = new Map<string, MediaItem[]>();
  for (const item of course.media) {
    if (folderFile(item.url) === undefined) continue; // on another server: its author counts it
    groups.set(item.localName, [...(groups.get(item.localName) ?? []), item]);
  }
  for (const [localName, items] of groups) {
    const [first] = items as [MediaItem, ...MediaItem[]];
    const names = [first.url, ...(first.captions === undefined ? [] : [first.captions.url])].map(
      (url) => folderFile(url) ?? "",
    );
    const files = await Promise.all(names.map((name) => folder.bytes(name)));
    names.forEach((name, i) => copies.set(name, files[i] ?? Buffer.alloc(0)));
    const hash = sha256(...files.map((bytes) => bytes ?? Buffer.alloc(0)));
    const counter = nextCounter(first.counter, hash, last.media[localName]);
    next.media[localName] = { sha256: hash, counter };
    const before = last.media[localName];
    if (before !== undefined && before.sha256 !== hash) {
      changes.push(
        `${names.join(" + ")}: changed, ${localName} counter ${String(before.counter)} -> ${String(counter)}`,
      );
    }
    if (counter !== first.counter) {
      for (const item of items) objectAt(course.json, item.counterOwner)[item.counterKey] = counter;
    }
  }

  const documentText = JSON.stringify(course.json);
  const documentHash = sha256(Buffer.from(documentText));
  const counter = nextCounter(course.counter, documentHash, last.document);
  next.document = { sha256: documentHash, counter };

  // Media before the document, and the counter last of the four, so a learner who sees the
  // new counter finds everything it vouches for.
  for (const [name, bytes] of [...copies].sort(([a], [b]) => a.localeCompare(b))) {
    if (await writeIfChanged(join(out, name), bytes)) changes.push(`${name}: written`);
  }
  const texts: [string, Uint8Array][] = [
    [documentFile, Buffer.from(documentText)],
    [versionFile, (await folder.bytes(versionFile)) ?? Buffer.alloc(0)],
    [linkFile, (await folder.bytes(linkFile)) ?? Buffer.alloc(0)],
    [counterFile, Buffer.from(`${String(counter)}\n`)],
  ];
  for (const [name, bytes] of texts) {
    if (await writeIfChanged(join(out, name), bytes)) {
      changes.push(name === counterFile ? `${name}: ${String(counter)}` : `${name}: written`);
    }
  }
  await writeIfChanged(join(out, manifestFile), Buffer.from(`${JSON.stringify(next, null, 2)}\n`));
  return { published: true, problems, changes };
}
