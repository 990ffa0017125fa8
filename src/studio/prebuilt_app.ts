// The learner's app the build put beside the studio's page, fetched from the page's own origin.
// Each file fetched is kept in the browser's cache too, and the studio fetches them all once it is
// open, so a publish works offline after one visit online.
import {
  CourseFolderError,
  type CourseFileEntry,
  type CourseFolder,
} from "../authoring/course_folder";
import { prebuiltAppFolder, prebuiltAppList } from "../authoring/site_app";
import type { PrebuiltApp, SiteFile } from "../authoring/site_publish";

const cacheName = "corvalen-studio-site-app";

const notLoaded = (what: string, why: string) =>
  new Error(
    `The learner's app for the site could not be loaded (${what}: ${why}): open the studio once while online, then publish again.`,
  );

const openCache = async (): Promise<Cache | undefined> =>
  "caches" in globalThis ? caches.open(cacheName).catch(() => undefined) : undefined;

/** A file from `address`, and whether it came fresh, or else the copy kept from the last time. */
async function fetchKept(
  cache: Cache | undefined,
  address: URL,
  what: string,
): Promise<{ response: Response; fresh: boolean }> {
  let why: string;
  try {
    const response = await fetch(address, { cache: "no-cache" });
    if (response.ok) {
      await cache?.put(address, response.clone()).catch(() => undefined);
      return { response, fresh: true };
    }
    why = `the server answered ${String(response.status)}`;
  } catch (error: unknown) {
    why = error instanceof Error ? error.message : String(error);
  }
  const kept = await cache?.match(address);
  if (kept === undefined) throw notLoaded(what, why);
  return { response: kept, fresh: false };
}

/** Lets go of the kept files of earlier builds, which a fresh list no longer names. */
async function dropOthers(cache: Cache, list: URL, addresses: ReadonlySet<string>): Promise<void> {
  for (const request of await cache.keys()) {
    if (request.url !== list.href && !addresses.has(request.url)) await cache.delete(request);
  }
}

/** The prebuilt app beside the page at `base` (the studio page's own address). */
export async function prebuiltApp(base: string): Promise<PrebuiltApp> {
  const cache = await openCache();
  const listAddress = new URL(prebuiltAppList, base);
  const { response, fresh } = await fetchKept(cache, listAddress, prebuiltAppList);
  const list = (await response.json()) as { files?: unknown };
  if (!Array.isArray(list.files) || !list.files.every((name) => typeof name === "string")) {
    throw notLoaded(prebuiltAppList, "it lists no files");
  }
  const names = list.files;
  const folder = new URL(`${prebuiltAppFolder}/`, base);
  const addressOf = (name: string) => new URL(name, folder);
  if (fresh && cache !== undefined) {
    await dropOthers(cache, listAddress, new Set(names.map((name) => addressOf(name).href)));
  }
  return {
    names,
    read: async (name) => {
      const kept = await fetchKept(cache, addressOf(name), name);
      return new Uint8Array(await kept.response.arrayBuffer());
    },
  };
}

/** Fetches every file of the prebuilt app into the cache, as a publish would. */
export async function keepPrebuiltApp(base: string): Promise<void> {
  const app = await prebuiltApp(base);
  for (const name of app.names) await app.read(name);
}

/** A publication's files as a folder that is only read, for the studio's .zip of a folder. */
export function siteAsFolder(label: string, files: readonly SiteFile[]): CourseFolder {
  const blobs = new Map(
    files.map(({ name, data }) => [
      name,
      data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]),
    ]),
  );
  const refuse = () =>
    Promise.reject(new CourseFolderError("denied", "A publication is not written to."));
  return {
    label,
    list: () =>
      Promise.resolve(
        [...blobs].map(([name, blob]): CourseFileEntry => ({ name, size: blob.size, version: "" })),
      ),
    read: async (name) => {
      const blob = blobs.get(name);
      return blob === undefined ? undefined : new Uint8Array(await blob.arrayBuffer());
    },
    file: (name) => Promise.resolve(blobs.get(name)),
    version: (name) => Promise.resolve(blobs.has(name) ? "" : undefined),
    write: refuse,
    remove: () => refuse(),
  };
}
